/*
 * Exercises the deposit, agency-fee and confirmation screens on the scripted service graph. The
 * helpers deposit and fee script the replies and enter a controller; a test then pays or presses a
 * key, flushes so that replies and callbacks run, and looks at the requests sent, the screen
 * reached and the reports posted. Replies are scripted per endpoint path, and a later one replaces
 * the earlier, which is how a test changes the server's answer midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { entered, entrustRig, type EntrustRig } from './entrustRig';
import { PaymentSecurityCtrl } from './PaymentSecurityCtrl';
import { PaymentEntrustCtrl } from './PaymentEntrustCtrl';
import { PaymentSuccessCtrl } from './PaymentSuccessCtrl';

const WECHAT = {
  appid: 'wx1',
  partnerid: '19',
  prepayid: 'wxp',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 'S',
  out_trade_no: 'CL-W-1',
};
/**
 * decodeAlipayPreorder turns this into partner 2088, out_trade_no CL-A-1 and sign x, with the
 * quotes removed.
 */
const ALIPAY = 'partner="2088"&out_trade_no="CL-A-1"&sign="x"';
const WX_PATH = 'consignation/consbail/wxpaypreorder';
const ALI_PATH = 'consignation/consbail/alipaypreorder';

/**
 * Holds the controller of the running test, so that leave is called on it even when an assertion
 * threw halfway.
 */
let current: { leave(): void } | null = null;
afterEach(() => current?.leave());

/**
 * The replies are scripted before the controller is entered because the price is requested without
 * a further call. The flush lets it arrive, so the returned controller is ready to pay.
 */
async function deposit(price: unknown = 200): Promise<{ rig: EntrustRig; ctrl: PaymentSecurityCtrl }> {
  const rig = await entrustRig();
  rig.reply('bail/price', 0, price);
  rig.reply(WX_PATH, 0, WECHAT);
  rig.reply(ALI_PATH, 0, ALIPAY);
  rig.reply('question/checkOrder', 0, '支付成功');
  const ctrl = entered(PaymentSecurityCtrl, rig, { id: 3100 });
  current = ctrl;
  await rig.flush();
  return { rig, ctrl };
}

const reports = (rig: EntrustRig) => rig.sent('customReport').map((f) => f.code);
const nav = (rig: EntrustRig) => rig.services.platform.nav;

describe('deposit payment', () => {
  it('pays by WeChat once the server has confirmed, then reports it and opens the confirmation', async () => {
    const { rig, ctrl } = await deposit();
    expect(ctrl.state.price).toBe(200);
    ctrl.confirmPay();
    // The tick is set and the amount is in, so canPay can be false here only because paying is
    // already true, before any reply has arrived. This is what stops a second tap.
    expect(ctrl.pay.canPay).toBe(false);
    await rig.flush();
    expect(rig.sent(WX_PATH)[0]).toMatchObject({
      order_type: '10',
      cons_id: '3100',
      pay_way: 'wechat',
      body: '支付委托保证金',
      subject: '委托保证金',
    });
    expect(nav(rig).currentName()).toBe('paymentsuccess');
    expect(JSON.parse(nav(rig).currentData() ?? '')).toEqual({ type: 'security', price: 200 });
    // The report belongs to a payment the client itself saw succeed; the next test reaches the
    // same screen through the order check and expects none.
    expect(reports(rig)).toEqual(['USER_PAY_BAIL_PRICE']);
  });

  it('Alipay cancelled, then "是" with a paid order: the confirmation without a report', async () => {
    const { rig, ctrl } = await deposit();
    rig.services.platform.alipay.payResult = { resultStatus: '6001', memo: '', result: '' };
    ctrl.pay.choose('alipay');
    ctrl.confirmPay();
    await rig.flush();
    const box = rig.services.platform.ui.overlay('payornobox')!;
    expect(box.shown).toBe(true);
    box.action('yes');
    await rig.flush();
    // The id occurs only inside the ALIPAY order text, so this match proves it was read from
    // there.
    expect(rig.sent('question/checkOrder').at(-1)).toMatchObject({ orderId: 'CL-A-1' });
    expect(nav(rig).currentName()).toBe('paymentsuccess');
    expect(reports(rig)).toEqual([]);
  });

  it('-3, "否", then pay again while the first order turned out paid: no second preorder', async () => {
    const { rig, ctrl } = await deposit();
    // Stays in force for the second attempt too, so the confirmation can be reached only through
    // the order check, which deposit scripts as paid.
    rig.services.platform.wechat.payResult = { ok: false, cancelled: true };
    ctrl.confirmPay();
    await rig.flush();
    rig.services.platform.ui.overlay('payornobox')!.action('no');
    ctrl.confirmPay();
    await rig.flush();
    // One request for two confirmPay calls: the second attempt settles the first order instead of
    // creating another that could be paid twice.
    expect(rig.sent(WX_PATH)).toHaveLength(1);
    expect(nav(rig).currentName()).toBe('paymentsuccess');
  });

  // Code 1 brings a message that is shown as it stands. Code -1 is the case without a reply: it is
  // scripted with fail, its null message goes unused, and the connection-error text is expected.
  it.each([
    [1, '保证金已支付', '保证金已支付'],
    [-1, null, '网络开小差了，稍后试试吧！'],
  ])('a refused preorder (code %s) is shown and pay is offered again', async (code, msg, shown) => {
    const { rig, ctrl } = await deposit();
    if (code === -1) rig.fail(WX_PATH);
    else rig.reply(WX_PATH, code, msg);
    ctrl.confirmPay();
    await rig.flush();
    expect(rig.messages()).toEqual([shown]);
    expect(ctrl.pay.canPay).toBe(true);
  });

  it.each([
    ['pending', null, false, ''],
    ['refused', [1, '委托不存在'], false, '委托不存在'],
    ['no reply', 'fail', false, '网络开小差了，稍后试试吧！'],
  ] as const)(
    'amounts %s: pay stays disabled and nothing is payable',
    async (_case, answer, payable, error) => {
      const rig = await entrustRig();
      // A promise that never settles keeps amountStatus at "loading", which disables pay with an
      // empty error, unlike the two failed answers.
      if (answer === null)
        rig.services.platform.http.respond('bail/price', () => new Promise(() => undefined));
      else if (answer === 'fail') rig.fail('bail/price');
      else rig.reply('bail/price', answer[0], answer[1]);
      const ctrl = entered(PaymentSecurityCtrl, rig, { id: 3100 });
      current = ctrl;
      await rig.flush();
      expect(ctrl.pay.canPay).toBe(payable);
      expect(ctrl.pay.state.amountError).toBe(error);
      // Called directly, past the disabled button, to show that no preorder leaves;
      // EntrustPayKit.pay returns early while canPay is false.
      ctrl.confirmPay();
      await rig.flush();
      expect(rig.sent(WX_PATH)).toEqual([]);
    },
  );

  it('unticking the agreement disables pay; "同意条款" ticks it again', async () => {
    const { rig, ctrl } = await deposit();
    ctrl.pay.toggleAgree();
    expect(ctrl.pay.canPay).toBe(false);
    // The agree action sets the tick to true rather than flipping it, so agreeing with the tick
    // already set would not clear it.
    rig.services.platform.ui.overlay('riskAgreement')!.action('agree');
    expect(ctrl.pay.canPay).toBe(true);
  });

  it('the back keys open the reminder; "稍后再说" leaves for my services', async () => {
    const { rig } = await deposit();
    // handled being true means the screen took the key itself, so the app does not go back.
    expect(rig.services.platform.lifecycle.pressBack().handled).toBe(true);
    const remind = rig.services.platform.ui.overlay('payremindbox')!;
    expect(remind.shown).toBe(true);
    remind.action('later');
    expect(nav(rig).currentName()).toBe('tab.myRequestionsNew');
  });
});

describe('agency-fee payment', () => {
  // Returns without a flush, unlike deposit, so that a test can look at the screen before the
  // amounts arrive.
  async function fee(prices: unknown = { bail: 200, bid: 4500 }) {
    const rig = await entrustRig();
    rig.services.Entrust.setBidInfor({
      bid: {
        id: 4010,
        final_scheme: {
          price: 4500,
          service_cont: [
            { title: '出庭代理', parent: '02' },
            { title: '证据整理', description: '清单', parent: '07' },
          ],
        },
      },
      lawyer: {
        id: 604,
        name: '孙丽华',
        level: '2',
        title: '法律专家',
        zone: '浙江省 杭州市',
        goodat: '知识产权,公司法务',
      },
    });
    rig.reply('consignation/price/info', 0, prices);
    rig.reply(WX_PATH, 0, WECHAT);
    rig.reply('question/checkOrder', 0, '支付成功');
    const ctrl = entered(PaymentEntrustCtrl, rig, { zone_name: '浙江省 杭州市', cons_id: 3007 });
    current = ctrl;
    return { rig, ctrl };
  }

  it('shows no amount until the server answers, then pays the fee less the deposit', async () => {
    const { rig, ctrl } = await fee();
    expect(ctrl.due).toBeNull();
    expect(ctrl.pay.canPay).toBe(false);
    await rig.flush();
    expect(ctrl.state).toMatchObject({ fee: 4500, deposit: 200 });
    // The fee of 4500 less the deposit of 200 already paid.
    expect(ctrl.due).toBe(4300);
    // The missing description becomes an empty string, and parent "07" comes out as "00" while
    // "02" is kept.
    expect(ctrl.state.items).toEqual([
      { title: '出庭代理', description: '', parent: '02' },
      { title: '证据整理', description: '清单', parent: '00' },
    ]);
    expect(ctrl.state.lawyer).toMatchObject({
      earnest_level: { level: '2' },
      title_name: '法律专家',
      area: '浙江省 杭州市',
      advantage: '知识产权,公司法务',
    });
    ctrl.payNow();
    await rig.flush();
    expect(rig.sent(WX_PATH)[0]).toMatchObject({
      order_type: '11',
      bid_id: '4010',
      body: '支付委托代理费',
      subject: '委托代理费',
    });
    expect(nav(rig).currentName()).toBe('entrustprotocol');
    // cons_id went in as the number 3007 and is passed on as a string.
    expect(JSON.parse(nav(rig).currentData() ?? '')).toEqual({ cons_id: '3007' });
    expect(reports(rig)).toEqual(['USER_PAY_CONSIGNATION_PRICE']);
  });

  it('a failed amounts reply offers to load again', async () => {
    const { rig, ctrl } = await fee();
    rig.reply('consignation/price/info', 1, '竞标不存在');
    ctrl.loadPrices();
    await rig.flush();
    expect(ctrl.pay.state).toMatchObject({ amountStatus: 'error', amountError: '竞标不存在' });
    // With this reply the same loadPrices call moves amountStatus from "error" to "done", which
    // canPay requires.
    rig.reply('consignation/price/info', 0, { bail: 200, bid: 4500 });
    ctrl.loadPrices();
    await rig.flush();
    expect(ctrl.pay.canPay).toBe(true);
  });
});

describe('deposit confirmation', () => {
  it('swallows the back keys and leads to my services', async () => {
    const rig = await entrustRig();
    const ctrl = entered(PaymentSuccessCtrl, rig, { type: 'security', price: 200 });
    current = ctrl;
    expect(ctrl.state.price).toBe('200');
    expect(rig.services.platform.lifecycle.pressBack().handled).toBe(true);
    ctrl.toMyServices();
    expect(nav(rig).currentName()).toBe('tab.myRequestionsNew');
  });
});
