import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestServices } from '../../test/services';
import type { FakeReply } from '../platform/http/fake';
import { signedIn, toasts } from './serviceRig';
import { NOT_PAID, SendGiftCtrl } from './SendGiftCtrl';

const LAWYER = { id: 2001, name: '张明远', head: 'h.svg', area: '北京市朝阳区', menu: 500 };
const ROUTE = { experts: [LAWYER], conv: { id: 91001 }, id: 91001, msg: '问题', public: true };
const WX = {
  appid: 'wx',
  partnerid: 'p',
  prepayid: 'pre-G1',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
  out_trade_no: 'G1',
};

let screens: Array<{ leave(): void }> = [];
afterEach(() => {
  for (const s of screens) s.leave();
  screens = [];
});

interface GiftScript {
  preorder?: FakeReply;
  way?: 0 | 1 | -1;
  wechat?: { ok: boolean; cancelled?: boolean };
  alipay?: string;
  confirm?: FakeReply;
  route?: Record<string, unknown>;
}

async function gift(script: GiftScript = {}) {
  const { services, connection } = await signedIn();
  const { http, ui } = services.platform;
  http.respond('question/tip_prices', {
    data: { code: 0, msg: [{ price: 0 }, { price: 6.6 }, { price: 18.8 }] },
  });
  http.respond('question/wxpreorder', script.preorder ?? { data: { code: 0, msg: WX } });
  http.respond(
    'question/alipreorder',
    script.preorder ?? { data: { code: 0, msg: 'out_trade_no="A1"&total_fee="18.8"' } },
  );
  http.respond('question/clientPaid', script.confirm ?? { data: { code: 0, msg: 'ok' } });
  if (script.wechat) services.platform.wechat.payResult = script.wechat;
  if (script.alipay)
    services.platform.alipay.payResult = { resultStatus: script.alipay, memo: '', result: '' };
  const ctrl = new SendGiftCtrl(services);
  screens.push(ctrl);
  ctrl.enter(script.route ?? ROUTE);
  await vi.waitFor(() => expect(ctrl.state.prices).toHaveLength(3));
  ui.answerSheet(script.way ?? 0);
  return { services, connection, ctrl };
}

const paid = (s: TestServices) => s.platform.http.requestsTo('question/clientPaid').map((r) => r.fields);

describe('gift', () => {
  it.each<[string, number, string]>([
    ['no amount', -1, '请选择答谢金额'],
    ['an amount of 0', 0, '请选择打赏金额！'],
  ])('%s never reaches the sheet or the server', async (_name, chosen, toast) => {
    const { services, ctrl } = await gift();
    ctrl.choose(chosen);
    await ctrl.submit();
    expect(toasts(services)).toEqual([toast]);
    expect(services.platform.ui.sheets).toHaveLength(0);
    expect(services.platform.http.requestsTo('preorder')).toHaveLength(0);
  });

  it.each<[string, GiftScript, string | null, boolean, string | null]>([
    ['WeChat paid', {}, '3', true, null],
    [
      'WeChat failed: the server still hears state 2',
      { wechat: { ok: false, cancelled: true } },
      '2',
      false,
      NOT_PAID,
    ],
    ['Alipay paid', { way: 1 }, '3', true, null],
    ['Alipay failed: nothing is confirmed', { way: 1, alipay: '6001' }, null, false, NOT_PAID],
    [
      'a refused confirmation',
      { confirm: { data: { code: 1, msg: '订单尚未支付' } } },
      '3',
      false,
      '订单尚未支付',
    ],
    ['cancelled in the sheet', { way: -1 }, null, false, null],
  ])('%s', async (_name, script, state, announced, toast) => {
    const { services, connection, ctrl } = await gift(script);
    ctrl.choose(2);
    ctrl.state.comment = '谢谢律师';
    await ctrl.submit();
    if (announced) await vi.waitFor(() => expect(connection.emittedOf('postMind')).toHaveLength(1));
    else await vi.waitFor(() => expect(ctrl.state.busy).toBe(false));
    expect(paid(services).map((f) => f.state)).toEqual(state ? [state] : []);
    if (state)
      expect(paid(services)[0]).toMatchObject({
        tip: 'true',
        order: script.way === 1 ? 'A1' : 'G1',
        comment: '谢谢律师',
        conv: '91001',
        user: '1000',
      });
    expect(connection.emittedOf('postMind')).toEqual(
      announced
        ? [expect.objectContaining({ lawyerid: 2001, cid: '91001', orderid: script.way === 1 ? 'A1' : 'G1' })]
        : [],
    );
    expect(toasts(services)).toEqual(toast ? [toast] : []);
  });

  it('a refused preorder shows its msg and never reaches a payment client', async () => {
    const { services, ctrl } = await gift({
      preorder: { data: { code: 1, msg: '打赏金额有误，请重新选择' } },
    });
    ctrl.choose(1);
    await ctrl.submit();
    expect(toasts(services)).toEqual(['打赏金额有误，请重新选择']);
    expect(services.platform.wechat.callsOf('pay')).toHaveLength(0);
    expect(ctrl.state.busy).toBe(false);
  });

  it('from the profile: an empty conversation, the success overlay and the report with the amount', async () => {
    const { services, connection, ctrl } = await gift({ route: { ...ROUTE, id: '', conv: { id: '' } } });
    ctrl.choose(1);
    await ctrl.submit();
    await vi.waitFor(() => expect(connection.emittedOf('postMind')).toHaveLength(1));
    expect(paid(services)[0].conv).toBe('');
    expect(services.platform.http.requestsTo('question/wxpreorder')[0].fields).toMatchObject({
      tip: 'true',
      price: '6.6',
      lawyer: '2001',
      public: '0',
      order_type: '3',
      body: '送心意',
    });
    connection.serverEmit('responseMind', { code: 0, msg: {} });
    expect(services.platform.ui.overlay('sendgiftsuccessbox')?.shown).toBe(true);
    await vi.waitFor(() =>
      expect(services.platform.http.requestsTo('customReport').map((r) => r.fields)).toEqual([
        expect.objectContaining({ code: 'USER_CLICK_SEND_MIND_IN_LAWYER_PAGE', extra: '6.6' }),
      ]),
    );
    services.Chats.setSendGiftBack('back');
    services.platform.ui.overlay('sendgiftsuccessbox')!.action('done');
    expect(services.platform.nav.callsOf('back')).toHaveLength(1);
    expect(services.Chats.getSendGiftBack()).toBe('tab.home');
    // Otherwise "我知道了" opens the home tab afresh, so the finished screens do not come back with their tab.
    services.platform.ui.overlay('sendgiftsuccessbox')!.action('done');
    expect(services.platform.nav.callsOf('go').at(-1)).toEqual(['tab.home', null, { root: true }]);
  });

  it('the share: not installed shows "分享失败"; a double tap shares once and stores the new coins', async () => {
    const { services, ctrl } = await gift();
    services.platform.wechat.installed = false;
    await ctrl.share();
    expect(services.platform.ui.overlay('sharefailbox')?.shown).toBe(true);
    expect(ctrl.state.shareFail.share_error).toBe('没有安装微信，或版本过低。');
    services.platform.wechat.installed = true;
    services.platform.http.respond('currency/user/share', {
      data: { code: 0, msg: { currency_account: 99 } },
    });
    services.platform.ui.answerSheet(0);
    await Promise.all([ctrl.share(), ctrl.share()]);
    expect(services.platform.wechat.callsOf('share')).toHaveLength(1);
    expect(services.platform.http.requestsTo('currency/user/share')[0].fields).toMatchObject({
      id: '1000',
      share_source: '2',
    });
    expect(services.Chats.getUser().currency_account).toBe(99);
  });
});
