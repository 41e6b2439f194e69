/*
 * Tests the phone consultation service against a fake platform and HTTP layer. The formatters are
 * checked as plain functions. The server operations run from one shared table, once with a reply
 * and once with a transport failure, so path, fields and flag are pinned together. The last group
 * covers the payment clients and then drives a whole pay-order flow through the service's own
 * operations.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_RESPONSE, realtimeRig, replyOf, settle } from '../realtime/testing';
import { PhoneConsultation } from './PhoneConsultation';
import { PayOrderFlow, orderRecordFor } from '../entrust/payOrder';
import type { ResultCallback } from '../entrust/types';

/**
 * Builds the service on the shared realtime rig and returns both, so a test can script replies and
 * read the recorded posts. Each call gives fresh fakes.
 */
function phoneRig() {
  const r = realtimeRig();
  const phone = new PhoneConsultation({
    platform: r.platform,
    Chats: r.Chats,
    HttpConfig: r.http,
    Entrust: r.entrust,
  });
  return { ...r, phone };
}

/** Local-time Unix seconds. */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000);

describe('phone consultation formatters', () => {
  // The formatters keep no state between calls, so one instance serves the whole group.
  const { phone } = phoneRig();

  // 60 stays in seconds because minutes start above 60; 61 is the first value to be split. 125.9
  // is cut to 125, which is 2 × 60 + 5. Text that is no number counts as 0.
  it.each([
    [0, '0秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    ['125', '2分5秒'],
    [125.9, '2分5秒'],
    [3600, '60分0秒'],
    ['abc', '0秒'],
    [undefined, '0秒'],
  ])('getTalkDuration(%j) is %s', (value, text) => {
    expect(phone.getTalkDuration(value)).toBe(text);
  });

  // The timestamps are built from local time, as the formatters print local time, so the expected
  // texts hold in any time zone. Zero, negative and empty values give "" instead of a date in
  // 1970.
  it.each([
    [at(2026, 3, 7, 9, 5), '09点05分', '03月07日'],
    [at(2026, 12, 24, 23, 59), '23点59分', '12月24日'],
    [0, '', ''],
    [-5, '', ''],
    ['', '', ''],
  ])('getHourMin / getMonDay of %j', (seconds, hourMin, monDay) => {
    expect([phone.getHourMin(seconds), phone.getMonDay(seconds)]).toEqual([hourMin, monDay]);
  });

  // Characters four to seven are replaced by four stars. "12345" has nothing from the eighth
  // character on, so it ends after the stars and comes out longer than it went in.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['12345', '123****'],
    ['', ''],
    [null, ''],
  ])('getTelFormat(%j) is %s', (tel, text) => {
    expect(phone.getTelFormat(tel)).toBe(text);
  });

  // Pins the decoder's handling of irregular text, including that a second "=" inside a value cuts
  // off the rest.
  it.each([
    [
      'quoted values lose their quotes',
      'partner="2088"&out_trade_no="CL-1"',
      { partner: '2088', out_trade_no: 'CL-1' },
    ],
    [
      'a piece without "=" is skipped; a repeated name keeps the last',
      'junk&out_trade_no="A"&out_trade_no="B"',
      { out_trade_no: 'B' },
    ],
    ['a value holding "=" keeps its first part', 'sign="ab=cd"', { sign: 'ab' }],
  ])('decodeAlipayPreorder: %s', (_name, text, fields) => {
    expect(phone.decodeAlipayPreorder(text)).toEqual(fields);
  });
});

describe('phone consultation server operations', () => {
  const rec = { telcid: 'T1', uid: 1000 };
  type Call = (phone: PhoneConsultation, callback: ResultCallback) => void;
  // Each row holds a name, the call, the expected path, the expected fields and the flag. Paths
  // and flags are written out here instead of imported, so a change to the constants shows up as a
  // failure. Note "queryconsultationOrder", which differs from its method name. "Wechat" with a
  // capital goes to the Alipay path because the comparison is exact, while its flag keeps the
  // capital.
  const operations: Array<[string, Call, string, Record<string, unknown>, string]> = [
    [
      'queryConsultation',
      (p, cb) => p.queryConsultation(cb, { telcid: 'T1' }),
      'users/phoneconv/paylist',
      { telcid: 'T1' },
      'queryconsultationOrder',
    ],
    [
      'queryConsultationState',
      (p, cb) => p.queryConsultationState(cb, rec),
      'users/phoneconv/state',
      rec,
      'queryConsultationState',
    ],
    [
      'queryConsultationDetail',
      (p, cb) => p.queryConsultationDetail(cb, rec),
      'users/phoneconv/detail',
      rec,
      'queryConsultationDetail',
    ],
    [
      'continueConsultation',
      (p, cb) => p.continueConsultation(cb, rec),
      'users/phoneconv/call',
      rec,
      'continueConsultation',
    ],
    [
      'consultationToReward',
      (p, cb) => p.consultationToReward(cb, rec),
      'users/phoneconv/to/reward',
      rec,
      'consultationToReward',
    ],
    [
      'consultationRewardInit',
      (p, cb) => p.consultationRewardInit(cb, { uid: 1000 }),
      'users/phoneconv/reward/create/page',
      { uid: 1000 },
      'consultationRewardInit',
    ],
    [
      'CreateOrder wechat',
      (p, cb) => p.CreateOrder(cb, { pay_way: 'wechat', telcid: 'T1', order_type: 13 }),
      'consignation/consbail/wxpaypreorder',
      { pay_way: 'wechat', telcid: 'T1', order_type: 13 },
      'createOrder_wechat',
    ],
    [
      'CreateOrder alipay',
      (p, cb) => p.CreateOrder(cb, { pay_way: 'alipay', telcid: 'T1' }),
      'consignation/consbail/alipaypreorder',
      { pay_way: 'alipay', telcid: 'T1' },
      'createOrder_alipay',
    ],
    [
      'CreateOrder of another way',
      (p, cb) => p.CreateOrder(cb, { pay_way: 'Wechat' }),
      'consignation/consbail/alipaypreorder',
      { pay_way: 'Wechat' },
      'createOrder_Wechat',
    ],
    [
      'queryOrder',
      (p, cb) => p.queryOrder(cb, 'CL-1'),
      'question/checkOrder',
      { orderId: 'CL-1' },
      'queryOrder',
    ],
  ];

  it.each(operations)(
    '%s posts its fields and reports the reply once under its flag',
    async (_name, call, path, fields, flag) => {
      const { phone, http } = phoneRig();
      // The code is the text "0" on purpose: the service hands it on as received, without turning
      // it into a number.
      http.answer(path, replyOf('0', { ok: true }));
      const callback = vi.fn();
      call(phone, callback);
      // The callback runs from a promise, so nothing can be asserted before pending work has
      // settled.
      await settle();
      expect(http.posts).toEqual([{ path, fields }]);
      // Comparing the whole call list also proves that the callback ran once.
      expect(callback.mock.calls).toEqual([[{ code: '0', flag }, { ok: true }]]);
    },
  );

  // Without a response there is no server code, so post() supplies -1 and the connection text. The
  // flag must still name the operation, as callers tell replies apart by it.
  it.each(operations)(
    '%s: a transport failure is code -1 with the connection-error text, once',
    async (_name, call, path, _fields, flag) => {
      const { phone, http } = phoneRig();
      http.answer(path, NO_RESPONSE);
      const callback = vi.fn();
      call(phone, callback);
      await settle();
      expect(callback.mock.calls).toEqual([[{ code: -1, flag }, '网络开小差了，稍后试试吧！']]);
    },
  );

  // A refusal is still a delivered response: code 1 and its message arrive unchanged, unlike the
  // -1 of a failed transport.
  it('a refusal passes through with its code and message', async () => {
    const { phone, http } = phoneRig();
    http.answer('users/phoneconv/state', replyOf(1, '电话咨询不存在'));
    const callback = vi.fn();
    phone.queryConsultationState(callback, rec);
    await settle();
    expect(callback.mock.calls).toEqual([[{ code: 1, flag: 'queryConsultationState' }, '电话咨询不存在']]);
  });
});

describe('paying in the payment client', () => {
  // Both clients are mapped to one set of codes: 0 for paid and -3 for cancelled, which Alipay
  // reports as 9000 and 6001.
  it.each([
    ['wechat', { ok: true }, 0, 'payOrder_wxpay'],
    ['wechat', { ok: false, cancelled: true }, -3, 'payOrder_wxpay'],
    ['alipay', { resultStatus: '9000', memo: '', result: '' }, 0, 'payOrder_alipay'],
    ['alipay', { resultStatus: '6001', memo: '', result: '' }, -3, 'payOrder_alipay'],
  ] as const)('%s client answering %j reports code %s under %s', async (payWay, outcome, code, flag) => {
    const { phone, platform } = phoneRig();
    // The fake client's answer has to be set before the payment starts.
    if (payWay === 'wechat') platform.wechat.payResult = outcome as typeof platform.wechat.payResult;
    else platform.alipay.payResult = outcome as typeof platform.alipay.payResult;
    const callback = vi.fn();
    phone.adoptPayOrder(callback, {
      payWay,
      body: payWay === 'wechat' ? { prepayid: 'p' } : 'out_trade_no="X"',
    });
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    // Just the state argument is compared; the second argument is left open.
    expect(callback.mock.calls[0][0]).toEqual({ code, flag });
  });

  it('another pay way calls nothing', async () => {
    const { phone } = phoneRig();
    const callback = vi.fn();
    phone.adoptPayOrder(callback, { payWay: 'unionpay', body: {} });
    // Waiting first means that a callback arriving late would be caught as well.
    await settle();
    expect(callback).not.toHaveBeenCalled();
  });

  // Runs the real flow over payOrderOps(), with both server replies and the client's result
  // prepared in advance.
  it('the flow posts the phone preorder and reaches success only after the server confirms the payment', async () => {
    const { phone, http, platform, signIn, Chats } = phoneRig();
    signIn();
    http.answer('consignation/consbail/wxpaypreorder', replyOf(0, { prepayid: 'p', out_trade_no: 'CL-9' }));
    http.answer('question/checkOrder', replyOf(0, '支付成功'));
    platform.wechat.payResult = { ok: true };
    const onPaid = vi.fn();
    const flow = new PayOrderFlow({ ui: platform.ui, Chats, ops: phone.payOrderOps(), onPaid });
    flow.start(
      orderRecordFor(Chats, 13, 'wechat', '', {
        telcid: 'T1',
        minute: 30,
        review_phone: '13800000001',
        question_desc: '描述',
        conv_type: '0101',
      }),
    );
    await settle();
    // The order check has to follow the preorder; the payment between them happens in the client
    // and posts nothing.
    expect(http.posts.map((p) => p.path)).toEqual([
      'consignation/consbail/wxpaypreorder',
      'question/checkOrder',
    ]);
    // body and subject are not among the fields given above, so they show that the texts for type
    // 13 were added on the way.
    expect(http.posts[0].fields).toMatchObject({
      order_type: 13,
      telcid: 'T1',
      minute: 30,
      body: '支付电话咨询费用',
      subject: '电话咨询费用',
    });
    // The id checked is the out_trade_no from the preorder reply, not the telcid.
    expect(http.posts[1].fields).toEqual({ orderId: 'CL-9' });
    expect(onPaid).toHaveBeenCalledWith('client');
  });
});
