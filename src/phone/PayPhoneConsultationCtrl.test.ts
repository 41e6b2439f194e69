/*
 * Drives the phone consultation pay screen and its reward variant through the phone rig, which
 * supplies prepared server answers and records requests, messages and routes. Most cases load the
 * screen with `paying`, then press pay or back and check what was sent and what the user saw. The
 * payment cases follow the path from preorder to the client's pay result, the server's order check
 * and the live screen. The controller in use is held in `ctrl`, so the `afterEach` hook can leave
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PayPhoneConsultationCtrl, initialPackage } from './PayPhoneConsultationCtrl';
import { PayPhoneConsultationRewardCtrl } from './PayPhoneConsultationRewardCtrl';
import { phoneRig, type PhoneRig } from './testRig';

/**
 * "劳动纠纷" stands in both groups, as 0101 and 0201, so a lookup by name has to settle which one
 * wins.
 */
const TREE = [
  {
    id: '01',
    name: '民事纠纷',
    sub: [
      { id: '0100', name: '婚姻家庭' },
      { id: '0101', name: '劳动纠纷' },
    ],
  },
  {
    id: '02',
    name: '刑事案件',
    sub: [
      { id: '0200', name: '刑事辩护' },
      { id: '0201', name: '劳动纠纷' },
    ],
  },
];
const FILES = [
  { price: 68, minute: 15 },
  { price: 118, minute: 30 },
  { price: 198, minute: 60 },
];
const LIST = { telcid: 'T7', conv_types: TREE, files: FILES, review_phone: '13800000001' };
/**
 * The two preorders differ in shape: WeChat's is a record with `out_trade_no`, Alipay's a string
 * with the order number in quotes inside it.
 */
const WECHAT = {
  appid: 'wx',
  partnerid: '19',
  prepayid: 'wxp',
  noncestr: 'n',
  timestamp: '1',
  sign: 'S',
  out_trade_no: 'CL-W',
};
const ALIPAY = 'partner="2088"&out_trade_no="CL-A"&sign="x"';
const DESC = '公司拖欠三个月工资怎么办';

let ctrl: PayPhoneConsultationCtrl | PayPhoneConsultationRewardCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

/**
 * Opens the pay screen and waits until its package list has loaded. The list's answer must be
 * prepared before `enter`, which leads to the request. `data` is spread last, so a case can
 * replace the defaults, such as `phoneType` 13 by 12.
 */
async function paying(
  data: Record<string, unknown>,
  list: Record<string, unknown> = LIST,
): Promise<PhoneRig & { ctrl: PayPhoneConsultationCtrl }> {
  const rig = await phoneRig();
  rig.answer('users/phoneconv/paylist', 0, list);
  const screen = new PayPhoneConsultationCtrl(rig.services);
  // Stored before entering, so the screen is left even when the wait below fails.
  ctrl = screen;
  screen.enter({ telcid: 'T7', phoneType: 13, ...data });
  await vi.waitFor(() => expect(screen.state.status).toBe('done'));
  return { ...rig, ctrl: screen };
}

/**
 * Covers both pay ways, so an empty result proves that no order was prepared by either.
 */
const preorders = (rig: PhoneRig) => [
  ...rig.fieldsOf('consignation/consbail/wxpaypreorder'),
  ...rig.fieldsOf('consignation/consbail/alipaypreorder'),
];

describe('the pay screen', () => {
  // An invitation's 60 minutes at 198 win over the default. Without them the second package is
  // taken, the first if it is the only one, and null if there is none.
  it.each([
    [
      'the fixed package of an invitation',
      { files_time: 60, files_price: 198 },
      FILES,
      { minute: 60, price: 198 },
    ],
    ['otherwise the second package', {}, FILES, { minute: 30, price: 118 }],
    ['the only package', {}, FILES.slice(0, 1), { minute: 15, price: 68 }],
    ['none', {}, [], null],
  ])('preselects %s', (_name, record, files, expected) => {
    expect(initialPackage(record, files)).toEqual(expected);
  });

  it('with no package "确认支付" stays disabled', async () => {
    const rig = await paying({}, { ...LIST, files: [] });
    expect(rig.ctrl.canPay).toBe(false);
    // Called directly, past the disabled button: `pay` itself has to refuse as well.
    rig.ctrl.pay();
    expect(preorders(rig)).toEqual([]);
  });

  // The unknown name is still paid for, with an empty `conv_type`. An empty id therefore doesn't
  // count as a missing type; only an empty name does, as the next table shows.
  it.each([
    [
      'a name in the second group chooses that group and its type',
      '刑事辩护',
      { groupIndex: 1, typeId: '0200', name: '刑事辩护' },
    ],
    ['a repeated name takes the first', '劳动纠纷', { groupIndex: 0, typeId: '0101', name: '劳动纠纷' }],
    [
      'an unknown name stays shown without an id',
      '知识产权',
      { groupIndex: 0, typeId: '', name: '知识产权' },
    ],
  ])('preselected type: %s', async (_name, convType, expected) => {
    const rig = await paying({ convType, content: DESC, phoneType: 12 });
    expect(rig.ctrl.types.state).toMatchObject(expected);
    rig.ctrl.pay();
    await rig.flush();
    // No package was chosen, so "30" is the preselected second one, sent as text.
    expect(preorders(rig)[0]).toMatchObject({
      conv_type: expected.typeId,
      order_type: '12',
      telcid: 'T7',
      minute: '30',
      question_desc: DESC,
    });
  });

  // Each row spoils one field and leaves the others valid, so exactly one toast is expected. The
  // wrong number has 10 digits, one short of a mobile number.
  it.each([
    ['no number', { phone: '' }, '请填写接听电话的号码'],
    ['a wrong number', { phone: '1380000000' }, '请填写正确的电话号码'],
    ['no type', { convType: '' }, '请选择问题类型'],
    ['a short description', { content: '太短了' }, '请输入问题描述，至少10个字'],
  ] as Array<[string, { phone?: string; convType?: string; content?: string }, string]>)(
    '"确认支付" with %s toasts and prepares nothing',
    async (_name, change, toast) => {
      // `??` rather than `||`: the empty type of the third row must reach the screen, and only an
      // absent one takes the default.
      const rig = await paying({ convType: change.convType ?? '婚姻家庭', content: change.content ?? DESC });
      if (change.phone !== undefined) rig.ctrl.state.phone = change.phone;
      rig.ctrl.pay();
      await rig.flush();
      expect(rig.messages()).toEqual([toast]);
      expect(preorders(rig)).toEqual([]);
    },
  );

  it.each([
    ['wechat', 'consignation/consbail/wxpaypreorder', WECHAT, 'CL-W'],
    ['alipay', 'consignation/consbail/alipaypreorder', ALIPAY, 'CL-A'],
  ] as const)(
    '%s: paid in the client and confirmed by the server opens the live screen',
    async (way, path, preorder, orderId) => {
      const rig = await paying({ convType: '婚姻家庭', content: DESC });
      rig.answer(path, 0, preorder);
      rig.answer('question/checkOrder', 0, '支付成功');
      // Both clients are set to succeed, so the outcome depends only on the way chosen below.
      rig.services.platform.wechat.payResult = { ok: true };
      rig.services.platform.alipay.payResult = { resultStatus: '9000', memo: '', result: '' };
      rig.ctrl.choosePayWay(way);
      rig.ctrl.pay();
      expect(rig.ctrl.state.busy.pay).toBe(true);
      // A second press while the first is busy must do nothing; the single preorder counted below
      // proves it.
      rig.ctrl.pay();
      await vi.waitFor(() => expect(rig.lastGo()[0]).toBe('phoneConsultationing'));
      expect(rig.lastGo()[1]).toEqual({ telcid: 'T7' });
      expect(rig.fieldsOf(path)).toHaveLength(1);
      // The client's success alone isn't enough: the server is asked about the order number taken
      // from the preorder, CL-W or CL-A.
      expect(rig.fieldsOf('question/checkOrder')).toEqual([{ orderId, app_type: 'app' }]);
    },
  );

  // The client reports a cancellation, yet the server later says the order is paid. The second
  // press has to find that out from the order check and open the live screen; a new preorder could
  // charge the user twice.
  it('cancelled ("否"), then paid again while the previous order had gone through: no second preorder', async () => {
    const rig = await paying({ convType: '婚姻家庭', content: DESC });
    rig.answer('consignation/consbail/wxpaypreorder', 0, WECHAT);
    rig.services.platform.wechat.payResult = { ok: false, cancelled: true };
    rig.ctrl.pay();
    await vi.waitFor(() => expect(rig.ctrl.state.busy.pay).toBe(false));
    const box = rig.services.platform.ui.overlay('payornobox');
    expect(box?.shown).toBe(true);
    box?.action('no');
    // Prepared only after the cancellation, so the server's "paid" is there for the second press.
    rig.answer('question/checkOrder', 0, '支付成功');
    rig.ctrl.pay();
    await vi.waitFor(() => expect(rig.lastGo()[0]).toBe('phoneConsultationing'));
    expect(rig.fieldsOf('consignation/consbail/wxpaypreorder')).toHaveLength(1);
  });

  // With code 2 the `msg` is a record and its `tel_conv_timeout` decides about the overlay; with
  // code 1 it is text for a toast. The pay question stays away throughout, as no payment was
  // started.
  it.each([
    ['code 2 with the expiry mark shows the expiry overlay', 2, { tel_conv_timeout: true }, true, []],
    ['code 2 without it shows nothing', 2, { tel_conv_timeout: false }, false, []],
    ['another refusal is a toast', 1, '该电话咨询已支付', false, ['该电话咨询已支付']],
  ])('a refused preorder: %s', async (_name, code, msg, overdue, toasts) => {
    const rig = await paying({ convType: '婚姻家庭', content: DESC });
    rig.answer('consignation/consbail/wxpaypreorder', code, msg);
    rig.ctrl.pay();
    await vi.waitFor(() => expect(rig.ctrl.state.busy.pay).toBe(false));
    expect(rig.services.platform.ui.overlay('invateoverduebox')?.shown).toBe(overdue);
    expect(rig.services.platform.ui.overlay('payornobox')).toBeUndefined();
    expect(rig.messages()).toEqual(toasts);
  });

  it.each([
    ['from the profile (with state) back returns there', { state: 'lawyerintroduction' }, 'back'],
    ['from a chat back goes to "我的服务"', {}, 'go'],
  ])('%s; the hardware key does the same, once', async (_name, data, call) => {
    const rig = await paying(data);
    // The hardware key and the screen's own back come one after the other; the sum of both kinds
    // of navigation must still be one.
    rig.services.platform.lifecycle.pressBack();
    rig.ctrl.back();
    const nav = rig.services.platform.nav;
    expect(nav.callsOf('back').length + nav.callsOf('go').length).toBe(1);
    if (call === 'go') expect(rig.lastGo()[0]).toBe('tab.myRequestionsNew');
    else expect(nav.callsOf('back')).toHaveLength(1);
  });

  it('leaves no overlay or back handler behind', async () => {
    const rig = await paying({});
    rig.ctrl.leave();
    // Already left here, so the `afterEach` hook must not leave it again.
    ctrl = null;
    // "netconnectbox" is left out of the check; it may outlive the screen.
    expect(rig.services.platform.ui.liveOverlays.filter((o) => o.template !== 'netconnectbox')).toEqual([]);
    rig.services.platform.lifecycle.pressBack();
    // The key pressed after leaving must no longer reach this screen, so its flag stays false.
    expect(rig.ctrl.state.backTaken).toBe(false);
  });
});

describe('the reward pay screen', () => {
  it('prepares the order of the entry record without any check; a refusal is a toast', async () => {
    const rig = await phoneRig();
    rig.answer('consignation/consbail/alipaypreorder', 2, '价格已变动，请重新选择');
    const screen = new PayPhoneConsultationRewardCtrl(rig.services);
    ctrl = screen;
    // A one-character description and an empty phone would stop the other pay screen with a toast;
    // here the record goes out as it came, with 139 and 30 turned into text.
    screen.enter({
      content: '短',
      review_phone: '',
      conv_type: '0101',
      price: 139,
      minute: 30,
      telcid: 'T8',
      phoneType: '14',
    });
    screen.choosePayWay('alipay');
    screen.pay();
    // Code 2 comes with plain text here, and the text is shown as a toast.
    await vi.waitFor(() => expect(rig.messages()).toEqual(['价格已变动，请重新选择']));
    expect(rig.fieldsOf('consignation/consbail/alipaypreorder')).toEqual([
      expect.objectContaining({
        order_type: '14',
        telcid: 'T8',
        minute: '30',
        files_price: '139',
        question_desc: '短',
        conv_type: '0101',
        pay_way: 'alipay',
      }),
    ]);
  });
});
