/**
 * The "我的服务" lists: a user's intelligent consultations and service orders (lawyer chats,
 * litigation orders, meetings, question trees, entrustments, phone consultations, entrustment
 * agreements), in pages of 10, with their unread information.
 *
 * Each demo account gets a seeded set on its first list request, every entry a record of the
 * module that serves the screen it opens: intelligent consultations (intelligent module), lawyer
 * conversations with a litigation order and meeting invitations (lawyer module), a question-tree
 * conversation, phone consultations, and the entrustments and agreements of `fixtures/entrust.json`.
 * Seeding waits for the list so that sign-in alone creates nothing in those modules. Every lawyer
 * conversation and litigation order created during the run is listed as well; entries follow their
 * records (unread counts, states). `POST /sandbox/services/add` puts an entry on top of a list.
 */
import type { SandboxContext, SandboxModule, SandboxUser } from '../context';
import { lawyerSandboxOf } from './lawyer';
import { entrustOrderDetails } from './entrust';
import { seedIntelligentRoom, type Room, type SeededRoom } from './intelligent';
import { findLawyer, lawyers } from './lawyerList';
import { TYPE_NAMES, text } from './lawyerStore';
import { createPhoneConsultation } from './phone';
import { seedTreeConversation } from './questiontree';

export const SERVICE_PAGE = 10;
type Entry = Record<string, unknown> & { cid: number | string; advtime: number };

/** An order entry whose fields are read from its record on every list request. */
type Live = () => Entry | null;

interface Held {
  intell: Live[];
  paid: Array<Entry | Live>;
  /** Entries added through the control route, newest first. */
  addedIntell: Entry[];
  addedPaid: Entry[];
  seeded: boolean;
}

const HOUR = 3600;
const now = () => Math.floor(Date.now() / 1000);

const INTELL_TEXTS = [
  '公司不给交社保，离职时能要求补缴吗？',
  '邻居装修把我家墙面弄裂了，怎么索赔？',
  '网购商品有质量问题商家拒绝退货怎么办？',
  '借给朋友三万元，只有微信聊天记录能起诉吗？',
  '租房合同没到期房东要收房，押金能退吗？',
  '婚前买的房子婚后一起还贷，离婚怎么分？',
  '交通事故对方全责但拒绝赔偿怎么办？',
];

/** The intelligent consultations of a demo account; the robot's own ones are finished (handed over). */
function intelligentSeeds(uid: number, base: number, cidBase: number): SeededRoom[] {
  return Array.from({ length: 14 }, (_, i) => ({
    cid: cidBase + i,
    uid,
    question: INTELL_TEXTS[i % INTELL_TEXTS.length],
    byLawyer: i % 3 !== 0,
    convtype: i % 2 === 0 ? 8 : 9,
    closed: i >= 10 || i % 3 === 0,
    unread: i === 1 ? 2 : i === 4 ? 1 : 0,
    time: base - i * 5 * HOUR,
  }));
}

const isClosed = (room: Room) => Number(room.state.colse) === 1;

function intelligentEntry(room: Room): Entry {
  const last = room.messages[room.messages.length - 1];
  return {
    cid: room.cid,
    lawyer_head: room.lawyer_head,
    lawyer_name: room.lawyer_name,
    advtime: Number(last?.time) || Math.floor(room.created / 1000),
    content: room.qcontent,
    unread: room.unread,
    status: isClosed(room) ? '1' : '0',
    convtype: room.convtype,
  };
}

/** An intelligent consultation as an order entry (kinds 8 and 9). */
function intelligentOrder(room: Room): Entry {
  const entry = intelligentEntry(room);
  return {
    ...entry,
    title: '智能咨询',
    type: TYPE_NAMES[room.lawtype] ?? '一般民事',
    price: 0,
    readstate: room.unread > 0 ? '0' : '1',
  };
}

const TREE_ANSWER =
  '您好，我是{name}律师。抚养费一般按子女的实际需要、父母双方的负担能力和当地生活水平确定：有固定收入的，通常按月总收入的20%至30%给付；两个以上子女的，比例可以适当提高，但一般不超过月总收入的50%。请问孩子现在多大，对方的收入情况您了解吗？';

/** The lawyers of a demo account's seeded chats, one per chat. */
function seedLawyers(ctx: SandboxContext, other: boolean) {
  const all = lawyers(ctx);
  return [0, 1, 2, 3, 4].map((i) => all[(i * 3 + (other ? 1 : 0)) % all.length]);
}

/** Unread order entries of a demo account's seed: two chats, the litigation order, the ringing call, the meeting, the adopted entrustment. */
const SEED_UNREAD_ORDERS = 6;

function seedFor(ctx: SandboxContext, user: SandboxUser, held: Held): void {
  held.seeded = true;
  const base = now() - 600;
  const other = user.tel === '13800000002';
  const sandbox = lawyerSandboxOf(ctx);
  const all = lawyers(ctx);
  held.intell = intelligentSeeds(user.id, base, other ? 82001 : 81001)
    .map((seed) => seedIntelligentRoom(ctx, seed))
    .filter((room): room is Room => room !== null)
    .map((room) => () => intelligentEntry(room));
  const meetings: Live[] = [];
  // Lawyer chats (the lawyer module lists them; see `lawyerEntries`) and one litigation order.
  if (sandbox) {
    const { store } = sandbox;
    const subjects = [
      '公司拖欠工资三个月，怎么申请劳动仲裁？',
      '离婚时孩子抚养权怎么争取？',
      '二手房交房后发现漏水，卖家拒绝维修',
      '朋友借钱不还，只有转账记录能起诉吗',
      '被辞退没有任何补偿，合法吗？',
    ];
    const chosen = seedLawyers(ctx, other);
    subjects.forEach((content, i) => {
      const lawyer = chosen[i];
      const question = store.addQuestion(user.id, content);
      const conv = store.openConv({
        uid: user.id,
        questionId: question.id,
        content,
        typeId: 4 + (i % 5),
        kind: 'pay',
        lid: lawyer.lid,
        price: lawyer.pay_menu[0]?.price ?? 0,
      });
      conv.create_time = base - (i * 9 + 1) * HOUR;
      store.lawyerMessage(
        conv,
        1,
        `您好，我是${lawyer.name}律师，关于“${content}”，请补充一下具体经过。`,
      ).time = conv.create_time + 120;
      if (i >= 3) store.close(conv, '1');
      if (i <= 1) {
        // An open invitation in the first chat, an accepted one in the second.
        const card = store.addMeeting(
          conv,
          i === 0 ? '2026-12-28 14:00' : '2026-12-20 10:00',
          i === 0 ? '1' : '3',
        );
        card.time = conv.create_time + 150;
        const { mid } = card;
        const cid = 51001 + i + (other ? 100 : 0);
        const type = TYPE_NAMES[conv.typeId] ?? '一般民事';
        meetings.push(() => {
          const held = conv.messages.find((m) => m.mid === mid);
          const place = (held?.content ?? {}) as Record<string, unknown>;
          if (!held) return null;
          const state = Number(place.state);
          return {
            cid,
            convtype: 3,
            title: '见面邀请',
            content: state === 3 ? '已接受律师的见面邀请' : '律师邀请您面谈案件细节',
            seesite: `${text(place.see_province)}${text(place.see_city)}${text(place.address)}`,
            seetime: text(place.see_time),
            status: state,
            advtime: Number(held.time),
            type,
            price: 0,
            readstate: state === 1 ? '0' : '1',
          };
        });
      }
      if (i === 0) {
        const litigation = store.addLitigation(conv, 3000);
        const card = store.lawyerMessage(conv, 2, store.litigationCard(litigation));
        card.time = conv.create_time + 180;
        litigation.mid = card.mid;
        readStatesOf(ctx).set(`${user.id}:L${litigation.id}`, '0');
      }
      readStatesOf(ctx).set(`${user.id}:${conv.cid}`, i === 0 || i === 1 ? '0' : '1');
    });
  }
  const phoneEntries: Entry[] = [];
  const phoneLawyer = all[other ? 5 : 2];
  for (const [k, ringing] of [
    [0, true],
    [1, false],
  ] as const) {
    const made = createPhoneConsultation(ctx, {
      uid: user.id,
      kind: 'direct',
      lid: phoneLawyer.lid,
      paid: true,
    });
    if (!('telcid' in made)) continue;
    // The phone module's own control route sets the call state (a ringing call, a finished one).
    void ctx.app.inject({
      method: 'POST',
      url: '/sandbox/phone/state',
      payload: ringing
        ? { telcid: made.telcid, real_time_state: 2, is_end: 0 }
        : { telcid: made.telcid, real_time_state: 4, is_end: 1 },
    });
    const pkg = phoneLawyer.phone_prices[0];
    phoneEntries.push({
      cid: made.telcid,
      telcid: made.telcid,
      convtype: 6,
      title: `电话咨询 · ${phoneLawyer.name}律师`,
      content: ringing ? '律师正在回电，请留意来电' : '通话已结束，服务完成',
      advtime: base - (k * 20 + 2) * HOUR,
      type: TYPE_NAMES[phoneLawyer.specialties[0]] ?? '一般民事',
      price: pkg?.price ?? 0,
      files_price: pkg?.price ?? 0,
      files_time: pkg?.minutes ?? 15,
      status: ringing ? '0' : '1',
      readstate: ringing ? '0' : '1',
    });
  }
  const tree = seedTreeConversation(ctx, {
    cid: 61001 + (other ? 100 : 0),
    uid: user.id,
    branch: 371,
    content: '离婚后孩子的抚养费标准是多少？',
    answer: TREE_ANSWER,
    time: base - 14 * HOUR,
  });
  const treeEntry: Entry[] = tree
    ? [
        {
          cid: tree.cid,
          convtype: 4,
          title: '问题树咨询',
          content: tree.content,
          advtime: tree.created,
          type: '婚姻家事',
          price: 0,
          status: tree.state.colse === '1' ? '1' : '0',
          readstate: '1',
        },
      ]
    : [];
  const [publishId, adoptId] = other ? [3011, 3014] : [3002, 3006];
  const entrustments: Entry[] = [
    {
      cid: publishId,
      convtype: 5,
      title: '委托律师',
      content: '公司连续三个月拖欠工资，想申请劳动仲裁',
      advtime: base - 6 * HOUR,
      type: '劳动纠纷',
      price: 200,
      bid_num: 0,
      newmsg: 0,
      status: 'publish',
      readstate: '1',
    },
    {
      cid: adoptId,
      convtype: 5,
      title: '委托律师',
      content: '在工地受伤后公司不给认定工伤',
      advtime: base - 40 * HOUR,
      type: '工伤赔偿',
      price: 200,
      bid_num: 3,
      newmsg: 1,
      status: 'adopt',
      readstate: '0',
    },
  ];
  // The agreement of the adopted entrustment: the entrustment module's order record.
  const agreement: Live = () => {
    const answer = entrustOrderDetails(ctx, adoptId, user);
    if (!answer || answer.code !== 0) return null;
    const order = answer.msg as Record<string, unknown>;
    const lawyer = (order.lawyer ?? {}) as Record<string, unknown>;
    return {
      cid: 71001 + (other ? 100 : 0),
      cons_id: adoptId,
      convtype: 7,
      title: '委托协议',
      content: order.state === 3 ? '委托代理协议已生效' : '委托代理协议待确认',
      lawyername: text(lawyer.name),
      username: user.actualname || user.name,
      advtime: base - 42 * HOUR,
      type: text(order.type ?? order.entrustType),
      price: Number(order.price) || 0,
      status: order.state === 3 ? 3 : 1,
      readstate: '1',
    };
  };
  const consultations: Live[] = [
    {
      cid: 81901,
      question: '公司拖欠了两个月工资，现在离职还能要回来吗？',
      byLawyer: true,
      convtype: 9,
      closed: false,
    },
    {
      cid: 81902,
      question: '违章停车被拖走，拖车费和停车费该谁承担？',
      byLawyer: false,
      convtype: 8,
      closed: true,
    },
  ]
    .map((seed, k) =>
      seedIntelligentRoom(ctx, {
        ...seed,
        cid: seed.cid + (other ? 1000 : 0),
        uid: user.id,
        unread: 0,
        time: base - (60 + k * 10) * HOUR,
      }),
    )
    .filter((room): room is Room => room !== null)
    .map((room) => () => intelligentOrder(room));
  held.paid = [...phoneEntries, ...meetings, ...treeEntry, ...entrustments, agreement, ...consultations];
}

/** Per sandbox, user and entry: "0" unread, "1" read (lawyer chats and litigation orders). */
const readStatesByContext = new WeakMap<SandboxContext, Map<string, string>>();
function readStatesOf(ctx: SandboxContext): Map<string, string> {
  let states = readStatesByContext.get(ctx);
  if (!states) readStatesByContext.set(ctx, (states = new Map()));
  return states;
}

/** The lawyer module's conversations and litigation orders of a user, as list entries. */
function lawyerEntries(ctx: SandboxContext, user: SandboxUser): Entry[] {
  const sandbox = lawyerSandboxOf(ctx);
  if (!sandbox) return [];
  const { store } = sandbox;
  const out: Entry[] = [];
  for (const conv of store.convs.values()) {
    if (conv.uid !== user.id) continue;
    const lawyer = store.lawyerOf(conv);
    const last = conv.messages[conv.messages.length - 1];
    const advtime = last?.time && last.time > conv.create_time ? last.time : conv.create_time;
    out.push({
      cid: conv.cid,
      convtype: 1,
      title: lawyer ? `${lawyer.name}律师` : '等待律师接单',
      content: conv.content,
      advtime,
      type: TYPE_NAMES[conv.typeId] ?? '一般民事',
      price: conv.price,
      status: conv.state.colse === '1' ? '1' : '0',
      readstate: readStatesOf(ctx).get(`${user.id}:${conv.cid}`) ?? '1',
      state: { ...conv.state },
      lawyer: { name: lawyer?.name ?? '' },
    });
  }
  for (const lit of store.litigations.values()) {
    if (lit.uid !== user.id) continue;
    const lawyer = findLawyer(ctx, lit.lid);
    const conv = store.convs.get(lit.cid);
    out.push({
      cid: lit.id,
      convtype: 2,
      title: '诉讼委托订单',
      content: `${lit.entrustType} · ${lit.type}`,
      advtime: (conv?.create_time ?? now()) + 240,
      type: lit.type,
      price: lit.price,
      status: lit.state,
      lawyername: lawyer?.name ?? '',
      username: user.actualname || user.name,
      readstate: readStatesOf(ctx).get(`${user.id}:L${lit.id}`) ?? '1',
    });
  }
  return out;
}

function byTime(a: Entry, b: Entry): number {
  return b.advtime - a.advtime || String(b.cid).localeCompare(String(a.cid));
}

const heldByContext = new WeakMap<SandboxContext, Map<number, Held>>();

function heldOf(ctx: SandboxContext, user: SandboxUser): Held {
  let all = heldByContext.get(ctx);
  if (!all) heldByContext.set(ctx, (all = new Map()));
  let h = all.get(user.id);
  if (!h) all.set(user.id, (h = { intell: [], paid: [], addedIntell: [], addedPaid: [], seeded: false }));
  if (!h.seeded && (user.tel === '13800000001' || user.tel === '13800000002')) seedFor(ctx, user, h);
  return h;
}

function lists(ctx: SandboxContext, user: SandboxUser) {
  const h = heldOf(ctx, user);
  const live = (entries: Array<Entry | Live>) =>
    entries.map((e) => (typeof e === 'function' ? e() : e)).filter((e): e is Entry => e !== null);
  const intell = [...h.addedIntell, ...live(h.intell)];
  const paid = [...h.addedPaid, ...[...live(h.paid), ...lawyerEntries(ctx, user)].sort(byTime)];
  return { intell, paid };
}

/** One element per unread entry of the whole order list; per conversation the intelligent unread counts. */
function unread(intell: Entry[], paid: Entry[]) {
  return {
    intell: intell.filter((e) => Number(e.unread) > 0).map((e) => ({ cid: e.cid, count: Number(e.unread) })),
    paid: paid.filter((e) => e.readstate === '0' || Number(e.unread) > 0).map((e) => ({ cid: e.cid })),
  };
}

/**
 * What the sign-in reply says of the services: the unread counts of both lists and the lawyers
 * the user has consulted (`relatedlawyer`), agreeing with the lists.
 */
export function signInServices(ctx: SandboxContext, user: SandboxUser) {
  const demo = user.tel === '13800000001' || user.tel === '13800000002';
  const seeded = heldByContext.get(ctx)?.get(user.id)?.seeded ?? false;
  // Before the first list request nothing is seeded yet (seeding makes chats and calls in other
  // modules, which tests of those modules do not expect at sign-in): the seed's own counts stand in.
  let paidNum: number;
  let intell: Array<{ cid: number | string; count: number }>;
  if (seeded || !demo) {
    const shown = lists(ctx, user);
    const marks = unread(shown.intell, shown.paid);
    paidNum = marks.paid.length;
    intell = marks.intell;
  } else {
    const other = user.tel === '13800000002';
    const seeds = intelligentSeeds(user.id, 0, other ? 82001 : 81001);
    intell = unread(
      seeds.map((seed) => ({ cid: seed.cid, advtime: 0, unread: seed.unread })),
      [],
    ).intell;
    paidNum = SEED_UNREAD_ORDERS + lawyerEntries(ctx, user).filter((e) => e.readstate === '0').length;
  }
  const related = new Map<number, Record<string, unknown>>();
  const consulted = [...(lawyerSandboxOf(ctx)?.store.convs.values() ?? [])]
    .filter((c) => c.uid === user.id && c.lid !== null)
    .map((c) => findLawyer(ctx, c.lid));
  for (const lawyer of [
    ...consulted,
    ...(demo && !seeded ? seedLawyers(ctx, user.tel === '13800000002') : []),
  ]) {
    if (lawyer && !related.has(lawyer.lid))
      related.set(lawyer.lid, {
        lawyerid: lawyer.lid,
        head: lawyer.head,
        name: lawyer.name,
        advname: lawyer.advantage,
      });
  }
  return {
    myservice_newmsg: {
      paidNum,
      intellNum: intell.reduce((sum, m) => sum + m.count, 0),
      intell_new_msg: intell,
    },
    relatedlawyer: [...related.values()],
  };
}

export const servicesModule: SandboxModule = (ctx) => {
  ctx.onReset(() => {
    heldByContext.delete(ctx);
    readStatesOf(ctx).clear();
  });

  // Opening a chat's history or an order's details reads it, as the servers count it.
  ctx.app.addHook('preHandler', async (req) => {
    const path = req.url.split('?')[0];
    if (path !== '/api/users/convmsg' && path !== '/api/litigation/details') return;
    const user = ctx.sessionUser(req);
    const fields = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | null;
    if (!user || !fields) return;
    if (path === '/api/users/convmsg' && fields.cid !== undefined)
      readStatesOf(ctx).set(`${user.id}:${text(fields.cid)}`, '1');
    if (path === '/api/litigation/details' && fields.litigationId !== undefined)
      readStatesOf(ctx).set(`${user.id}:L${text(fields.litigationId)}`, '1');
  });

  const page = (list: Entry[], n: number) => list.slice(n * SERVICE_PAGE, (n + 1) * SERVICE_PAGE);

  ctx.api(
    'intelligent/user/myservice',
    ({ user }) => {
      const { intell, paid } = lists(ctx, user as SandboxUser);
      const marks = unread(intell, paid);
      return {
        code: 0,
        msg: {
          intellConvs: { list: page(intell, 0), page: 0, new_msg: marks.intell },
          paidConvs: { list: page(paid, 0), page: { num: 0 }, new_msg: marks.paid },
        },
      };
    },
    { auth: true },
  );

  ctx.api(
    'intelligent/user/moreintellconv',
    ({ fields, user }) => {
      const n = Math.max(0, Math.trunc(Number(fields.page)) || 0);
      const { intell } = lists(ctx, user as SandboxUser);
      const list = page(intell, n);
      return { code: 0, msg: { list, page: n, new_msg: unread(list, []).intell } };
    },
    { auth: true },
  );

  ctx.api(
    'intelligent/user/morepaidconv',
    ({ fields, user }) => {
      let n = 0;
      try {
        n = Math.max(0, Math.trunc(Number((JSON.parse(text(fields.page)) as { num?: unknown }).num)) || 0);
      } catch {
        return { code: 1, msg: '参数错误' };
      }
      const { paid } = lists(ctx, user as SandboxUser);
      return { code: 0, msg: { list: page(paid, n), page: { num: n } } };
    },
    { auth: true },
  );

  ctx.app.post('/sandbox/services/add', async (req) => {
    const body = (req.body ?? {}) as { uid?: unknown; list?: unknown; entry?: unknown; push?: unknown };
    const user = ctx.users.get(Number(body.uid));
    if (!user) return { code: 1, msg: '用户不存在' };
    if (body.list !== 'intell' && body.list !== 'paid') return { code: 1, msg: 'list 须为 intell 或 paid' };
    if (!body.entry || typeof body.entry !== 'object') return { code: 1, msg: '缺少 entry' };
    const h = heldOf(ctx, user);
    const entry = { advtime: now(), ...(body.entry as Record<string, unknown>) } as Entry;
    (body.list === 'intell' ? h.addedIntell : h.addedPaid).unshift(entry);
    if (body.push) ctx.pushTo(user.id, 'newMsg', { code: 0, msg: entry });
    return { code: 0, msg: entry };
  });
};
