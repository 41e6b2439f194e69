/*
 * Drives the lawyer consultations from the client's side: asking and classifying a question,
 * paying with coins, preparing, settling and confirming orders, and chatting over the socket. The
 * HTTP tests build on `asUser` and `ask`, which supply a session and a classified question with
 * its lawyers. The order tests hand a preorder's answer to `settle`, which plays the payment,
 * before they expect a confirm to succeed. The socket tests seed a conversation through a control
 * route and start listening with `next` before the message whose answer they await.
 */
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { useSandbox, type Reply } from '../testing';

const { control, session, next, channelSignIn, records } = useSandbox();

type Msg = Record<string, unknown>;

/**
 * The wording matters: the first test expects labour arbitration to be recommended for it, and it
 * has to reach the ten characters that question/add asks for.
 */
const QUESTION = '公司拖欠我三个月工资不发，还不给签劳动合同，怎么办？';

/** A signed-in HTTP session of the first demo account (49 coins) or the second (200). */
async function asUser(tel = '13800000001', password = 'demo1234') {
  // The base already ends in `/api/`, so the calls in these tests name endpoints without that
  // prefix.
  const api = session('/api/');
  const login = await api<{ code: number; msg: { userinfo: { id: number } } }>('users/login', {
    tel,
    password,
    app_type: 'app',
  });
  return { api, uid: login.msg.userinfo.id };
}

/**
 * Two calls that depend on each other: question/add gives the id and a recommended type, and
 * question/type accepts that type and answers with the lawyers to choose from.
 */
async function ask(api: ReturnType<typeof session>, uid: number) {
  const added = await api<Reply & { id: number; recommend: { id: number; timeout: number } }>(
    'question/add',
    { user: uid, content: QUESTION },
  );
  const typed = await api<Reply & { experts: Msg[] }>('question/type', {
    id: added.id,
    type: added.recommend.id,
    public: 'true',
  });
  return { added, experts: typed.experts };
}

/**
 * Tells the payment way by the shape of the preorder's answer: Alipay gives one order text, which
 * is sent whole, and WeChat gives an object, of which `prepayid` and `sign` are sent.
 */
async function settle(preorder: Reply) {
  const body = typeof preorder.msg === 'string' ? { orderText: preorder.msg } : (preorder.msg as Msg);
  return control(
    '/sandbox/pay/settle',
    typeof preorder.msg === 'string' ? body : { prepayid: body.prepayid, sign: body.sign },
  );
}

describe('quick ask and lawyer choice', () => {
  it('proposes a type from the words of the question and offers lawyers without their phone numbers', async () => {
    const { api, uid } = await asUser();
    const { added, experts } = await ask(api, uid);
    expect(added).toMatchObject({
      code: 0,
      msg: QUESTION,
      recommend: { id: 7, name: '劳动仲裁', timeout: 5 },
    });
    expect(experts.length).toBeGreaterThan(3);
    expect(experts[0]).toMatchObject({
      name: expect.any(String),
      price: expect.any(Number),
      menu: expect.any(Number),
    });
    // Searches the serialised answer, so a phone number nested anywhere in a lawyer would be found
    // as well.
    expect(JSON.stringify(experts)).not.toMatch(/"tel"/);
  });

  it('charges 50 coins once per question; a retry answers the same conversation', async () => {
    const { api, uid } = await asUser('13800000002', 'demo5678');
    const { added } = await ask(api, uid);
    // Of these fields `payFree` reads only `question` and `public`; the menu and price inside
    // `experts` do not affect the charge.
    const fields = {
      question: added.id,
      msg: QUESTION,
      public: 0,
      experts: '[{"menu":2,"price":0}]',
      paytype: 1,
      app_type: 'app',
      order_type: '0',
    };
    const first = await api<Reply & { currency_account: number }>('question/pay', fields);
    const again = await api<Reply & { currency_account: number }>('question/pay', fields);
    // The second demo account starts with 200 coins: 200 - 50 = 150.
    expect(first).toMatchObject({ code: 0, currency_account: 150 });
    // Still 150, and the same conversation id, so the retry neither charged nor opened anything.
    expect(again).toMatchObject({ code: 0, currency_account: 150, msg: { cid: (first.msg as Msg).cid } });
    expect(await records('consult/free')).toHaveLength(1);
  });

  it('refuses a free consultation below 50 coins with code 2', async () => {
    const { api, uid } = await asUser();
    const { added } = await ask(api, uid);
    // 49 coins are one short of the 50 needed, and the answer reports the balance unchanged.
    expect(await api('question/pay', { question: added.id, msg: QUESTION, public: 1 })).toMatchObject({
      code: 2,
      currency_account: 49,
    });
  });
});

describe('consultation orders', () => {
  // Each row holds a name, a function that builds the order fields from the first lawyer offered,
  // and the expected refusal. The rows reach three different checks: a price one yuan off, a
  // reward amount that is not on offer, and a menu id no lawyer has.
  it.each([
    [
      'a lawyer at another price',
      (e: Msg) => ({ menu: e.menu as number, price: (e.price as number) - 1 }),
      '价格已变动，请重新选择',
    ],
    ['a reward outside the menu', () => ({ menu: 0, price: 30, order_type: '2' }), '价格已变动，请重新选择'],
    ['an unknown pay menu', () => ({ menu: 99999, price: 38 }), '律师不存在'],
  ])('prices every order itself and refuses %s', async (_name, pick, msg) => {
    const { api, uid } = await asUser();
    const { added, experts } = await ask(api, uid);
    expect(await api('question/wxpreorder', { question: added.id, ...pick(experts[0]) })).toEqual({
      code: 1,
      msg,
    });
  });

  it('believes a confirm only once paid, creates the conversation once, and closes a replaced order', async () => {
    const { api, uid } = await asUser();
    const { added, experts } = await ask(api, uid);
    // The same fields go to both preorders, so the second counts as a replacement for the first.
    const fields = {
      question: added.id,
      menu: experts[0].menu as number,
      price: experts[0].price as number,
      public: 0,
      order_type: '1',
    };
    const first = await api('question/wxpreorder', fields);
    const second = await api('question/alipreorder', fields);
    // Preparing the second order closed the first, so its payment is turned down with 410.
    expect(await settle(first)).toMatchObject({ code: 410 });
    // The Alipay order text consists of key="value" pairs; the order number is cut out of it
    // because the confirm call needs it.
    const orderNo = /out_trade_no="([^"]+)"/.exec(second.msg as string)?.[1] ?? '';
    // The client claims success with `state: 3`, but the server asks the pay simulator and refuses
    // while nothing has been settled.
    expect(await api('question/clientPaid', { order: orderNo, state: 3, channel: 2 })).toEqual({
      code: 1,
      msg: '订单尚未支付',
    });
    expect(await settle(second)).toMatchObject({ code: 0 });
    const confirmed = await api<{ code: number; msg: Array<{ insertId: number }> }>('question/clientPaid', {
      order: orderNo,
      state: 3,
      channel: 2,
    });
    const checked = await api<{ code: number; msg: Msg }>('question/checkOrder', { orderId: orderNo });
    expect(confirmed.code).toBe(0);
    // checkOrder comes after the confirm and must name the same conversation, which shows that the
    // order was carried out once.
    expect(checked).toMatchObject({ code: 0, msg: { cid: confirmed.msg[0].insertId } });
  });

  it('allows the free path only where its own price is 0', async () => {
    const { api, uid } = await asUser();
    const { added, experts } = await ask(api, uid);
    // A price of 0 disagrees with what the lawyer costs at this point, hence the refusal below.
    const fields = { question: added.id, menu: experts[0].menu as number, order_type: '1', price: 0 };
    expect(await api('question/freeConversation', fields)).toEqual({
      code: 1,
      msg: '价格已变动，请重新选择',
    });
    // Once the lawyer's own price is 0, the very same fields are accepted.
    await control('/sandbox/lawyer/state', { lid: experts[0].id, price: 0 });
    expect(await api('question/freeConversation', fields)).toMatchObject({
      code: 0,
      msg: [{ insertId: expect.any(Number) }],
    });
    // The paid way refuses the same request now, since there is nothing to pay.
    expect(await api('question/wxpreorder', fields)).toEqual({ code: 1, msg: '价格已变动，请重新选择' });
  });

  it('hides the lawyer number of a litigation order until it is paid', async () => {
    const { api, uid } = await asUser();
    const seeded = await control<{ msg: { cid: number } }>('/sandbox/chat/seed', { uid, count: 2 });
    const order = await control<{ msg: { litigationId: number } }>('/sandbox/lawyer/order', {
      cid: seeded.msg.cid,
      price: 3000,
    });
    const before = await api<{ msg: { lawyer: Msg } }>('litigation/details', {
      litigationId: order.msg.litigationId,
      uid,
    });
    expect(before.msg.lawyer).not.toHaveProperty('tel');
    // The price has to match the 3000 of the seeded order. `menu` plays no part in pricing a
    // litigation order.
    const pre = await api('litigation/wxpreorder', { orderId: order.msg.litigationId, price: 3000, menu: 0 });
    await settle(pre);
    const orderNo = (pre.msg as Msg).out_trade_no as string;
    expect(await api('litigation/clientPaid', { order: orderNo, state: 3, channel: 1 })).toMatchObject({
      code: 0,
    });
    const after = await api<{ msg: { state: number; lawyer: Msg } }>('litigation/details', {
      litigationId: order.msg.litigationId,
      uid,
    });
    // State 3 is a paid order, and only now does the lawyer carry a number: a 1 followed by ten
    // digits.
    expect(after.msg).toMatchObject({ state: 3, lawyer: { tel: expect.stringMatching(/^1\d{10}$/) } });
  });
});

describe('chat messages on the channel', () => {
  it('stores a repeated tempId once and answers it with the stored record', async () => {
    const { user, socket } = await channelSignIn();
    const { msg } = await control<{ msg: { cid: number } }>('/sandbox/chat/seed', { uid: user.id, count: 0 });
    const send = {
      id: user.id,
      cid: msg.cid,
      content: '请问仲裁要多久？',
      tempId: 1700000000001,
      sender_type: '0',
    };
    // Listening starts before the message is sent, so a fast answer cannot slip past.
    const first = next(socket, 'responseMsg');
    socket.emit('postMsg', send);
    const a = (await first) as { msg: Msg };
    const second = next(socket, 'responseMsg');
    socket.emit('postMsg', send);
    const b = (await second) as { msg: Msg };
    // Compares the whole record including its `mid`, so storing the message a second time would
    // show up here.
    expect(b.msg).toEqual(a.msg);
    expect(a.msg).toMatchObject({ cid: msg.cid, tempId: send.tempId, sender_type: '用户' });
    const stored = (await (await fetch(`${urlOf(socket)}/sandbox/chat/messages?cid=${msg.cid}`)).json()) as {
      msg: Msg[];
    };
    // Filtered by content because the scripted lawyer may have written into the same conversation
    // by then.
    expect(stored.msg.filter((m) => m.content === send.content)).toHaveLength(1);
  });

  // Each row gives a name, the payload, whether the conversation is closed first, and the expected
  // answer. 501 characters is the shortest text that goes over the limit.
  it.each([
    [
      'over 500 characters',
      (cid: number) => ({ cid, content: '字'.repeat(501), tempId: 1 }),
      false,
      { code: 3 },
    ],
    [
      'in a closed conversation',
      (cid: number) => ({ cid, content: '还在吗', tempId: 2 }),
      true,
      { code: 2, convstate: { colse: '1' } },
    ],
  ])('refuses a message %s', async (_name, payload, close, expected) => {
    const { user, socket } = await channelSignIn();
    const { msg } = await control<{ msg: { cid: number } }>('/sandbox/chat/seed', { uid: user.id, count: 0 });
    if (close) await control('/sandbox/lawyer/close', { cid: msg.cid });
    const reply = next(socket, 'responseMsg');
    socket.emit('postMsg', { id: user.id, ...payload(msg.cid) });
    expect(await reply).toMatchObject({ ...expected, msg: { cid: msg.cid } });
  });

  it('withholds the next answer of a name, once', async () => {
    const { user, socket } = await channelSignIn();
    const { msg } = await control<{ msg: { cid: number } }>('/sandbox/chat/seed', { uid: user.id, count: 0 });
    // Arms the loss of a single answer, which the first emit below uses up.
    await control('/sandbox/channel/withhold', { uid: user.id, event: 'responsePayConv' });
    const answers: unknown[] = [];
    socket.on('responsePayConv', (p: unknown) => answers.push(p));
    socket.emit('postPayConv', { id: user.id, cid: msg.cid });
    // The first emit gets no answer, so this waits for the answer to the second one.
    const eventual = next(socket, 'responsePayConv');
    socket.emit('postPayConv', { id: user.id, cid: msg.cid });
    await eventual;
    expect(answers).toHaveLength(1);
  });
});

/**
 * The address is a property of the client's connection manager that its public types do not offer,
 * hence the cast.
 */
function urlOf(socket: Socket): string {
  return (socket.io as unknown as { uri: string }).uri;
}
