/*
 * Drives the sandbox over HTTP and the socket channel to check conversations that are paid through
 * the consultation and phone order paths. A test signs in, brings a room or chat to the state it
 * needs, prepares an order, settles it at the pay simulator, and then reads the result back from
 * the client's paths or the sandbox's own. Settling sits between preparing and confirming because
 * a confirmation is refused until the order is paid. Where a channel push is expected, its
 * listener is registered before the step that may trigger it and awaited afterwards. The refusal
 * cases reuse otherwise valid fields and change one aspect, so that the error text points at that
 * aspect.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { useSandbox, type Reply } from '../testing';

const { post, control, next, channelSignIn, url } = useSandbox();

type Msg = Record<string, unknown>;
/**
 * Paths are given without the leading "/api/", which signedIn adds. T is what the caller claims
 * about the reply; nothing checks it at run time.
 */
type Api = <T = Reply>(path: string, fields?: Record<string, string | number>) => Promise<T>;

/**
 * Packages are looked up here so that the expected prices follow the fixture. The cast lists just
 * the fields the consultation tests use; the phone test reads phone_prices through a cast of its
 * own.
 */
const LAWYERS = JSON.parse(
  readFileSync(new URL('../fixtures/lawyers.json', import.meta.url), 'utf8'),
) as Array<{
  lid: number;
  pay_menu: Array<{ menu: number; price: number }>;
}>;

/** Demo user 2 (200 coins) on HTTP and the channel. */
async function signedIn(tel = '13800000002', password = 'demo5678') {
  const signed = await channelSignIn(tel, password);
  // The cookie is bound per sign-in, so two users can be signed in within one test and act in turn
  // without mixing sessions.
  const api: Api = (path, fields = {}) => post(`/api/${path}`, fields, signed.cookie);
  return { ...signed, api };
}

/** Settles a prepared WeChat order at the pay simulator, as the "模拟支付" sheet does. */
async function settle(preorder: Reply): Promise<string> {
  const pay = preorder.msg as { prepayid: string; sign: string; out_trade_no: string };
  // Checked here so that a failed settlement stops the test at once instead of surfacing later as
  // a refused confirmation.
  expect(await control('/sandbox/pay/settle', { prepayid: pay.prepayid, sign: pay.sign })).toMatchObject({
    code: 0,
  });
  // The order number is what question/clientPaid takes as "order" and question/checkOrder as
  // "orderId".
  return pay.out_trade_no;
}

const emitted = async (socket: Socket, event: string, reply: string, payload: Msg) => {
  // The listener has to exist before the emit; a reply that came back before it was registered
  // would be missed and the await would not resolve with it.
  const answer = next(socket, reply);
  socket.emit(event, payload);
  return (await answer) as { code: number; msg: Msg };
};

/** An intelligent consultation answered by lawyer 2002: the lawyer's room and what the client reads of it. */
async function lawyerRoom(api: Api, uid: number) {
  const created = await api<{ msg: { cid: number } }>('intelligent/create', {
    uid,
    content: '公司拖欠我三个月工资不发怎么办',
    public: 0,
    amountType: 2,
    otherContent: '',
  });
  // The lawyer's answer yields a cid of its own, and the paid upgrade works on that room. The cid
  // from intelligent/create belongs to the robot's room, which a later test shows cannot be paid.
  const { lawyerCid } = await control<{ lawyerCid: number }>('/sandbox/intelligent/answer', {
    cid: created.msg.cid,
    lid: 2002,
  });
  const room = await api<{ msg: { convInfo: Msg; lawyerinfo: Msg } }>('intelligent/room', {
    cid: lawyerCid,
    role: 0,
  });
  return { cid: lawyerCid, ...room.msg };
}

/** The prepare fields of the room's upgrade, as the payment screen sends them. */
const upgradeFields = (
  cid: number,
  convInfo: Msg,
  lawyer: Msg,
  extra: Record<string, string | number> = {},
) => ({
  question: String(convInfo.questionid),
  cid,
  source: 'super_intelligent',
  price: String(lawyer.price),
  menu: String(lawyer.menu),
  public: '0',
  order_type: '0',
  free_to_pay: 1,
  subject: '付费咨询',
  ...extra,
});

/**
 * Reads the stored rooms through a sandbox path without a cookie, so a test can compare them with
 * what the client is served. The query is fixed to demo user 2, so a room of the other user would
 * give undefined.
 */
async function roomOf(cid: number) {
  const response = await fetch(`${url()}/sandbox/intelligent/rooms?tel=13800000002`);
  const list = ((await response.json()) as { msg: Array<{ cid: number; convtype: number; messages: Msg[] }> })
    .msg;
  return list.find((room) => room.cid === cid);
}

describe('an intelligent room paid through the consultation paths', () => {
  it('upgrades the lawyer’s room once, at the sandbox’s price, and the channel sends the client back to it', async () => {
    const { api, socket, user } = await signedIn();
    const { cid, convInfo, lawyerinfo } = await lawyerRoom(api, user.id);
    // Puts an invitation card into the room. Its id, ids[0], goes into the order as mid, which
    // ties the payment to the card whose state is checked at the end.
    const { ids } = await control<{ ids: number[] }>('/sandbox/intelligent/message', {
      cid,
      messages: [{ role: '3', data_type: 10, say: '付费咨询邀请' }],
    });
    const fields = upgradeFields(cid, convInfo, lawyerinfo, { mid: ids[0] });

    const preorder = await api('question/wxpreorder', fields);
    expect(preorder.code).toBe(0);
    // The order exists but is not settled, so the client's own claim of state 3 must not be
    // believed.
    expect(
      await api('question/clientPaid', { order: (preorder.msg as Msg).out_trade_no as string, state: 3 }),
    ).toEqual({
      code: 1,
      msg: '订单尚未支付',
    });
    // The channel has to agree with the HTTP answer: before payment it refuses the same room that
    // it accepts further down.
    expect(await emitted(socket, 'postPayConv', 'responsePayConv', { cid })).toMatchObject({ code: 1 });

    const orderNo = await settle(preorder);
    // insertId equals the room's cid, which shows that the upgrade happens in place and opens no
    // second conversation.
    expect(await api('question/clientPaid', { order: orderNo, state: 3, channel: 1 })).toEqual({
      code: 0,
      msg: [{ insertId: cid }],
    });
    // The lookup by order number and the channel's lookup by cid must name the same conversation
    // and source, since the payment screen can come back through either.
    expect(await api('question/checkOrder', { orderId: orderNo })).toMatchObject({
      code: 0,
      msg: { cid, source: 'super_intelligent' },
    });
    expect(await emitted(socket, 'postPayConv', 'responsePayConv', { cid })).toMatchObject({
      code: 0,
      msg: { cid, source: 'super_intelligent' },
    });
    // Payment turns the room into convtype 9 and its invitation card into text_conv_state 3. Both
    // are read from the stored room first, then the convtype once more from the client's path.
    const room = await roomOf(cid);
    expect(room?.convtype).toBe(9);
    expect(room?.messages.find((m) => m.id === ids[0])).toMatchObject({ text_conv_state: 3 });
    expect(
      (await api<{ msg: { convInfo: Msg } }>('intelligent/room', { cid, role: 0 })).msg.convInfo.convtype,
    ).toBe(9);
    // Paid once: a second upgrade is refused before any order is made.
    expect(await api('question/wxpreorder', fields)).toEqual({ code: 1, msg: '当前已经是付费咨询了~' });
  });

  // A real package of some lawyer other than 2002. Because both menu and price exist, the refusal
  // concerns the room's lawyer and not an unknown price.
  const other = LAWYERS.filter((l) => l.lid !== 2002)[0].pay_menu[0];
  // The change is spread last in upgradeFields, so it overrides the room's own values. Changing
  // the price alone keeps the right lawyer's menu and fails on the price; changing both names a
  // different lawyer and fails on the conversation.
  it.each<[string, Record<string, string>, string]>([
    ['a price the sandbox does not ask', { price: '1' }, '价格已变动，请重新选择'],
    [
      'another lawyer than the room’s',
      { menu: String(other.menu), price: String(other.price) },
      '会话不存在',
    ],
  ])('refuses %s', async (_name, change, refusal) => {
    const { api, user } = await signedIn();
    const { cid, convInfo, lawyerinfo } = await lawyerRoom(api, user.id);
    expect(await api('question/wxpreorder', upgradeFields(cid, convInfo, lawyerinfo, change))).toEqual({
      code: 1,
      msg: refusal,
    });
  });

  it('refuses the robot’s room, which has no lawyer to pay', async () => {
    const { api, user } = await signedIn();
    const created = await api<{ msg: { cid: number } }>('intelligent/create', {
      uid: user.id,
      content: '公司拖欠我三个月工资不发怎么办',
      public: 0,
      amountType: 2,
      otherContent: '',
    });
    const room = await api<{ msg: { convInfo: Msg; lawyerinfo: Msg } }>('intelligent/room', {
      cid: created.msg.cid,
      role: 0,
    });
    const fields = upgradeFields(created.msg.cid, room.msg.convInfo, room.msg.lawyerinfo);
    // This request takes the freeConversation path, not wxpreorder, so the refusal to wait for a
    // lawyer's reply is shown to hold there as well.
    expect(await api('question/freeConversation', fields)).toEqual({ code: 1, msg: '请先等待律师回复' });
  });

  it('refuses another user’s room', async () => {
    const owner = await signedIn();
    const { cid, convInfo, lawyerinfo } = await lawyerRoom(owner.api, owner.user.id);
    const intruder = await signedIn('13800000001', 'demo1234');
    // The fields are the owner's valid ones and the session alone differs. The answer has the same
    // text as for a mismatched lawyer.
    expect(await intruder.api('question/wxpreorder', upgradeFields(cid, convInfo, lawyerinfo))).toEqual({
      code: 1,
      msg: '会话不存在',
    });
  });

  it('accepts a meeting invitation of the room in place, and refuses an expired one or another user’s', async () => {
    const { api, socket, user } = await signedIn();
    const { cid } = await lawyerRoom(api, user.id);
    const meeting = { lawyer_name: '李静怡', address: '世纪大道100号', see_time: '2026-12-28 10:00' };
    // Two cards that differ in their state alone: '1' is still open and '2' has expired. The ids
    // come back in the order of the messages, so ids[0] is the open one.
    const { ids } = await control<{ ids: number[] }>('/sandbox/intelligent/message', {
      cid,
      messages: [
        { role: '3', data_type: 14, say: { ...meeting, state: '1' } },
        { role: '3', data_type: 14, say: { ...meeting, state: '2' } },
      ],
    });
    // The defaults are the owner's socket and id; the other user's attempt replaces both, so that
    // its payload matches its own sign-in.
    const accept = (seeId: number, on = socket, uid = user.id) =>
      emitted(on, 'postSeeAccept', 'responsepostSeeAccept', { id: uid, sender_type: '0', seeId });

    const intruder = await signedIn('13800000001', 'demo1234');
    // Tried while the card is still open, so the owner's success afterwards also shows that this
    // refusal left the card unchanged.
    expect(await accept(ids[0], intruder.socket, intruder.user.id)).toEqual({ code: 1, msg: '约见不存在' });

    const copy = next(socket, 'hasnewmsg');
    expect(await accept(ids[0])).toEqual({ code: 0, msg: '已接受律师的见面邀请' });
    // The push carries exactly one message with the old id and state '3': the card is updated in
    // place, not sent again as a new message.
    expect(((await copy) as { msg: { chatRoomInfo: Msg[] } }).msg.chatRoomInfo).toEqual([
      expect.objectContaining({ id: ids[0], data_type: 14, say: { ...meeting, state: '3' } }),
    ]);
    expect(await accept(ids[1])).toEqual({ code: 1, msg: '此次约见已过期，请联系律师再次约见' });
    const stored = (await roomOf(cid))?.messages.filter((m) => m.data_type === 14);
    // Accepting moved the first card from '1' to '3', while the refused one keeps '2'. The stored
    // order is that in which the cards were added.
    expect(stored?.map((m) => (m.say as Msg).state)).toEqual(['3', '2']);
  });
});

/** A question-tree conversation classified (labour) and described, with the lawyers it offers. */
async function treeCase() {
  const signed = await signedIn();
  // Opening the index yields both the conversation and its question. Orders have to name the two
  // together, since a question that does not belong to the conversation is refused.
  const first = (
    await signed.api<{ msg: Msg & { cid: number; questionId: number } }>('users/intelligent/index', {})
  ).msg;
  await control('/sandbox/questiontree/script', { delayMs: 20 });
  const typed = await signed.api<{ experts: Msg[] }>('question/type', {
    id: first.questionId,
    cid: first.cid,
    public: 'true',
  });
  return { ...signed, cid: first.cid, questionId: first.questionId, experts: typed.experts };
}

/**
 * Serves the three ways to pay in a tree chat, told apart by orderType: '1' buys a lawyer from the
 * offered experts, '2' offers a reward with menu 0, and '0' pays the lawyer already in the chat
 * from a card.
 */
const treeFields = (
  t: { cid: number; questionId: number },
  price: number,
  menu: number,
  orderType: string,
) => ({
  question: t.questionId,
  cid: t.cid,
  source: 'intelligent',
  price,
  menu,
  public: '0',
  order_type: orderType,
  subject: '付费咨询',
});

describe('a question-tree case paid through the consultation paths', () => {
  it('a named lawyer takes the tree’s own conversation once paid, and the payment screen continues in it', async () => {
    const t = await treeCase();
    // Price and menu come from the offer itself, so the order asks exactly what the sandbox has
    // quoted for this lawyer.
    const lawyer = t.experts[0] as { id: number; price: number; menu: number; name: string };
    const fields = treeFields(t, lawyer.price, lawyer.menu, '1');
    const preorder = await t.api('question/wxpreorder', fields);
    expect(preorder.code).toBe(0);
    // Registered before settling but awaited after the confirmation, so the test holds whichever
    // of the two steps sends the push.
    const taken = next(t.socket, 'newUserAnswerResult');
    const orderNo = await settle(preorder);
    expect(await t.api('question/clientPaid', { order: orderNo, state: 3, channel: 1 })).toEqual({
      code: 0,
      msg: [{ insertId: t.cid }],
    });
    expect(await taken).toMatchObject({ msg: { cid: t.cid }, lawyer: { lid: lawyer.id } });
    expect(await emitted(t.socket, 'postPayConv', 'responsePayConv', { cid: t.cid })).toMatchObject({
      code: 0,
      msg: { cid: t.cid, source: 'intelligent' },
    });
    const history = await t.api<{ msg: Msg }>('users/intelligent/convmsg', { cid: t.cid });
    // The tree's conversation itself is now the paid one: the history under the old cid is no
    // longer free and names the lawyer with the price paid.
    expect(history.msg).toMatchObject({
      is_free_conv: false,
      lawyer: { lid: lawyer.id, price: lawyer.price },
    });
    expect(await t.api('question/wxpreorder', fields)).toEqual({ code: 1, msg: '当前已经是付费咨询了~' });
  });

  it('a reward is matched to competing lawyers once paid; the pool answer names the tree chat', async () => {
    const t = await treeCase();
    const fields = treeFields(t, 38, 0, '2');
    // The same reward with the price alone changed from 38 to 30 is refused, so the client cannot
    // set the amount itself.
    expect(await t.api('question/wxpreorder', { ...fields, price: 30 })).toEqual({
      code: 1,
      msg: '价格已变动，请重新选择',
    });
    const preorder = await t.api('question/wxpreorder', fields);
    const pooled = next(t.socket, 'newAnswerPool');
    const orderNo = await settle(preorder);
    // A reward is confirmed on a path of its own and answers an object with the reward, where
    // clientPaid answers a list with an insertId.
    const confirmed = await t.api<{ code: number; msg: { reward: Msg } }>('question/clientPaidreward', {
      order: orderNo,
      state: 3,
      channel: 1,
    });
    expect(confirmed).toMatchObject({ code: 0, msg: { reward: { cid: t.cid } } });
    // For a reward the channel is asked with postFreeConv, not postPayConv, because no single
    // lawyer has been paid yet.
    expect(await emitted(t.socket, 'postFreeConv', 'responseFreeConv', { cid: t.cid })).toMatchObject({
      code: 0,
      msg: { cid: t.cid, source: 'intelligent' },
    });
    expect(await pooled).toMatchObject({ msg: { cid: t.cid, lawyerSum: 2 } });
    expect(await t.api('question/checkOrder', { orderId: orderNo })).toMatchObject({
      code: 0,
      msg: { cid: t.cid, source: 'intelligent' },
    });
    expect(await t.api('question/wxpreorder', fields)).toMatchObject({ code: 1 });
  });

  it('the free chat’s lawyer is paid for from an invitation card, and only that lawyer', async () => {
    const t = await treeCase();
    // Lawyer 2003 takes the chat before any payment. From then on the chat has a lawyer, and an
    // order for 2001 must fail even at that lawyer's true price.
    await control('/sandbox/questiontree/take', { cid: t.cid, lid: 2003 });
    const card = await control<{ msg: { mid: number } }>('/sandbox/questiontree/reply', {
      cid: t.cid,
      msg_type: 15,
      content: { title: '付费咨询邀请' },
      direct_state: 1,
    });
    // The destructuring follows the order of the ids: own is the first package of 2003, other that
    // of 2001. A lawyer missing from the fixture would turn the price into NaN.
    const [own, other] = [2003, 2001].map((lid) => LAWYERS.find((l) => l.lid === lid)?.pay_menu[0]);
    const fields = {
      ...treeFields(t, Number(own?.price), Number(own?.menu), '0'),
      to_direct: 1,
      mid: card.msg.mid,
    };
    expect(
      await t.api('question/wxpreorder', {
        ...fields,
        price: Number(other?.price),
        menu: Number(other?.menu),
      }),
    ).toEqual({ code: 1, msg: '会话不存在' });
    const orderNo = await settle(await t.api('question/wxpreorder', fields));
    expect(await t.api('question/clientPaid', { order: orderNo, state: 3, channel: 1 })).toEqual({
      code: 0,
      msg: [{ insertId: t.cid }],
    });
    const history = await t.api<{ msg: { is_free_conv: boolean; message: Msg[] } }>(
      'users/intelligent/convmsg',
      {
        cid: t.cid,
      },
    );
    expect(history.msg.is_free_conv).toBe(false);
    // The card is found again by its mid; paying took its direct_state from 1 to 3.
    expect(history.msg.message.find((m) => m.mid === card.msg.mid)).toMatchObject({ direct_state: 3 });
  });

  it('refuses another user’s tree question and a question that is not the conversation’s', async () => {
    const t = await treeCase();
    const intruder = await signedIn('13800000001', 'demo1234');
    expect(await intruder.api('question/wxpreorder', treeFields(t, 38, 0, '2'))).toEqual({
      code: 1,
      msg: '会话不存在',
    });
    // Here the session and the cid are right and the question is one too high, so the error names
    // the question and not the conversation.
    expect(
      await t.api('question/wxpreorder', { ...treeFields(t, 38, 0, '2'), question: t.questionId + 1 }),
    ).toEqual({
      code: 1,
      msg: '问题不存在',
    });
  });
});

type Signed = Awaited<ReturnType<typeof signedIn>>;
/** A chat's phone invitation: its lawyer, its telcid, and the card's state as the chat's history shows it. */
type Invite = (t: Signed) => Promise<{ lid: number; telcid: string; card: () => Promise<unknown> }>;

const seededChat = async (t: Signed) =>
  (await control<{ msg: { cid: number } }>('/sandbox/chat/seed', { uid: t.user.id, lid: 2001 })).msg.cid;
/**
 * Returns a function so that the history is fetched again at each call; one chat is read before
 * payment, after it and after the phone call. The result is undefined when the chat has no card.
 */
const chatCard = (t: Signed, cid: number) => async () =>
  (await t.api<{ msg: { message: Msg[] } }>('users/convmsg', { cid })).msg.message.find(
    (m) => m.msg_type === 14,
  )?.phone_conv_state;

describe('phone invitations of the chats', () => {
  const phoneOf = async (api: Api, telcid: string) => ({
    state: await api<{ code: number; msg: Msg }>('users/phoneconv/state', { telcid }),
    list: await api<{ code: number; msg: Msg }>('users/phoneconv/paylist', { telcid }),
  });

  it.each<[string, Invite]>([
    [
      'the lawyer chat, by the user',
      async (t) => {
        const cid = await seededChat(t);
        const card = await emitted(t.socket, 'postInvitationPhoneConv', 'responseInvitationPhoneConv', {
          cid,
          uid: t.user.id,
        });
        // In the lawyer chat the reply holds the telcid inside msg.content, while the tree chat
        // below has it directly in msg.
        return { lid: 2001, telcid: (card.msg.content as Msg).telcid as string, card: chatCard(t, cid) };
      },
    ],
    [
      'the lawyer chat, by the lawyer',
      async (t) => {
        const cid = await seededChat(t);
        const sent = await control<{ msg: { telcid: string } }>('/sandbox/lawyer/phone', { cid });
        return { lid: 2001, telcid: sent.msg.telcid, card: chatCard(t, cid) };
      },
    ],
    [
      'an intelligent room',
      async (t) => {
        const { cid } = await lawyerRoom(t.api, t.user.id);
        // The HTTP reply is checked for its code alone; the telcid comes from the push. In this
        // push chatRoomInfo is a single message, but in the room's history it is a list.
        const pushed = next(t.socket, 'hasnewmsg');
        expect(await t.api('intelligent/user/phone/invitation', { cid })).toMatchObject({ code: 0 });
        const telcid = ((await pushed) as { msg: { chatRoomInfo: Msg } }).msg.chatRoomInfo.telcid as string;
        const card = async () =>
          (
            await t.api<{ msg: { chatRoomInfo: Msg[] } }>('intelligent/room', { cid, role: 0 })
          ).msg.chatRoomInfo.find((m) => m.data_type === 11)?.phone_conv_state;
        return { lid: 2002, telcid, card };
      },
    ],
    [
      'a question-tree chat',
      async (t) => {
        const cid = (await t.api<{ msg: { cid: number } }>('users/intelligent/index', {})).msg.cid;
        // A lawyer has to be in the tree chat before the invitation, as the consultation is
        // expected to name that lawyer.
        await control('/sandbox/questiontree/take', { cid, lid: 2003 });
        const sent = await emitted(t.socket, 'postInvitationPhoneConv', 'responseInvitationPhoneConv', {
          cid,
          uid: t.user.id,
        });
        const card = async () =>
          (await t.api<{ msg: { message: Msg[] } }>('users/intelligent/convmsg', { cid })).msg.message.find(
            (m) => m.msg_type === 14,
          )?.phone_conv_state;
        return { lid: 2003, telcid: sent.msg.telcid as string, card };
      },
    ],
  ])(
    'a card of %s names a phone consultation with its lawyer, paid at its fixed package, and then shows it paid',
    async (_name, invite) => {
      const t = await signedIn();
      const { lid, telcid, card } = await invite(t);
      const { state, list } = await phoneOf(t.api, telcid);
      expect(state).toMatchObject({ code: 0, msg: { telcid, lawyer_id: lid } });
      const lawyer = LAWYERS.find((l) => l.lid === lid) as unknown as {
        phone_prices: Array<{ minutes: number; price: number }>;
      };
      // The first package is the fixed one: the pay list must offer its minutes and price, and the
      // order sends the same pair back.
      const [pkg] = lawyer.phone_prices;
      expect(list).toMatchObject({ code: 0, msg: { files_time: pkg.minutes, files_price: pkg.price } });
      // The card goes from 1 (unpaid) to 2 once the order is settled, with no confirmation call in
      // between, and to 3 when the call has ended.
      expect(await card()).toBe(1);
      const preorder = await t.api('consignation/consbail/wxpaypreorder', {
        telcid,
        order_type: 12,
        minute: pkg.minutes,
        files_price: pkg.price,
        review_phone: '13800000002',
      });
      expect(preorder.code).toBe(0);
      await settle(preorder);
      expect(await card()).toBe(2);
      await control('/sandbox/phone/end', { telcid });
      expect(await card()).toBe(3);
    },
  );
});
