/*
 * Runs phone consultations against the sandbox from the client's side, using the HTTP API, socket
 * events and the control routes that play the lawyer and the payment provider. A test obtains a
 * `telcid` by booking over the socket or through the create route, then pays or skips payment, and
 * reads the result back from the state and detail paths. Listeners for pushed events are attached
 * before the action that triggers them. Tests that need to hold a consultation in a given state
 * switch the scripted lawyer side off first. Expected prices and lawyers depend on the sandbox's
 * own data and change with it.
 */
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { useSandbox, type Reply } from '../testing';

const { post, control, signIn, next, channelSignIn } = useSandbox();

type Fields = Record<string, string | number>;
/**
 * The fields shared by the preorders; a test adds `telcid`, `minute`, `order_type` and `pay_way`.
 * The order type has to fit the consultation: 14 for a reward, 13 for a direct booking, 12 for a
 * chat invitation. `uid` 1000 is the default account, so a test with another user overrides it.
 */
const ORDER = {
  uid: 1000,
  app_type: 'app',
  body: '支付电话咨询费用',
  subject: '电话咨询费用',
  history: '',
  review_phone: '13800000001',
  question_desc: '公司拖欠工资三个月了怎么办',
  conv_type: '0101',
};
/**
 * The two paths answer in different shapes: alipay gives one order text, wechat an object with
 * `out_trade_no`, `prepayid` and `sign`.
 */
const PREORDER = {
  wechat: 'consignation/consbail/wxpaypreorder',
  alipay: 'consignation/consbail/alipaypreorder',
} as const;

/**
 * Signs in and returns an `api` function bound to that session's cookie, so two users can act side
 * by side in one test. Fields given by the test are spread last and can replace `app_type`.
 */
async function user(tel?: string, password?: string) {
  const signed = await channelSignIn(tel, password);
  const api = <T = Reply>(path: string, fields: Fields) =>
    post<T>(`/api/${path}`, { app_type: 'app', ...fields }, signed.cookie);
  return { ...signed, api };
}

async function emitAndWait(socket: Socket, event: string, payload: unknown, answer: string): Promise<Reply> {
  // The listener has to exist before the emit, or a quick answer would be missed and the wait
  // would not end.
  const reply = next(socket, answer);
  socket.emit(event, payload);
  return (await reply) as Reply;
}

/**
 * Takes the order number out of an alipay order text: `out_trade_no="A1"` gives A1. Anything
 * without that part, such as a refusal message, gives an empty string.
 */
const orderIdOf = (text: unknown) => /out_trade_no="([^"]+)"/.exec(String(text))?.[1] ?? '';

describe('phone consultation sandbox', () => {
  it('prices a reward consultation from its own table, hands out one order per consultation and starts the wait once paid', async () => {
    // With the script running, a lawyer could take the consultation after payment, and the check
    // for a waiting state with no lawyer would depend on timing.
    await control('/sandbox/phone/script', { enabled: false });
    const { socket, api } = await user();
    // The client sends the price it was shown, and the sandbox compares it with its own: 30
    // minutes cost 139, so 1 is refused.
    expect(
      await emitAndWait(
        socket,
        'postRewardPhoneConv',
        { uid: 1000, files_time: 30, files_price: 1 },
        'responseRewardPhoneConv',
      ),
    ).toEqual({
      code: 1,
      msg: '价格已变动，请重新选择',
    });
    const created = await emitAndWait(
      socket,
      'postRewardPhoneConv',
      { uid: 1000, files_time: 30, files_price: 139 },
      'responseRewardPhoneConv',
    );
    const { telcid } = created.msg as { telcid: string };
    expect(telcid).toMatch(/^T/);
    const order = { ...ORDER, telcid, minute: 30, order_type: 14 };
    // The price is checked again at the preorder, so a correct price at booking does not allow a
    // different one when paying.
    expect(await api(PREORDER.alipay, { ...order, pay_way: 'alipay', files_price: 99 })).toEqual({
      code: 1,
      msg: '价格已变动，请重新选择',
    });
    // Asking first by alipay and then by wechat for the same package must give the same order
    // number, so that switching the payment method does not leave two payable orders.
    const first = await api(PREORDER.alipay, { ...order, pay_way: 'alipay', files_price: 139 });
    const again = await api<{ code: number; msg: { out_trade_no: string; prepayid: string; sign: string } }>(
      PREORDER.wechat,
      { ...order, pay_way: 'wechat', files_price: 139 },
    );
    expect(again.msg.out_trade_no).toBe(orderIdOf(first.msg));
    expect(await control('/sandbox/pay/lookup', { orderText: first.msg })).toMatchObject({
      msg: { amount: 139 },
    });
    // The order exists but is not settled yet, so the check must not report success.
    expect(await api('question/checkOrder', { orderId: again.msg.out_trade_no })).toMatchObject({ code: 1 });
    // A wechat order is settled by its `prepayid` and `sign`; alipay orders elsewhere in these
    // tests are settled by their order text.
    await control('/sandbox/pay/settle', { prepayid: again.msg.prepayid, sign: again.msg.sign });
    expect(await api('question/checkOrder', { orderId: again.msg.out_trade_no })).toEqual({
      code: 0,
      msg: '支付成功',
    });
    // After payment the consultation waits for a lawyer: state 1, an empty `lawyer_id` and nobody
    // competing yet.
    const state = await api<{ msg: Record<string, unknown> }>('users/phoneconv/state', { uid: 1000, telcid });
    expect(state.msg).toMatchObject({
      telcid,
      real_time_state: 1,
      is_end: 0,
      convtype: 6,
      lawyerSum: 0,
      lawyer_id: '',
      common_number: expect.stringMatching(/^010-/),
    });
    // Once paid, the consultation must refuse a further preorder instead of handing out the old
    // order again.
    expect(await api(PREORDER.wechat, { ...order, pay_way: 'wechat', files_price: 139 })).toEqual({
      code: 1,
      msg: '该电话咨询已支付',
    });
  });

  it("books a lawyer by lid only; packages are the lawyer's, and a changed package closes the old order", async () => {
    await control('/sandbox/phone/script', { enabled: false });
    const { socket, api } = await user();
    // A lawyer has two numbers, `lid` 2001 and `id` 702001. Booking accepts only the first,
    // although the reply carries both.
    expect(
      await emitAndWait(
        socket,
        'postDirectPhoneConv',
        { uid: 1000, lawyer: 702001 },
        'responseDirectPhoneConv',
      ),
    ).toEqual({ code: 1, msg: '律师不存在' });
    const booked = await emitAndWait(
      socket,
      'postDirectPhoneConv',
      { uid: 1000, lawyer: 2001 },
      'responseDirectPhoneConv',
    );
    const { telcid, lawyer } = booked.msg as { telcid: string; lawyer: { id: number; lid: number } };
    expect(lawyer).toMatchObject({ lid: 2001, id: 702001 });
    const list = await api<{ msg: Record<string, unknown> }>('users/phoneconv/paylist', { telcid });
    expect(list.msg).toMatchObject({
      telcid,
      review_phone: '13800000001',
      files: [
        { price: 68, minute: 15 },
        { price: 118, minute: 30 },
        { price: 198, minute: 60 },
      ],
    });
    // `files_time` names a package fixed in advance, as in a chat invitation. A direct booking
    // leaves the choice open, so the field must be absent.
    expect(list.msg).not.toHaveProperty('files_time');
    const order = { ...ORDER, telcid, order_type: 13, pay_way: 'alipay' };
    // No price is sent in this test; it follows from the minutes. 20 is not one of the lawyer's
    // packages of 15, 30 and 60, so it is refused.
    expect(await api(PREORDER.alipay, { ...order, minute: 20 })).toMatchObject({ code: 1 });
    expect(await api(PREORDER.alipay, { ...order, order_type: 14, minute: 15 })).toEqual({
      code: 1,
      msg: '订单类型有误',
    });
    // Changing from 15 to 60 minutes must produce a new order and close the first. Settling the
    // old one then answers 410, and the new one carries 198, the price of 60 minutes.
    const short = await api(PREORDER.alipay, { ...order, minute: 15 });
    const long = await api(PREORDER.alipay, { ...order, minute: 60 });
    expect(orderIdOf(long.msg)).not.toBe(orderIdOf(short.msg));
    expect(await control('/sandbox/pay/settle', { orderText: short.msg })).toMatchObject({ code: 410 });
    expect(await control('/sandbox/pay/lookup', { orderText: long.msg })).toMatchObject({
      msg: { amount: 198 },
    });
    const detail = await api<{ msg: { lawyer: Record<string, unknown> } }>('users/phoneconv/detail', {
      uid: 1000,
      telcid,
    });
    expect(detail.msg.lawyer).toMatchObject({
      id: 702001,
      lid: 2001,
      name: '张明远',
      menu: { pay: expect.any(Array), tip: expect.any(Array) },
      earnest_level: { level: 1 },
    });
  });

  it('answers only the owner of a consultation', async () => {
    const { user: owner } = await signIn();
    const created = (await control('/sandbox/phone/create', {
      uid: owner.id,
      kind: 'direct',
      lid: 2002,
    })) as { msg: { telcid: string } };
    const { telcid } = created.msg;
    // A second account is needed because calling `user()` without arguments signs in the default
    // one, which owns the consultation.
    const other = await user('13800000002', 'demo5678');
    for (const path of [
      'users/phoneconv/state',
      'users/phoneconv/detail',
      'users/phoneconv/paylist',
      'users/phoneconv/call',
      'users/phoneconv/to/reward',
    ]) {
      // The other user sends their own `uid` with a valid session, so the refusal can only come
      // from the ownership of the `telcid`. The answer says the consultation does not exist, which
      // does not reveal that it belongs to somebody else.
      expect(await other.api(path, { uid: other.user.id, telcid })).toEqual({
        code: 1,
        msg: '电话咨询不存在',
      });
    }
    // The preorder path has to check ownership as well; only the code is compared here, not the
    // message.
    expect(
      await other.api(PREORDER.wechat, {
        ...ORDER,
        uid: other.user.id,
        telcid,
        minute: 15,
        order_type: 13,
        pay_way: 'wechat',
      }),
    ).toMatchObject({ code: 1 });
  });

  it('refuses a chat invitation left unpaid for over 20 minutes with the expiry mark', async () => {
    const { api } = await user();
    // `age_s` dates the invitation back by 21 * 60 = 1260 seconds, just past the 20 minutes (1200
    // seconds), so the test does not have to wait.
    const created = (await control('/sandbox/phone/create', {
      uid: 1000,
      kind: 'chat',
      lid: 2001,
      minute: 30,
      age_s: 21 * 60,
    })) as { msg: { telcid: string } };
    const { telcid } = created.msg;
    // The package list still answers for an expired invitation; the expiry shows only when the
    // user tries to pay.
    expect(await api('users/phoneconv/paylist', { telcid })).toMatchObject({
      code: 0,
      msg: { files_time: 30, files_price: 118 },
    });
    // Expiry has its own code 2 and an object as `msg`, unlike the ordinary refusals with code 1
    // and a plain text.
    expect(
      await api(PREORDER.wechat, { ...ORDER, telcid, minute: 30, order_type: 12, pay_way: 'wechat' }),
    ).toEqual({ code: 2, msg: { tel_conv_timeout: true, msg: '邀请已过期，已暂停支付' } });
  });

  it('follows the control routes: compete, accept, connect, hang up, call again, end', async () => {
    await control('/sandbox/phone/script', { enabled: false });
    const { socket, api } = await user();
    // `paid` skips the preorder and settlement, so the test starts with a consultation already
    // waiting for a lawyer.
    const { msg } = (await control('/sandbox/phone/create', {
      uid: 1000,
      kind: 'reward',
      minute: 10,
      paid: true,
    })) as { msg: { telcid: string } };
    const { telcid } = msg;
    const state = async () =>
      (await api<{ msg: Record<string, unknown> }>('users/phoneconv/state', { uid: 1000, telcid })).msg;
    const detail = async () =>
      (await api<{ msg: Record<string, unknown> }>('users/phoneconv/detail', { uid: 1000, telcid })).msg;
    // Attaches the listener first, then calls the control route, and resolves with the pushed
    // payload once both have happened. It catches one event per call.
    const pushed = (event: string, path: string, body: Record<string, unknown>) => {
      const got = next(socket, event);
      return control(`/sandbox/phone/${path}`, { telcid, ...body }).then(() => got);
    };

    expect(await pushed('newAnswerPool', 'compete', { lawyerSum: 4 })).toEqual({
      code: 0,
      msg: { cid: telcid, lawyerSum: 4 },
    });
    expect(await pushed('newUserAnswerResult', 'accept', { lid: 2003 })).toMatchObject({
      code: 0,
      msg: { cid: telcid },
      lawyer: { lid: 2003, name: '王志刚' },
    });
    expect(await state()).toMatchObject({ real_time_state: 5, lawyer_id: 2003 });
    // The number of competing lawyers belongs to the waiting phase, so the field must disappear
    // once a lawyer is assigned.
    expect(await state()).not.toHaveProperty('lawyerSum');
    // In this push, state 0 means the call is connected and 1 that it was hung up.
    expect(await pushed('newPhoneConvState', 'connect', {})).toEqual({
      code: 0,
      msg: { telcid, state: 0, msg: '' },
    });
    expect(await pushed('newPhoneConvState', 'hangup', { duration: 125 })).toMatchObject({
      msg: { telcid, state: 1 },
    });
    // Ten minutes are 600 seconds, so a call of 125 leaves 475. With time left, hanging up does
    // not end the consultation, and `is_end` stays 0.
    expect(await detail()).toMatchObject({
      real_time_state: 4,
      is_end: 0,
      used_time: 125,
      free_time: 475,
      called_count: 1,
      exists_cd: expect.any(Number),
      talk_log: [{ byetype: 1, talk_duration: 125 }],
    });
    // Right after a call a cooldown blocks the next one. Setting `exists_cd` to 0 lifts it without
    // waiting, and the same request then succeeds.
    expect(await api('users/phoneconv/call', { uid: 1000, telcid })).toEqual({ code: 1, msg: '请稍后再试' });
    await control('/sandbox/phone/state', { telcid, exists_cd: 0 });
    expect(await api('users/phoneconv/call', { uid: 1000, telcid })).toMatchObject({ code: 0 });
    expect(await state()).toMatchObject({ real_time_state: 1 });
    // A missed call also goes into the log, with `byetype` -1, and raises `called_count`.
    await control('/sandbox/phone/miss', { telcid });
    // `end` finishes the consultation although 600 - 125 - 30 = 445 seconds are still unused.
    await pushed('newPhoneConvState', 'hangup', { duration: 30, end: true });
    // Three calls are counted: the one of 125 seconds, the missed one and the one of 30 seconds.
    expect(await detail()).toMatchObject({
      is_end: 1,
      exception_state: 0,
      called_count: 3,
      talk_log: [{ byetype: 1 }, { byetype: -1 }, { byetype: 1, talk_duration: 30 }],
    });
  });

  it('a lawyer not calling back: the timeout pushes a failure, and the consultation goes to other lawyers without a new payment', async () => {
    await control('/sandbox/phone/script', { enabled: false });
    const { socket, api } = await user();
    const { msg } = (await control('/sandbox/phone/create', {
      uid: 1000,
      kind: 'direct',
      lid: 2001,
      paid: true,
    })) as { msg: { telcid: string } };
    const { telcid } = msg;
    const failure = next(socket, 'newPhoneConvState');
    // The route brings the timeout about at once. The push reports state 2, while the state path
    // reports 31 together with `lawyer_not_answering`.
    await control('/sandbox/phone/timeout', { telcid });
    expect(await failure).toMatchObject({ msg: { telcid, state: 2 } });
    expect(await api('users/phoneconv/state', { uid: 1000, telcid })).toMatchObject({
      msg: { real_time_state: 31, lawyer_not_answering: true },
    });
    // The same `telcid` turns into a reward consultation: `convtype` becomes 6, the lawyer is
    // cleared and the wait starts over at state 1, with no preorder in between.
    expect(await api('users/phoneconv/to/reward', { uid: 1000, telcid })).toMatchObject({
      code: 0,
      msg: { convtype: 6, real_time_state: 1, lawyer_id: '', lawyerSum: 0 },
    });
    // The earlier promise is already resolved by the timeout push, so a second failure needs a new
    // one.
    const fail = next(socket, 'newPhoneConvState');
    await control('/sandbox/phone/fail', { telcid, state: 3, msg: '律师已拒绝' });
    expect(await fail).toEqual({ code: 0, msg: { telcid, state: 3, msg: '律师已拒绝' } });
  });

  it('the scripted side plays a paid reward consultation through: competitors, a lawyer, the call and its end', async () => {
    // The short delay keeps the scripted steps in sequence without slowing the test down.
    await control('/sandbox/phone/script', { enabled: true, delayMs: 5 });
    const { socket, api } = await user();
    // Created without `paid`, so this consultation goes through preorder, settlement and order
    // check like a client's.
    const { msg } = (await control('/sandbox/phone/create', { uid: 1000, kind: 'reward', minute: 10 })) as {
      msg: { telcid: string };
    };
    const { telcid } = msg;
    const order = { ...ORDER, telcid, minute: 10, files_price: 59, order_type: 14, pay_way: 'alipay' };
    const preorder = await api(PREORDER.alipay, order);
    await control('/sandbox/pay/settle', { orderText: preorder.msg });
    const seen: string[] = [];
    // Attached before the order check, so that no scripted event goes unrecorded.
    for (const event of ['newAnswerPool', 'newUserAnswerResult', 'newPhoneConvState'])
      socket.on(event, () => seen.push(event));
    // Resolves at the hang-up (state 1) and lets the connect push (state 0) pass. This listener is
    // added after the recording one, and listeners run in the order they were added, so the last
    // event is already in `seen` when the wait ends.
    const over = new Promise<void>((resolve) =>
      socket.on('newPhoneConvState', (p: { msg: { state: number } }) => p.msg.state === 1 && resolve()),
    );
    expect(await api('question/checkOrder', { orderId: orderIdOf(preorder.msg) })).toMatchObject({ code: 0 });
    await over;
    // Two rounds of competitors, the lawyer who accepts, then connect and hang-up. The order is
    // compared as well as the number of events.
    expect(seen).toEqual([
      'newAnswerPool',
      'newAnswerPool',
      'newUserAnswerResult',
      'newPhoneConvState',
      'newPhoneConvState',
    ]);
    // The script plays only one call, so the consultation is in state 4 after it but not ended.
    expect(await api('users/phoneconv/detail', { uid: 1000, telcid })).toMatchObject({
      msg: { real_time_state: 4, is_end: 0, called_count: 1 },
    });
  });
});
