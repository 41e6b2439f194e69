/*
 * Registers HTTP routes on the sandbox's Fastify app that act out the lawyer's half of a chat and
 * set up test conditions. A typical route looks up a conversation by cid, changes it through the
 * store, then pushes an event to the conversation's uid so that stored state and event carry the
 * same message. Success and failure are both told through the code field in the returned body, 0
 * or 1. Other routes fill a conversation in bulk, change channel behaviour or read back what is
 * stored. Registration has to happen before the app is ready, because Fastify refuses routes added
 * later.
 */
import type { FastifyRequest } from 'fastify';
import type { LawyerSandbox } from './lawyer';
import { findLawyer, lawyers } from './lawyerList';
import { text } from './lawyerStore';

type Body = Record<string, unknown>;

/**
 * A missing, null or plain-text body becomes an empty object, so handlers can read fields without
 * a guard and fall into their own defaults.
 */
const body = (req: FastifyRequest): Body =>
  req.body && typeof req.body === 'object' ? (req.body as Body) : {};

/** The control routes of the lawyer chats: the other side of the conversation, and test levers. */
export function lawyerControlRoutes(sandbox: LawyerSandbox): void {
  const { ctx, store } = sandbox;
  const post = (path: string, handler: (b: Body) => unknown) =>
    ctx.app.post(path, async (req) => handler(body(req)));

  // Number lets a cid sent as "12" match the numeric key 12. A missing cid becomes NaN and finds
  // nothing, which leads to noConv.
  const convOf = (b: Body) => store.convs.get(Number(b.cid));
  const userOf = (b: Body) => {
    // A non-empty uid decides alone: if it matches no user, tel is not tried. An empty string
    // counts as not given.
    if (b.uid !== undefined && b.uid !== '') return ctx.users.get(Number(b.uid));
    return b.tel ? ctx.findUserByTel(text(b.tel)) : undefined;
  };
  const noConv = { code: 1, msg: '会话不存在' };

  post('/sandbox/lawyer/reply', (b) => {
    const conv = convOf(b);
    if (!conv) return noConv;
    // A conversation without a lawyer gets the first expert for its typeId before anything is
    // said; one that has a lawyer keeps it.
    if (conv.lid === null) sandbox.bind(conv, store.expertsFor(conv.typeId)[0]);
    sandbox.say(conv, text(b.content) || '您好，请问还有什么可以帮您？');
    return { code: 0, msg: 'ok' };
  });

  post('/sandbox/lawyer/message', (b) => {
    const conv = convOf(b);
    const type = Number(b.msg_type);
    if (!conv) return noConv;
    // Types 2, 3, 14 and 15 are turned away here because the order, meeting, phone and upgrade
    // routes build those cards with the data they need.
    if (![5, 6, 7, 11, 13].includes(type)) return { code: 1, msg: 'msg_type must be 5, 6, 7, 11 or 13' };
    // Fields left after removing cid, msg_type and content travel as extras on the message, so a
    // test can set any additional property.
    const { cid: _cid, msg_type: _type, content, ...extra } = b;
    // With ?? an empty string is kept as content; just null or a missing value brings in the
    // default.
    const message = store.lawyerMessage(conv, type, content ?? defaultContent(type), extra);
    sandbox.push(conv.uid, 'newMsg', { code: 0, msg: message });
    return { code: 0, msg: { mid: message.mid } };
  });

  post('/sandbox/lawyer/compete', (b) => {
    const conv = convOf(b);
    if (!conv) return noConv;
    sandbox.push(conv.uid, 'newAnswerPool', {
      code: 0,
      msg: { cid: conv.cid, lawyerSum: Number(b.lawyerSum) || 1 },
    });
    return { code: 0, msg: 'ok' };
  });

  post('/sandbox/lawyer/accept', (b) => {
    const conv = convOf(b);
    if (!conv) return noConv;
    // An explicit lid must exist or the call fails; the expert fallback applies just when no lid
    // was sent.
    const lawyer = b.lid ? findLawyer(ctx, b.lid) : store.expertsFor(conv.typeId)[0];
    if (!lawyer) return { code: 1, msg: '律师不存在' };
    sandbox.bind(conv, lawyer);
    return { code: 0, msg: { lid: lawyer.lid } };
  });

  post('/sandbox/lawyer/close', (b) => {
    const conv = convOf(b);
    if (!conv) return noConv;
    // Close comes before the announcement, so the announcement works from the closed conversation.
    store.close(conv, text(b.colsereason) || '1');
    sandbox.announceClose(conv);
    return { code: 0, msg: conv.state };
  });

  post('/sandbox/lawyer/order', (b) => {
    const conv = convOf(b);
    if (!conv) return noConv;
    const price = b.price === undefined ? 3000 : Number(b.price);
    // Written as a negated comparison so that NaN is refused too: "abc" gives NaN, NaN >= 0 is
    // false, and the error is returned. Zero is accepted.
    if (!(price >= 0)) return { code: 1, msg: 'price must be a number' };
    // The litigation must exist first because the card is built from it. The message's mid is
    // known only afterwards, so it is written back to link the two before the push.
    const litigation = store.addLitigation(conv, price);
    const message = store.lawyerMessage(conv, 2, store.litigationCard(litigation));
    litigation.mid = message.mid;
    sandbox.push(conv.uid, 'newMsg', { code: 0, msg: message });
    return { code: 0, msg: { litigationId: litigation.id, mid: message.mid } };
  });

  post('/sandbox/lawyer/meeting', (b) => {
    const conv = convOf(b);
    if (!conv) return noConv;
    // With no lawyer bound, the first in the list supplies the place and firm name; the
    // conversation itself is not bound here.
    const lawyer = store.lawyerOf(conv) ?? lawyers(ctx)[0];
    const when = new Date(Date.now() + 2 * 86_400_000);
    const message = store.lawyerMessage(conv, 3, {
      state: '1',
      see_province: lawyer.province,
      see_city: lawyer.city,
      address: `${lawyer.law_firm}会议室`,
      see_time: `${when.getFullYear()}-${String(when.getMonth() + 1).padStart(2, '0')}-${String(when.getDate()).padStart(2, '0')} 14:00`,
      phone: '（接受后可见）',
    });
    sandbox.push(conv.uid, 'newMsg', { code: 0, msg: message });
    return { code: 0, msg: { mid: message.mid } };
  });

  post('/sandbox/lawyer/phone', (b) => {
    const conv = convOf(b);
    if (!conv) return noConv;
    // The card's telcid is a phone consultation the phone module can be paid for.
    const created = sandbox.phoneConsultation(conv, (store.lawyerOf(conv) ?? lawyers(ctx)[0]).lid);
    // A refused consultation ends the call before a card is stored or pushed, so no card carries a
    // telcid that was never created.
    if ('error' in created) return { code: 1, msg: created.error };
    const message = store.lawyerMessage(
      conv,
      14,
      { telcid: created.telcid, title: '电话咨询邀请' },
      { phone_conv_state: 1 },
    );
    sandbox.push(conv.uid, 'newPhoneConv', { code: 0, msg: message });
    return { code: 0, msg: { mid: message.mid, telcid: created.telcid } };
  });

  post('/sandbox/lawyer/upgrade', (b) => {
    const conv = convOf(b);
    if (!conv) return noConv;
    // The direct_state goes in as an extra beside the content, as phone_conv_state does for the
    // phone card.
    const message = store.lawyerMessage(conv, 15, { title: '付费咨询邀请' }, { direct_state: 1 });
    sandbox.push(conv.uid, 'newDirectConv', { code: 0, msg: message });
    return { code: 0, msg: { mid: message.mid } };
  });

  post('/sandbox/lawyer/state', (b) => {
    const lawyer = findLawyer(ctx, b.lid);
    if (!lawyer) return { code: 1, msg: '律师不存在' };
    // An omitted price leaves the menu alone, and a lawyer with an empty pay_menu is skipped, in
    // which case the returned price is undefined.
    if (b.price !== undefined && lawyer.pay_menu[0]) lawyer.pay_menu[0].price = Number(b.price);
    for (const field of ['direct_conv_state', 'tel_conv_state', 'is_phone_conv_servering'] as const) {
      if (b[field] !== undefined) lawyer[field] = Number(b[field]);
    }
    return { code: 0, msg: { lid: lawyer.lid, price: lawyer.pay_menu[0]?.price } };
  });

  post('/sandbox/lawyer/script', (b) => {
    // Anything but false or "false" enables the script, including leaving the field out, so a call
    // that sends just delayMs also switches it on.
    sandbox.script.enabled = b.enabled !== false && b.enabled !== 'false';
    // A negative or non-numeric delay is ignored and the earlier value stays.
    if (b.delayMs !== undefined && Number(b.delayMs) >= 0) sandbox.script.delayMs = Number(b.delayMs);
    return { code: 0, msg: { ...sandbox.script } };
  });

  post('/sandbox/chat/seed', (b) => {
    const user = userOf(b);
    if (!user) return { code: 1, msg: '用户不存在' };
    // Clamps to 0 through 50000: "abc" becomes 0, -5 becomes 0 and 60000 becomes 50000.
    const count = Math.min(Math.max(Number(b.count) || 0, 0), 50_000);
    // Unlike the accept route, an unknown lid is no error here and falls back to the first lawyer.
    const lawyer = findLawyer(ctx, b.lid ?? 2001) ?? lawyers(ctx)[0];
    const question = store.addQuestion(user.id, '公司拖欠我三个月工资，还不给签劳动合同，我该怎么维权？');
    const conv = store.openConv({
      uid: user.id,
      questionId: question.id,
      content: question.content,
      typeId: 7,
      kind: b.free ? 'free' : 'pay',
      lid: lawyer.lid,
      price: b.free ? 0 : (lawyer.pay_menu[0]?.price ?? 0),
    });
    // Backdates the history in steps of 30 so it ends just before the conversation's create_time
    // T. With count 4, the times are T-120, T-90, T-60 and T-30.
    const start = conv.create_time - count * 30;
    for (let i = 0; i < count; i++) {
      const message =
        i % 2 === 0
          ? store.userMessage(conv, user, 1, SEED_USER[i % SEED_USER.length])
          : store.lawyerMessage(conv, 1, SEED_LAWYER[i % SEED_LAWYER.length]);
      // Overwrites the time on the message the store returned; nothing is pushed, so the history
      // is found by reading, not through events.
      message.time = start + i * 30;
    }
    return { code: 0, msg: { cid: conv.cid } };
  });

  post('/sandbox/chat/burst', (b) => {
    const conv = convOf(b);
    if (!conv) return noConv;
    const count = Math.min(Math.max(Number(b.count) || 0, 0), 10_000);
    for (let i = 0; i < count; i++) {
      // The suffix counts from 1, so a gap or a swap in what the client received can be seen from
      // the text.
      const message = store.lawyerMessage(conv, 1, `${SEED_LAWYER[i % SEED_LAWYER.length]}（${i + 1}）`);
      sandbox.push(conv.uid, 'newMsg', { code: 0, msg: message });
    }
    return { code: 0, msg: { count } };
  });

  post('/sandbox/channel/cut', (b) => {
    const user = userOf(b);
    if (!user) return { code: 1, msg: '用户不存在' };
    return { code: 0, msg: { cut: sandbox.cut(user.id) } };
  });

  post('/sandbox/chat/lose-reply', (b) => {
    const user = userOf(b);
    if (!user) return { code: 1, msg: '用户不存在' };
    sandbox.loseReply.add(user.id);
    return { code: 0, msg: 'ok' };
  });

  post('/sandbox/channel/withhold', (b) => {
    const user = userOf(b);
    const event = text(b.event);
    if (!user || !event) return { code: 1, msg: 'uid and event are required' };
    let held = sandbox.withheld.get(user.id);
    // The set is created on a user's first withheld event and reused after that, so events add up
    // and a repeated one changes nothing.
    if (!held) sandbox.withheld.set(user.id, (held = new Set()));
    held.add(event);
    return { code: 0, msg: 'ok' };
  });

  ctx.app.get('/sandbox/chat/convs', async (req) => {
    // A missing uid becomes NaN, which equals nothing, so the answer is an empty list and not an
    // error.
    const uid = Number((req.query as Body).uid);
    const list = [...store.convs.values()]
      .filter((c) => c.uid === uid)
      .map((c) => ({
        cid: c.cid,
        kind: c.kind,
        convtype: c.convtype,
        lid: c.lid,
        price: c.price,
        state: c.state,
        questionId: c.questionId,
        messages: c.messages.length,
      }));
    return { code: 0, msg: list };
  });

  ctx.app.get('/sandbox/chat/messages', async (req) => {
    const conv = store.convs.get(Number((req.query as Body).cid));
    if (!conv) return noConv;
    return { code: 0, msg: conv.messages };
  });
}

/**
 * Fills in content when the message route gets none. The return type is unknown because type 6
 * yields an array of cases while the others yield a string.
 */
function defaultContent(type: number): unknown {
  switch (type) {
    case 5:
      return '律师正在整理相关法条，请稍候。';
    case 6:
      return [
        {
          relatedId: 801,
          title: '公司拖欠工资不发怎么办？',
          username: '张先生',
          type: '劳动仲裁',
          tip_fee: 10,
          evalname: '非常满意',
          lawyername: '李静怡',
          zone: '北京市海淀区',
          advantage: ['劳动仲裁', '合同纠纷'],
          message: [
            { content: '公司三个月没发工资了，怎么办？', class: 'talk-pop-rightWrapper' },
            {
              content: '可以向劳动监察大队投诉，或直接申请劳动仲裁，注意保留工资条和考勤记录。',
              class: 'talk-pop-leftWrapper',
            },
          ],
        },
        {
          relatedId: 802,
          title: '被辞退能要求经济补偿吗？',
          username: '刘女士',
          type: '劳动仲裁',
          tip_fee: 0,
          evalname: '满意',
          lawyername: '徐立新',
          zone: '北京市东城区',
          advantage: ['劳动仲裁'],
          message: [
            { content: '公司无故辞退我，能要补偿吗？', class: 'talk-pop-rightWrapper' },
            { content: '违法解除的，可以主张二倍经济补偿金。', class: 'talk-pop-leftWrapper' },
          ],
        },
      ];
    // Both types share one text, which carries line breaks in two letter cases, <br> and <BR>, so
    // a client has to handle either.
    case 7:
    case 11:
      return '根据您描述的情况，用人单位未按时足额支付劳动报酬，<br>您可以向劳动行政部门投诉，<BR>也可以申请劳动仲裁，要求支付工资及经济补偿。';
    // Given the types the message route lets through, this branch serves 13.
    default:
      return '律师已接单，正在为您解答。';
  }
}

const SEED_USER = [
  '律师您好，我想咨询一下工资的事情。',
  '公司已经拖欠了三个月，每次问都说下个月发，现在连人都找不到了。我手里有工资条、考勤记录，还有和主管的微信聊天记录，这些能用吗？',
  '好的，明白了。',
  '申请仲裁需要准备哪些材料？要去哪里申请？',
];
/**
 * Callers index by remainder of the array's length, so lines can be added or removed freely as
 * long as one remains.
 */
const SEED_LAWYER = [
  '您好，请您具体说一下入职时间、岗位、约定的工资标准。',
  '这些都是很重要的证据。工资条和考勤记录可以证明劳动关系和工资数额，微信记录可以证明公司承认欠薪。建议您全部打印并保留原始载体。',
  '可以向用人单位所在地的劳动人事争议仲裁委员会申请，材料包括仲裁申请书、身份证复印件、劳动关系证明和证据清单。',
  '嗯，有问题随时问我。',
];
