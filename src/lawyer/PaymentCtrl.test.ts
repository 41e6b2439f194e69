import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../test/services';
import type { FakeHttpRequest } from '../platform/http/fake';
import { PaymentCtrl, CHANNEL_WAIT_MS } from './PaymentCtrl';
import { opened, toastsAndAlerts as toasts } from './serviceRig';

const USER = { id: 1000, tel: '13800000001', name: '王小明', head: 'h.png' };
const LAWYER = { id: 2002, name: '李静怡', price: 58, menu: 101 };
const WX = (no: string) => ({
  appid: 'wx',
  partnerid: 'p',
  prepayid: `pre-${no}`,
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
  out_trade_no: no,
});

let ctrl: PaymentCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
  vi.useRealTimers();
});

interface Script {
  prepare?: (n: number) => unknown;
  confirm?: unknown;
  /** Whether each order number counts as paid when queried. */
  paid?: (orderNo: string) => boolean;
}

async function payment(route: Record<string, unknown>, script: Script = {}) {
  const services = createTestServices();
  services.Chats.setUser({ ...USER });
  services.Chats.setIsLogin(true);
  services.Chats.setSourceQuestion('1');
  services.SocketUtil.loginIn();
  await vi.waitFor(() => expect(services.platform.channel.last).toBeDefined());
  const connection = services.platform.channel.last!;
  connection.serverEmit('responseLogin', { code: 0 });
  const { http } = services.platform;
  let prepared = 0;
  const prepare = script.prepare ?? ((n: number) => ({ code: 0, msg: WX(`N${n}`) }));
  http.respond('question/wxpreorder', () => ({ data: prepare(++prepared) as never }));
  http.respond('question/freeConversation', () => ({ data: { code: 0, msg: [{ insertId: 91009 }] } }));
  http.respond('litigation/free', { data: { code: 0, msg: '' } });
  http.respond('question/clientPaid', {
    data: (script.confirm ?? { code: 0, msg: [{ insertId: 91001 }] }) as never,
  });
  http.respond('question/checkOrder', (req: FakeHttpRequest) =>
    script.paid?.(req.fields.orderId)
      ? { data: { code: 0, msg: { cid: 91001, source: '' } } }
      : { data: { code: 1, msg: '订单尚未支付，请完成支付后再试' } },
  );
  ctrl = new PaymentCtrl(services);
  ctrl.enter({ experts: [LAWYER], id: 7001, msg: '问题', public: true, ...route });
  return { services, ctrl, connection, http, prepared: () => prepared };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('payment: one order token', () => {
  it('client success: confirm, "postPayConv" with the insertId, the channel answer opens the room once', async () => {
    const { services, ctrl, connection } = await payment({});
    ctrl.choose('1');
    ctrl.confirmPay();
    await vi.waitFor(() => expect(connection.emittedOf('postPayConv')).toHaveLength(1));
    expect(connection.emittedOf('postPayConv')[0]).toMatchObject({ cid: 91001, sender_type: '0' });
    connection.serverEmit('responsePayConv', { code: 0, msg: { cid: 91001 } });
    connection.serverEmit('responsePayConv', { code: 0, msg: { cid: 91001 } });
    expect(opened(services)).toEqual([
      ['talkwithlaywer', expect.objectContaining({ convs: [{ cid: 91001 }] })],
    ]);
  });

  it('a reward: "clientPaidreward", "postFreeConv" with the reward, "responseFreeConv" ("xs") opens the room', async () => {
    const { services, ctrl, connection, http } = await payment({
      experts: [{ id: 0, name: '系统推荐专家', price: 38, menu: 0 }],
    });
    services.Chats.setSourceQuestion('2');
    http.respond('question/clientPaidreward', {
      data: { code: 0, msg: { reward: { cid: 91003, lawyeridlist: '', type: 7, time: 1 } } },
    });
    ctrl.choose('1');
    ctrl.confirmPay();
    await vi.waitFor(() =>
      expect(connection.emittedOf('postFreeConv')).toEqual([
        expect.objectContaining({ cid: 91003, questionid: 7001, content: '问题' }),
      ]),
    );
    expect(http.requestsTo('question/wxpreorder')[0].fields).toMatchObject({
      menu: '0',
      price: '38',
      order_type: '2',
      public: '0',
    });
    connection.serverEmit('responseFreeConv', { code: 0, msg: { cid: 91003 } });
    expect(opened(services)).toEqual([
      ['talkwithlaywer', expect.objectContaining({ convs: [{ cid: 91003 }] })],
    ]);
  });

  it('"是" before the channel answer: the order query opens the room; the late answer is ignored', async () => {
    const { services, ctrl, connection } = await payment({}, { paid: () => true });
    services.platform.wechat.payResult = { ok: false, cancelled: true };
    ctrl.choose('1');
    ctrl.confirmPay();
    await vi.waitFor(() => expect(services.platform.ui.overlay('payornobox')?.shown).toBe(true));
    services.platform.ui.overlay('payornobox')!.action('yes');
    await vi.waitFor(() => expect(opened(services)).toHaveLength(1));
    connection.serverEmit('responsePayConv', { code: 0, msg: { cid: 91001 } });
    expect(opened(services)).toHaveLength(1);
    expect(services.platform.ui.callsOf('showLoading')[0]).toEqual(['订单进行中，请稍后...']);
  });

  it.each([
    ['unpaid: a new preorder replaces the token', () => false, 2, []],
    ['settled late: paid at once, no second preorder', (no: string) => no === 'N1', 1, [['talkwithlaywer']]],
  ])('cancelled in the client, then "确认支付" again, %s', async (_name, paid, preorders, screens) => {
    const { services, ctrl, prepared } = await payment({}, { paid });
    services.platform.wechat.payResult = { ok: false, cancelled: true };
    ctrl.choose('1');
    ctrl.confirmPay();
    await vi.waitFor(() => expect(ctrl.state.busy).toBe(false));
    ctrl.confirmPay();
    await vi.waitFor(() => expect(services.platform.http.requestsTo('question/checkOrder')).toHaveLength(1));
    await settle();
    await settle();
    expect(prepared()).toBe(preorders);
    expect(opened(services).map(([name]) => [name])).toEqual(screens);
  });

  it.each<[string, Script, string, number]>([
    [
      'a refused prepare',
      { prepare: () => ({ code: 1, msg: '价格已变动，请重新选择' }) },
      '价格已变动，请重新选择',
      0,
    ],
    ['a refused confirm', { confirm: { code: 1, msg: '订单尚未支付' } }, '订单尚未支付', 1],
  ])('%s shows its msg and announces nothing', async (_name, script, msg, clients) => {
    const { services, ctrl, connection } = await payment({}, script);
    ctrl.choose('1');
    ctrl.confirmPay();
    await vi.waitFor(() => expect(ctrl.state.busy).toBe(false));
    expect(toasts(services)).toContain(msg);
    expect(services.platform.wechat.callsOf('pay')).toHaveLength(clients);
    expect(connection.emittedOf('postPayConv')).toHaveLength(0);
  });

  it('no channel answer 10 s after the confirm: the order is queried once and the room opens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { services, ctrl, connection } = await payment({}, { paid: () => true });
    ctrl.choose('1');
    ctrl.confirmPay();
    await vi.waitFor(() => expect(connection.emittedOf('postPayConv')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(CHANNEL_WAIT_MS);
    await vi.waitFor(() => expect(opened(services)).toHaveLength(1));
    expect(services.platform.http.requestsTo('question/checkOrder')).toHaveLength(1);
  });

  it('a free order holds a token without a number: its channel answer opens the room', async () => {
    const { services, connection } = await payment({ experts: [{ ...LAWYER, price: 0 }] });
    await vi.waitFor(() =>
      expect(connection.emittedOf('postPayConv')).toEqual([expect.objectContaining({ cid: 91009 })]),
    );
    connection.serverEmit('responsePayConv', { code: 0, msg: { cid: 91009 } });
    expect(opened(services)).toEqual([
      ['talkwithlaywer', expect.objectContaining({ convs: [{ cid: 91009 }] })],
    ]);
  });

  it.each([
    ['a free litigation order', { isLitigation: true, litigationId: 4001 }, 'postLitiPay'],
    ['a free consultation', {}, 'postPayConv'],
  ])(
    '%s with no channel answer in 10 s: the connection error, no indicator, "确认支付" usable; a late answer still opens once',
    async (_name, route, event) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { services, ctrl, connection } = await payment({
        ...route,
        experts: [{ ...LAWYER, price: 0 }],
      });
      await vi.waitFor(() => expect(connection.emittedOf(event)).toHaveLength(1));
      expect(ctrl.state.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(CHANNEL_WAIT_MS);
      expect(toasts(services)).toEqual(['网络开小差了，稍后试试吧！']);
      expect(services.platform.ui.loading).toBe(false);
      expect(ctrl.state).toMatchObject({ busy: false, showPage: true });
      connection.serverEmit(event === 'postLitiPay' ? 'responseLitiPay' : 'responsePayConv', {
        code: 0,
        msg: { cid: 91009 },
      });
      expect(opened(services).length + services.platform.nav.callsOf('back').length).toBe(1);
    },
  );

  it('back with an unpaid order queries it, then goes back; the hardware key does the same', async () => {
    const { services, ctrl } = await payment({});
    services.platform.wechat.payResult = { ok: false, cancelled: true };
    ctrl.choose('1');
    ctrl.confirmPay();
    await vi.waitFor(() => expect(ctrl.state.busy).toBe(false));
    services.platform.lifecycle.pressBack();
    await vi.waitFor(() => expect(services.platform.nav.callsOf('back')).toHaveLength(1));
    expect(services.platform.http.requestsTo('question/checkOrder')).toHaveLength(1);
  });

  it('without a pay type "确认支付" only asks for one', async () => {
    const { services, ctrl, http } = await payment({});
    ctrl.confirmPay();
    expect(toasts(services)).toEqual(['请选择支付方式']);
    expect(http.requestsTo('question/wxpreorder')).toHaveLength(0);
    expect(ctrl.state.busy).toBe(false);
  });
});
