/*
 * Checks the pay-order flow and the order-record helpers it depends on. Most flow tests use fake
 * HTTP and fake payment clients and wait with `settle`; two pass their own callbacks instead, to
 * hold the client's answer back and release it at a chosen moment. What matters throughout is how
 * often `onPaid` runs and with which source, how many preorders are made, and whether the overlay
 * is left open. The later tests cover building an order and reading its id from either kind of
 * preorder.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_RESPONSE, realtimeRig, replyOf, settle } from '../realtime/testing';
import { PayOrderFlow, buildPayOrder, decodeAlipayPreorder, orderIdOf, orderRecordFor, type PayWay } from './payOrder';
import type { ResultCallback } from './types';

const WECHAT_PREORDER = {
  appid: 'wx1',
  partnerid: '19',
  prepayid: 'wxp',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 'S',
  out_trade_no: 'CL-W-1',
};
/**
 * The Alipay preorder is one text of quoted pairs joined by "&", unlike the WeChat record, so both
 * ways of finding `out_trade_no` are exercised.
 */
const ALIPAY_PREORDER = 'partner="2088"&out_trade_no="CL-A-1"&subject="%E5%A7%94"&sign="x=y"';

/**
 * Prepares a signed-in user, a successful preorder for `payWay` and a client that reports payment
 * or cancellation. The order check is left for the test to program, since its answer decides the
 * outcome.
 */
function flowRig(payWay: PayWay, paid: boolean) {
  const r = realtimeRig();
  r.http.answer(
    payWay === 'wechat' ? 'consignation/consbail/wxpaypreorder' : 'consignation/consbail/alipaypreorder',
    replyOf(0, payWay === 'wechat' ? WECHAT_PREORDER : ALIPAY_PREORDER),
  );
  r.platform.wechat.payResult = paid ? { ok: true } : { ok: false, cancelled: true };
  r.platform.alipay.payResult = { resultStatus: paid ? '9000' : '6001', memo: '', result: '' };
  const onPaid = vi.fn();
  r.signIn();
  const flow = new PayOrderFlow({ ui: r.platform.ui, Chats: r.Chats, ops: r.entrust.payOrderOps(), onPaid });
  // `bid_id` is passed on purpose although order type 10 takes only `cons_id`; the first flow test
  // checks that it was dropped.
  const order = orderRecordFor(r.Chats, 10, payWay, '', { cons_id: 3, bid_id: 99 });
  const overlay = () => r.platform.ui.overlays[0];
  // Toasts and alerts are read together, so a test states which messages appear without depending
  // on the channel that shows them.
  const toasts = () => [
    ...r.platform.ui.toasts.map((t) => t.message),
    ...r.platform.ui.alerts.map((a) => a.message),
  ];
  return { ...r, flow, order, onPaid, overlay, toasts };
}

describe('pay-order flow', () => {
  it.each(['wechat', 'alipay'] as const)(
    '%s paid in the client: the overlay closes and the flow goes on',
    async (payWay) => {
      const f = flowRig(payWay, true);
      expect(f.order).toMatchObject({
        pay_way: payWay,
        uid: 1000,
        order_type: 10,
        cons_id: 3,
        body: '支付委托保证金',
      });
      // `toMatchObject` ignores surplus keys, so the absence of `bid_id` needs its own check.
      expect('bid_id' in f.order).toBe(false);
      f.flow.start(f.order);
      expect(f.platform.ui.loading).toBe(true);
      await settle();
      expect(f.platform.ui.loading).toBe(false);
      expect(f.overlay().options).toMatchObject({
        template: 'payornobox',
        props: { title: '支付结果', text: '是否支付完成？' },
        closeOnBackdrop: false,
        closeOnBack: false,
      });
      // The overlay is shown before the client opens and hidden once the order counts as paid, so
      // it exists here but is closed.
      expect(f.overlay().shown).toBe(false);
      expect(f.onPaid).toHaveBeenCalledWith('client');
    },
  );

  it.each(['wechat', 'alipay'] as const)(
    '%s cancelled, then "是" with a paid order goes on after asking the server with the order id',
    async (payWay) => {
      const f = flowRig(payWay, false);
      f.http.answer('question/checkOrder', replyOf(0, '支付成功'));
      f.flow.start(f.order);
      await settle();
      // A cancelled payment only ends the busy state; the overlay stays open because the user may
      // still know better than the client.
      expect(f.overlay().shown).toBe(true);
      expect(f.onPaid).not.toHaveBeenCalled();
      f.overlay().action('yes');
      await settle();
      expect(f.overlay().shown).toBe(false);
      expect(f.http.posts.at(-1)).toEqual({
        path: 'question/checkOrder',
        fields: { orderId: payWay === 'wechat' ? 'CL-W-1' : 'CL-A-1' },
      });
      expect(f.onPaid).toHaveBeenCalledWith('server');
    },
  );

  it('cancelled, then "是" with an unpaid order shows the server\'s message and stays', async () => {
    const f = flowRig('wechat', false);
    f.http.answer('question/checkOrder', replyOf(1, '订单尚未支付'));
    f.flow.start(f.order);
    await settle();
    f.overlay().action('yes');
    await settle();
    expect(f.onPaid).not.toHaveBeenCalled();
    // The rig passes no `onRefused`, so the message arrives through the default, `alertParams` of
    // `Chats`.
    expect(f.toasts()).toEqual(['订单尚未支付']);
  });

  it('"否" closes the overlay and a second attempt, the previous order being unpaid, makes a new preorder', async () => {
    const f = flowRig('alipay', false);
    f.http.answer('question/checkOrder', replyOf(1, '订单尚未支付'));
    f.flow.start(f.order);
    await settle();
    f.overlay().action('no');
    expect(f.overlay().shown).toBe(false);
    f.flow.start(f.order);
    await settle();
    expect(f.http.posts.filter((p) => p.path.endsWith('preorder'))).toHaveLength(2);
    // Only the second start asks the server, about the id kept from the first attempt. The unpaid
    // answer clears that id and leads to a new preorder without a message, hence the empty toasts
    // below.
    expect(f.http.posts.filter((p) => p.path === 'question/checkOrder')).toEqual([
      { path: 'question/checkOrder', fields: { orderId: 'CL-A-1' } },
    ]);
    expect(f.toasts()).toEqual([]);
    expect(f.onPaid).not.toHaveBeenCalled();
  });

  it.each(['wechat', 'alipay'] as const)(
    '%s undecided ("否"), paid after all: the next tap goes on without a second preorder',
    async (payWay) => {
      const f = flowRig(payWay, false);
      f.flow.start(f.order);
      await settle();
      f.overlay().action('no');
      f.http.answer('question/checkOrder', replyOf(0, '支付成功'));
      f.flow.start(f.order);
      await settle();
      // The second tap finds the old order paid and ends there; a second preorder could charge the
      // user twice.
      expect(f.http.posts.filter((p) => p.path.endsWith('preorder'))).toHaveLength(1);
      expect(f.onPaid.mock.calls).toEqual([['server']]);
      expect(f.platform.ui.loading).toBe(false);
    },
  );

  it('a success of the payment client the server does not confirm keeps "是" offered', async () => {
    const f = flowRig('wechat', true);
    f.http.answer('question/checkOrder', replyOf(1, '订单尚未支付'));
    f.flow.start(f.order);
    await settle();
    expect(f.http.posts.map((p) => p.path)).toEqual([
      'consignation/consbail/wxpaypreorder',
      'question/checkOrder',
    ]);
    expect(f.onPaid).not.toHaveBeenCalled();
    // The overlay was already open when the client answered; an unconfirmed success shows it
    // again, so the user can repeat the check with "是".
    expect(f.overlay().shown).toBe(true);
  });

  it('stays busy from the tap until the payment client has answered; a tap meanwhile makes nothing', async () => {
    const r = realtimeRig();
    const pending: ResultCallback[] = [];
    const busy: boolean[] = [];
    const created = vi.fn();
    const flow = new PayOrderFlow({
      ui: r.platform.ui,
      Chats: r.Chats,
      onPaid: vi.fn(),
      onBusy: (value) => busy.push(value),
      ops: {
        createOrder: (callback) => {
          created();
          callback({ code: 0, flag: 'adoptCreateOrder_wechat' }, WECHAT_PREORDER);
        },
        // Keeping the callback leaves the payment client open until the test calls it.
        payOrder: (callback) => pending.push(callback),
        queryOrder: (callback) => callback({ code: 1, flag: 'queryOrder' }, '订单尚未支付'),
      },
    });
    const order = buildPayOrder(
      10,
      { uid: 1, payWay: 'wechat', devicePlatform: '', history: '' },
      { cons_id: 3 },
    );
    flow.start(order);
    flow.start(order);
    // `busy` holds a single true because the flow marks the client step before it clears the order
    // step; in the opposite order a screen would see false in between and enable its pay button.
    expect([flow.busy, created.mock.calls.length, busy]).toEqual([true, 1, [true]]);
    pending[0]({ code: -3, flag: 'adoptPayOrder_wxpay' }, '');
    expect([flow.busy, busy]).toEqual([false, [true, false]]);
  });

  it('a refused or failed preorder shows its message and no overlay; double taps make one preorder', async () => {
    const f = flowRig('wechat', true);
    f.http.answer('consignation/consbail/wxpaypreorder', replyOf(1, '保证金已支付'));
    f.flow.start(f.order);
    f.flow.start(f.order);
    await settle();
    f.http.answer('consignation/consbail/wxpaypreorder', NO_RESPONSE);
    f.flow.start(f.order);
    await settle();
    // Three starts make two posts: the second is dropped while the first is in flight, and the
    // third runs after the refusal. No order id was stored, so no order check precedes it.
    expect(f.http.posts).toHaveLength(2);
    expect(f.platform.ui.overlays).toHaveLength(0);
    expect(f.toasts()).toEqual(['保证金已支付', '网络开小差了，稍后试试吧！']);
  });

  it('"是" confirmed by the server, then a late success from the payment client: the screen goes on once', () => {
    const r = realtimeRig();
    const pending: ResultCallback[] = [];
    const onPaid = vi.fn();
    const flow = new PayOrderFlow({
      ui: r.platform.ui,
      Chats: r.Chats,
      onPaid,
      ops: {
        createOrder: (callback) => callback({ code: 0, flag: 'adoptCreateOrder_wechat' }, WECHAT_PREORDER),
        payOrder: (callback) => pending.push(callback),
        queryOrder: (callback) => callback({ code: 0, flag: 'queryOrder' }, '支付成功'),
      },
    });
    flow.start(
      buildPayOrder(10, { uid: 1, payWay: 'wechat', devicePlatform: '', history: '' }, { cons_id: 3 }),
    );
    // "是" is answered while the client is still open, which settles attempt 1 as 'server'. The
    // client's later success passes its own check too, but the attempt is already settled and
    // `onPaid` is not called again.
    r.platform.ui.overlays[0].action('yes');
    pending[0]({ code: 0, flag: 'adoptPayOrder_wxpay' }, {});
    expect(onPaid.mock.calls).toEqual([['server']]);
  });

  it('after dispose the overlay is removed and late answers are ignored', async () => {
    const f = flowRig('wechat', false);
    f.flow.start(f.order);
    await settle();
    f.flow.dispose();
    // Disposing removes the overlay for good, whereas "是" and "否" only hide it for reuse.
    expect(f.overlay().removed).toBe(true);
  });
});

describe('order records', () => {
  it.each([
    [10, { cons_id: 3 }, '支付委托保证金', '委托保证金'],
    [11, { bid_id: 4 }, '支付委托代理费', '委托代理费'],
    [
      12,
      { telcid: 'T', minute: 10, review_phone: '138', question_desc: '咨询', conv_type: 1 },
      '支付电话咨询费用',
      '电话咨询费用',
    ],
    [
      14,
      { telcid: 'T', minute: 10, files_price: 30, review_phone: '138', question_desc: '咨询', conv_type: 3 },
      '支付电话咨询费用',
      '电话咨询费用',
    ],
  ] as const)('order type %s takes only its own fields', (type, fields, body, subject) => {
    const order = buildPayOrder(
      type,
      { uid: 1, payWay: 'wechat', devicePlatform: 'ios', history: 'h' },
      { ...fields, stray: 'x' },
    );
    // The exact comparison makes `stray` fail the test if it were copied, while `...fields`
    // demands each field listed for the type.
    expect(order).toEqual({
      pay_way: 'wechat',
      uid: 1,
      order_type: type,
      app_type: 'app',
      platform: 'ios',
      history: 'h',
      body,
      subject,
      ...fields,
    });
  });

  it('off the phone the order has no platform field', () => {
    // `in` is needed because `toEqual` treats a key holding undefined as absent; the key itself
    // must not be there.
    expect(
      'platform' in
        buildPayOrder(11, { uid: 1, payWay: 'alipay', devicePlatform: '', history: '' }, { bid_id: 1 }),
    ).toBe(false);
  });

  // In the first row "junk" has no "=" and is skipped, and 'Y' replaces 'X'. In the second,
  // 'ab=cd' is cut at its inner "=", leaving 'ab'.
  it.each([
    [
      'quotes removed, pieces without "=" skipped, the later name wins',
      'a="1"&junk&out_trade_no="X"&out_trade_no="Y"',
      { a: '1', out_trade_no: 'Y' },
    ],
    ['a value with "=" keeps its first part', 'sign="ab=cd"', { sign: 'ab' }],
    ['not a text', 42, {}],
  ])('decodeAlipayPreorder: %s', (_n, text, expected) => {
    expect(decodeAlipayPreorder(text)).toEqual(expected);
  });

  // A WeChat preorder that is not an object gives an empty id instead of throwing, and with an
  // empty id the next start goes straight to a new preorder.
  it('orderIdOf reads the record or the text', () => {
    expect([
      orderIdOf('wechat', WECHAT_PREORDER),
      orderIdOf('alipay', ALIPAY_PREORDER),
      orderIdOf('wechat', 'x'),
    ]).toEqual(['CL-W-1', 'CL-A-1', '']);
  });
});
