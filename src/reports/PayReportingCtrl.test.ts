import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../test/services';
import { OTHER_USERS_REPORT, PayReportingCtrl, type SimilarCase } from './PayReportingCtrl';

const lawyer = {
  lid: 2009,
  name: '周文博',
  head: 'z.svg',
  level: 4,
  price: 78,
  advantage: ['婚姻家庭'],
  area: '江苏省南京市',
  menu: { pay: 100, tip: 524 },
};
const entry = (extra: Record<string, unknown> = {}) => ({
  cid: 50001,
  conclusion: 9001,
  conv: { cid: 50001, convtype: 1, user: { uid: 7 }, tipList: [], lawyer },
  ...extra,
});
const similar: SimilarCase = { title: '相似的问题', message: [] };
const report = (extra: Record<string, unknown> = {}) => ({
  lawyer: { name: '周文博', head: 'z.svg' },
  paid: false,
  price: 10,
  menu: 700,
  question: '我的问题',
  analysis: [{ content: '分析' }],
  action: [{ content: '建议' }],
  similerCase: [similar],
  commonCase: [{ button_text: '常见问题', message_text: '' }],
  provision: [{ content: '法条' }],
  experts: [{ id: 2009, name: '周文博' }],
  is_two_time: false,
  rewarded: 0,
  mine: true,
  ...extra,
});

let ctrl: PayReportingCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

async function screen(data: Record<string, unknown>, msg: Record<string, unknown>) {
  const services = createTestServices({ native: true });
  services.platform.lifecycle.ready();
  services.Chats.setUser({ id: 7, tel: '13800000001' });
  services.Chats.setIsLogin(true);
  const { http, ui, nav } = services.platform;
  http.respond('users/conclusion/query', { data: { code: 0, msg } });
  http.respond('question/continueNewConv', {
    data: {
      code: 0,
      msg: { experts: [{ id: 2013 }], msg: '我的问题', recommend_id: 9001, id: 50001, public: 0 },
    },
  });
  const acts = vi.spyOn(services.Entrust, 'uploadUserAct').mockImplementation(() => undefined);
  ctrl = new PayReportingCtrl(services);
  nav.go('payreporting');
  ctrl.enter(data);
  await vi.waitFor(() => expect(ctrl?.state.status).toBe('done'));
  const shown = () => ui.overlays.filter((o) => o.shown).map((o) => o.template);
  return { services, ctrl, http, ui, nav, acts, shown };
}

const routeData = (nav: { currentData(): string | null }) =>
  JSON.parse(nav.currentData() ?? 'null') as unknown;

describe('purchase states', () => {
  it.each([
    ['not bought', entry(), report(), 'notBought', true, ['payreportingbox'], 'selectExportMarry'],
    ['free', entry(), report({ price: 0 }), 'bought', false, ['talkPopupnobtn'], 'selectExportMarry'],
    ['bought', entry(), report({ paid: true }), 'bought', false, ['talkPopupnobtn'], 'selectExportMarry'],
    [
      'opened from a public entry',
      entry({ fromRequestionInfo: true }),
      report({ mine: true }),
      'other',
      false,
      [],
      'findExport',
    ],
    [
      "another user's by the reply",
      entry(),
      report({ mine: false, action: [] }),
      'other',
      false,
      [],
      'findExport',
    ],
  ])(
    '%s: state, footer, a tapped similar case and "更多专业律师"',
    async (_label, data, msg, purchase, footer, overlays, more) => {
      const { ctrl: c, ui, nav, shown, acts } = await screen(data, msg);
      expect(c.purchase).toBe(purchase);
      expect(c.showsFooter).toBe(footer);
      c.openSimilar(similar);
      expect(acts).toHaveBeenCalledWith('USER_CLICK_LAW_CONSLUSION_SIMILER_QUESTION');
      expect(shown()).toEqual(overlays);
      expect(ui.toasts.map((t) => t.message)).toEqual(purchase === 'other' ? [OTHER_USERS_REPORT] : []);
      c.moreLawyers();
      await vi.waitFor(() => expect(nav.currentName()).toBe(more));
      if (more === 'findExport') expect(routeData(nav)).toEqual({});
      else
        expect(routeData(nav)).toEqual({
          experts: [{ id: 2013 }],
          msg: '我的问题',
          recommend: { id: 9001 },
          id: 50001,
          public: 0,
          oldcid: 50001,
        });
    },
  );

  it.each([
    [report({ is_two_time: true }), 'selectExportMarry'],
    [report(), 'selectExport'],
    [report({ paid: true, rewarded: 1 }), 'questiontree'],
  ])('"我还有其他疑问" on %j opens %s', async (msg, route) => {
    const { ctrl: c, nav, acts } = await screen(entry(), msg);
    c.askFurther();
    await vi.waitFor(() => expect(nav.currentName()).toBe(route));
    expect(acts).toHaveBeenCalledWith('USER_CLICK_CONTINUE_CONV');
    if (route === 'questiontree') expect(routeData(nav)).toEqual({ isNew: false, cid: 50001, rewarded: 1 });
  });

  it('"立刻支付" opens "payment" with the report as the server priced it; a bought report offers nothing', async () => {
    const { ctrl: c, nav, services, acts } = await screen(entry(), report());
    c.buyNow();
    expect(nav.currentName()).toBe('payment');
    expect(services.Chats.getSourceQuestion()).toBe('5');
    expect(acts).toHaveBeenCalledWith('USER_CLICK_LAW_CONSLUSION_BUY_BUTTON');
    expect(routeData(nav)).toEqual({
      cid: 50001,
      msg: '我的问题',
      public: true,
      experts: [
        {
          id: 2009,
          name: '周文博',
          head: 'z.svg',
          level: 4,
          price: 78,
          advantage: ['婚姻家庭'],
          area: '江苏省南京市',
          menu: 100,
        },
      ],
      report: { conID: 9001, price: 10, menu: 700 },
    });

    const bought = await screen(entry(), report({ paid: true }));
    bought.ctrl.offerPurchase();
    bought.ctrl.buyNow();
    expect(bought.shown()).toEqual([]);
    expect(bought.nav.currentName()).toBe('payreporting');
  });

  it.each([
    [
      '代写文书',
      '0000',
      {
        parent: { id: '00', name: '文书', sub: [{ id: '0000', name: '代写文书' }], hasSelected: true },
        child: { id: '0000', name: '代写文书' },
        content: '代写文书',
      },
    ],
    ['诉讼代理 (not in the list)', '0107', {}],
  ])('the shortcut %s opens publish_entrust with its demand type', async (_label, demand, expected) => {
    const { ctrl: c, nav, services } = await screen(entry(), report());
    const groups = [{ id: '00', name: '文书', sub: [{ id: '0000', name: '代写文书' }] }];
    vi.spyOn(services.Entrust, 'getLocalNeedList').mockReturnValue(
      groups as unknown as ReturnType<typeof services.Entrust.getLocalNeedList>,
    );
    c.openShortcut(demand);
    expect(nav.currentName()).toBe('publish_entrust');
    expect(routeData(nav)).toEqual(expected);
  });

  it('leaves no overlay behind', async () => {
    const { ctrl: c, ui } = await screen(entry(), report());
    c.leave();
    ctrl = null;
    expect(ui.overlays.filter((o) => !o.removed)).toEqual([]);
  });
});
