/*
 * Serves the account centre on top of the user objects the sandbox core owns: handlers change
 * name, coins, picture link and real-name data directly on the `user` they are given. Notices,
 * notification switches, picture bytes and reward days live in maps inside the module's closure,
 * and the reset hook replaces them and seeds the demo notices again. Handlers validate their
 * fields before writing, so a refused request leaves the account as it was. Rewards are decided by
 * comparing a stored day number with `today()`, which a control route can shift. Further control
 * routes push a notice and read an account for the tests.
 */
import { randomBytes } from 'node:crypto';
import type { SandboxContext, SandboxModule, SandboxUser } from '../context';
import { passwordRuleError, publicUser } from './account';

interface NoticeFixture {
  spacingSeconds: number;
  titles: string[];
}

/**
 * `tranid` comes from one counter shared by all users and grows with age order: the newer notice
 * has the higher number. Seeded notices carry `readstate` "1" and pushed ones "0"; nothing here
 * changes it afterwards.
 */
interface Notice {
  tranid: number;
  title: string;
  time: number;
  readstate: string;
}

interface StoredPicture {
  type: string;
  data: Buffer;
}

const PAGE_SIZE = 15;
const DAY_MS = 86_400_000;
/**
 * Paid for the first save of the details, for a check-in and for each of the two share sources.
 * Check-in and both shares together bring 150 coins in one sandbox day.
 */
const COINS_PER_TASK = 50;
/**
 * The comparison in the upload is strict: 2,097,152 bytes pass it, one byte more does not.
 */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/**
 * Fifteen digits, or seventeen followed by a digit or an X in either case. The anchors refuse
 * anything around the number, so callers trim first.
 */
const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/;
const DEMO_TELS = ['13800000001', '13800000002'];

/** The picture kinds the upload takes, told by their first bytes (the declared type proves nothing). */
function pictureType(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  // RIFF is a container that other formats share, so the tag at bytes 8 to 11 decides; the four
  // bytes between are the chunk size and are ignored.
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/**
 * Spreading a string counts code points, so a rare character or emoji stored as a surrogate pair
 * counts as 1 where `length` says 2. An absent field counts as 0.
 */
function chars(text: string | undefined): number {
  return [...(text ?? '')].length;
}

/**
 * The account centre's endpoints: profile, picture, nickname, password change, real-name data,
 * notification settings, the system notices and the gold coins. Every one works on the session's
 * account; a `uid`/`id` naming someone else is refused by the core.
 */
export const profileModule: SandboxModule = (ctx: SandboxContext) => {
  const fixture = ctx.readFixture<NoticeFixture>('notices.json');
  let notices = new Map<number, Notice[]>();
  let notify = new Map<number, { replymsg_state: string; sysmsg_state: string }>();
  let pictures = new Map<string, StoredPicture>();
  /** Sandbox day of each user's last check-in, and of the last share reward by user and source. */
  let checkins = new Map<number, number>();
  let shares = new Map<string, number>();
  let dayOffset = 0;
  let nextTranid = 1;

  // Whole days since the Unix epoch, so the day turns at midnight UTC and not at local midnight.
  // At 172,800,000 ms the result is 2, or 3 once the offset is 1.
  const today = () => Math.floor(Date.now() / DAY_MS) + dayOffset;

  ctx.onReset(() => {
    notices = new Map();
    notify = new Map();
    pictures = new Map();
    checkins = new Map();
    shares = new Map();
    dayOffset = 0;
    nextTranid = 1;
    const now = Math.floor(Date.now() / 1000);
    // The counter runs on across the accounts: with 20 titles the first demo user gets tranids 1
    // to 20 and the second 21 to 40.
    for (const tel of DEMO_TELS) {
      const user = ctx.findUserByTel(tel);
      if (!user) continue;
      // Oldest first, so the newest notice has the highest tranid.
      const list = [...fixture.titles].reverse().map((title, i, all) => ({
        tranid: nextTranid++,
        title,
        time: now - 600 - (all.length - 1 - i) * fixture.spacingSeconds,
        readstate: '1',
      }));
      notices.set(user.id, list.reverse());
    }
  });

  // Returns the stored array itself, creating it on first use, so a notice put in front by the
  // control route is kept. Replies copy the entries.
  const noticesOf = (user: SandboxUser): Notice[] => {
    let list = notices.get(user.id);
    if (!list) notices.set(user.id, (list = []));
    return list;
  };
  // Both switches start at "1". The stored object is handed out so that `umessage` can flip it in
  // place; replies spread it into a copy.
  const notifyOf = (user: SandboxUser) => {
    let states = notify.get(user.id);
    if (!states) notify.set(user.id, (states = { replymsg_state: '1', sysmsg_state: '1' }));
    return states;
  };
  const balance = (user: SandboxUser) => ({ currency_account: user.currency_account });
  const auth = { auth: true } as const;
  // For the password and coin endpoints, which take the account number in `id` where the profile
  // ones take `uid`.
  const byId = { auth: true, userField: 'id' } as const;

  // --- profile ---------------------------------------------------------------------------------

  ctx.api(
    'users/modify/info',
    ({ fields, user }) => {
      if (!user) return { code: 100, msg: '请先登录' };
      const { name = '', sex = '', age = '', profession = '', edu = '' } = fields;
      if (chars(name) < 1 || chars(name) > 7) return { code: 1, msg: '昵称长度为1到7个字符' };
      // Age stays a string: empty is accepted, as are up to five digits.
      if (!/^\d{0,5}$/.test(age)) return { code: 1, msg: '请输入合适的年龄信息！' };
      if (chars(sex) > 5 || chars(profession) > 10 || chars(edu) > 10)
        return { code: 1, msg: '资料内容过长' };
      // All five values are overwritten, so a field left out of the request is blanked by its
      // default.
      Object.assign(user, { name, sex, age, profession, edu });
      // The first save of the details earns coins, once per account.
      if (user.first_edit !== true) {
        user.first_edit = true;
        user.currency_account += COINS_PER_TASK;
      }
      return { code: 0, msg: { ...balance(user), first_edit: true } };
    },
    auth,
  );

  ctx.api(
    'users/modify/upname',
    ({ fields, user }) => {
      if (!user) return { code: 100, msg: '请先登录' };
      const name = fields.name ?? '';
      if (chars(name) < 1 || chars(name) > 7) return { code: 1, msg: '昵称长度为1到7个字符' };
      user.name = name;
      return { code: 0, msg: '昵称修改成功' };
    },
    auth,
  );

  // A multipart upload: the core's field check cannot see its `uid`, so it is checked here.
  ctx.api(
    'users/modify/uphead',
    async ({ req, reply, user }) => {
      // Refusals and success share this form: JSON text sent as text/plain.
      const answer = (body: unknown) => reply.type('text/plain; charset=utf-8').send(JSON.stringify(body));
      if (!user) return answer({ code: 100, msg: '请先登录' });
      if (!req.isMultipart()) return answer({ code: 1, msg: '请选择图片' });
      let data: Buffer;
      let uid: unknown;
      try {
        const part = await req.file();
        if (!part) return answer({ code: 1, msg: '请选择图片' });
        const field = part.fields.uid;
        // A repeated field arrives as an array and a file part has no `value`; both count as no
        // `uid`.
        uid = field && !Array.isArray(field) && 'value' in field ? field.value : undefined;
        // The multipart plugin makes this reject when the file passes its own size limit, which
        // the catch turns into a normal reply. The length check further down covers a plugin limit
        // higher than this module's.
        data = await part.toBuffer();
      } catch {
        return answer({ code: 1, msg: '图片不能超过2MB' });
      }
      // An absent or empty `uid` is let through, since the picture goes to the session's account
      // in either case.
      if (uid !== undefined && uid !== '' && String(uid) !== String(user.id))
        return answer({ code: 403, msg: '无权操作其他用户的数据' });
      if (data.length > MAX_PICTURE_BYTES) return answer({ code: 1, msg: '图片不能超过2MB' });
      const type = pictureType(data);
      if (!type) return answer({ code: 1, msg: '只支持JPEG、PNG或WebP图片' });
      // Twelve random bytes give 24 hex digits; `slice(6)` drops "image/", so a JPEG ends in
      // ".jpeg". Each upload gets a new name, which lets the route below allow an hour of caching
      // without showing an old picture.
      const name = `${randomBytes(12).toString('hex')}.${type.slice(6)}`;
      pictures.set(name, { type, data });
      user.head = `${ctx.origin(req)}/uploads/${name}`;
      ctx.record('uphead', { uid: user.id, bytes: data.length, type });
      return answer({ code: 0, msg: { head: user.head } });
    },
    { auth: false },
  );

  ctx.app.get('/uploads/:name', async (req, reply) => {
    const picture = pictures.get((req.params as { name: string }).name);
    if (!picture) return reply.code(404).send({ code: 404, msg: 'not found' });
    return reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .type(picture.type)
      .send(picture.data);
  });

  ctx.api(
    'users/chagepasswd',
    ({ fields, user }) => {
      if (!user) return { code: 100, msg: '请先登录' };
      // The old password comes before the rule for the new one, so when both are wrong the reply
      // names the old one.
      if (!ctx.checkPassword(user, fields.oldpassword ?? '')) return { code: 1, msg: '旧密码错误' };
      const rule = passwordRuleError(fields.newpassword ?? '');
      if (rule) return { code: 1, msg: rule };
      ctx.setPassword(user, fields.newpassword ?? '');
      ctx.log(`password of account ${user.id} changed`);
      return { code: 0, msg: '密码修改成功' };
    },
    byId,
  );

  ctx.api(
    'users/modify/uactualname',
    ({ fields, user }) => {
      if (!user) return { code: 100, msg: '请先登录' };
      const actualname = (fields.actualname ?? '').trim();
      const idCard = (fields.id_card ?? '').trim();
      if (chars(actualname) < 2 || chars(actualname) > 6)
        return { code: 1, msg: '真实姓名必须是二到六位汉字' };
      // Both values are checked before either is written, so name and number change together or
      // not at all.
      if (!ID_CARD.test(idCard)) return { code: 1, msg: '请填写正确格式的身份证号码' };
      user.actualname = actualname;
      user.id_card = idCard;
      return { code: 0, msg: '实名信息修改成功' };
    },
    auth,
  );

  ctx.api(
    'users/state/qmessage',
    ({ user }) => (user ? { code: 0, msg: { ...notifyOf(user) } } : { code: 100, msg: '请先登录' }),
    auth,
  );

  ctx.api(
    'users/state/umessage',
    ({ fields, user }) => {
      if (!user) return { code: 100, msg: '请先登录' };
      const states = notifyOf(user);
      const key = fields.type === '0' ? 'replymsg_state' : fields.type === '1' ? 'sysmsg_state' : null;
      if (!key) return { code: 1, msg: '未知的提醒类型' };
      // The request names a switch but no target value, so sending it twice brings back the first
      // state.
      states[key] = states[key] === '0' ? '1' : '0';
      return { code: 0, msg: { ...states } };
    },
    auth,
  );

  // --- notices ---------------------------------------------------------------------------------

  ctx.api(
    'users/sysmsg',
    ({ fields, user }) => {
      if (!user) return { code: 100, msg: '请先登录' };
      // Missing, non-numeric and zero pages become 1 through `||`, negative ones through `max`,
      // and 2.9 becomes 2. Page 2 takes entries 15 to 29; a page past the end gives an empty list.
      const page = Math.max(1, Math.trunc(Number(fields.page)) || 1);
      return {
        code: 0,
        msg: noticesOf(user)
          .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
          .map((n) => ({ ...n })),
      };
    },
    auth,
  );

  // --- gold coins ------------------------------------------------------------------------------

  ctx.api(
    'currency/user/query',
    ({ user }) => {
      if (!user) return { code: 100, msg: '请先登录' };
      return {
        code: 0,
        msg: {
          ...balance(user),
          checkin_exist: checkins.get(user.id) === today(),
          tel_exist: Boolean(user.tel),
        },
      };
    },
    byId,
  );

  // A repeat the same day answers code 0 with the unchanged balance.
  ctx.api(
    'currency/user/checkin',
    ({ user }) => {
      if (!user) return { code: 100, msg: '请先登录' };
      // A user who never checked in has no entry, which differs from any day number and so pays.
      // The day is stored along with the payment, which makes a repeat find them equal.
      if (checkins.get(user.id) !== today()) {
        checkins.set(user.id, today());
        user.currency_account += COINS_PER_TASK;
      }
      return { code: 0, msg: balance(user) };
    },
    byId,
  );

  // "1" from the gold-coin screen, "2" from the gift screen: each rewarded once a day.
  ctx.api(
    'currency/user/share',
    ({ fields, user }) => {
      if (!user) return { code: 100, msg: '请先登录' };
      const source = fields.share_source ?? '';
      if (source !== '1' && source !== '2') return { code: 1, msg: '未知的分享来源' };
      // Source is part of the key, so user 1 has separate entries "1:1" and "1:2" and a share from
      // one screen does not use up the other.
      const key = `${user.id}:${source}`;
      if (shares.get(key) !== today()) {
        shares.set(key, today());
        user.currency_account += COINS_PER_TASK;
      }
      // Recorded for repeats as well, so the records count accepted requests and not payments.
      ctx.record('shareReward', { uid: user.id, share_source: source });
      return { code: 0, msg: balance(user) };
    },
    byId,
  );

  // --- pages the home banners name -------------------------------------------------------------

  const PAGES: Record<string, { title: string; lines: string[] }> = {
    intelligent: {
      title: '智能律师 免费咨询',
      lines: [
        '澄律智能律师小衡7×24小时在线，为您梳理案情、解答常见法律问题。',
        '复杂问题一键转交执业律师，多位律师抢答，择优选择。',
        '新用户注册即送150金币，可用于免费咨询。',
      ],
    },
    entrust: {
      title: '法律事务委托',
      lines: [
        '发布您的委托需求，平台律师在线报价。',
        '保证金由平台托管，满意后再支付代理费。',
        '诉讼代理、代写文书、合同审查，一站办理。',
      ],
    },
  };
  // Turns markup characters into numeric references, "<" into "&#60;", so titles and lines show as
  // text.
  const escape = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
  ctx.app.get('/pages/activity/:name', async (req, reply) => {
    // The suffix is optional: "intelligent.html" and "intelligent" find the same page.
    const page = PAGES[(req.params as { name: string }).name.replace(/\.html$/, '')];
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const body = page.lines.map((line) => `<p>${escape(line)}</p>`).join('');
    // Blocks scripts and outside resources; the style exception is needed for the inline style
    // block of the page.
    return reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(page.title)}</title>` +
          '<style>html{background:#fff}body{margin:0;min-height:100vh;box-sizing:border-box;padding:24px 20px;font:15px/1.8 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2a3d;background:#fff linear-gradient(#e8f0fa,#fff 240px) no-repeat}h1{font-size:22px;color:#24568f;margin:8px 0 16px}p{margin:0 0 12px}</style>' +
          `</head><body><h1>${escape(page.title)}</h1>${body}</body></html>`,
      );
  });

  // --- control routes --------------------------------------------------------------------------

  /** A new notice on top of a user's list, pushed as "newSysInfo". */
  ctx.app.post('/sandbox/account/notice', async (req) => {
    const body = (req.body ?? {}) as { tel?: string; title?: string };
    const user = body.tel ? ctx.findUserByTel(body.tel) : undefined;
    if (!user) return { code: 1, msg: 'unknown user' };
    const notice: Notice = {
      tranid: nextTranid++,
      title: String(body.title ?? '系统通知'),
      time: Math.floor(Date.now() / 1000),
      readstate: '0',
    };
    // Stored before the push, so a client that reloads its list on the event already finds the
    // notice.
    noticesOf(user).unshift(notice);
    ctx.pushTo(user.id, 'newSysInfo', { code: 0, msg: notice });
    return { code: 0, msg: notice };
  });

  /** Moves the sandbox's calendar day on, so check-in and the share reward open again. */
  ctx.app.post('/sandbox/account/day', async (req) => {
    // Defaults to one day and cuts fractions, so 2.7 moves two days. Negative values are accepted
    // too: rewards open whenever the day differs from the stored one, in either direction.
    const days = Math.trunc(Number(((req.body ?? {}) as { days?: unknown }).days ?? 1));
    if (!Number.isFinite(days)) return { code: 1, msg: 'days must be a number' };
    dayOffset += days;
    return { code: 0, msg: { day: today() } };
  });

  /** What the account holds (never the password). */
  ctx.app.get('/sandbox/account/profile', async (req) => {
    const user = ctx.findUserByTel(String((req.query as Record<string, unknown>).tel ?? ''));
    if (!user) return { code: 1, msg: 'unknown user' };
    return { code: 0, msg: { ...publicUser(user), ...notifyOf(user), first_edit: user.first_edit === true } };
  });
};
