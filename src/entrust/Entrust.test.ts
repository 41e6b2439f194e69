/*
 * Checks the `Entrust` service end to end against a fake platform and HTTP client: which path and
 * fields a call posts, and which state and result come back to its callback. The service methods
 * return nothing, so a test scripts the reply, makes the call, waits for `settle()` and then reads
 * the recorded posts and results. The payment tests do the same with the WeChat and Alipay clients
 * in place of HTTP. The remaining groups are synchronous and look at the lists, form and bid
 * record the service holds in memory.
 */
import { describe, expect, it } from 'vitest';
import { AREAS } from '../core/areas';
import { NO_RESPONSE, realtimeRig, replyOf, settle } from '../realtime/testing';
import type { ResultState } from './types';
import type { Entrust } from './Entrust';

/**
 * Builds a new service for each test, because `Entrust` keeps its form, plaza filter and lists
 * between calls and one test's values would otherwise reach the next. `callback` appends to
 * `results` in the order answers arrive, so a test can check both the number of calls and their
 * order.
 */
function rig() {
  const r = realtimeRig();
  const results: Array<[ResultState, unknown]> = [];
  const callback = (state: ResultState, result: unknown) => results.push([state, result]);
  return { ...r, results, callback };
}

describe('server operations', () => {
  // Each row gives the test name, the call, the expected path, the expected fields and the
  // expected flag. The flag is what tells a callback which request was answered, so its exact
  // spelling matters: the list request reports `getentrustlist` in lower case, and the tag request
  // changes its flag depending on whether a parent tag was passed.
  it.each<
    [
      string,
      (e: Entrust, cb: (s: ResultState, r: unknown) => void) => void,
      string,
      Record<string, unknown>,
      string,
    ]
  >([
    [
      'getTypeTagList first level',
      (e, cb) => e.getTypeTagList(cb, 7),
      'users/consignation/type/index',
      { uid: 7, app_type: 'app' },
      'getTypeTagListFirst',
    ],
    [
      'getTypeTagList of a tag',
      (e, cb) => e.getTypeTagList(cb, 7, 12),
      'users/consignation/type/index',
      { uid: 7, app_type: 'app', pid: 12 },
      'getTypeTagList',
    ],
    [
      'getEntrustInfo',
      (e, cb) => e.getEntrustInfo(cb, { uid: 7, id: 3 }),
      'users/consignation/detail',
      { uid: 7, cons_id: 3 },
      'getEntrustInfo',
    ],
    [
      'getEntrustList at start values',
      (e, cb) => e.getEntrustList(cb, { uid: 7, lastId: '' }),
      'users/consignation/list',
      { uid: 7, zone: '', type: '', myself: 'false', cons_id: '' },
      'getentrustlist',
    ],
    [
      'adoptBid',
      (e, cb) => e.adoptBid(cb, { uid: 7, id: 4 }),
      'users/consignation/bid/adopt',
      { uid: 7, bid_id: 4 },
      'adoptBid',
    ],
    [
      'adoptChatRoomInit',
      (e, cb) => e.adoptChatRoomInit(cb, { uid: 7, id: 4 }),
      'users/consignation/bid/initmsgs',
      { uid: 7, bid_id: 4 },
      'adoptChatRoomInit',
    ],
    [
      'adoptGetPrice',
      (e, cb) => e.adoptGetPrice(cb, { cons_id: 3 }),
      'bail/price',
      { cons_id: 3 },
      'adoptGetPrice',
    ],
    [
      'getEbPrice',
      (e, cb) => e.getEbPrice(cb, { uid: 7, bid_id: 4 }),
      'consignation/price/info',
      { uid: 7, bid_id: 4 },
      'getEbPrice',
    ],
    ['queryOrder', (e, cb) => e.queryOrder(cb, 'T1'), 'question/checkOrder', { orderId: 'T1' }, 'queryOrder'],
  ])('%s', async (_name, call, path, fields, flag) => {
    const r = rig();
    // The code is the text '0' here, and the assertion below expects the same text back: `post`
    // hands on the server's code without converting it to a number.
    r.http.answer(path, replyOf('0', { ok: 1 }));
    call(r.entrust, r.callback);
    // The callback runs in a promise chain after the post, so `results` is still empty until this
    // wait is over.
    await settle();
    expect(r.http.posts).toEqual([{ path, fields }]);
    expect(r.results).toEqual([[{ code: '0', flag }, { ok: 1 }]]);
  });

  // The zone, type and "mine" filter live on the service and are not arguments of the call. The
  // boolean goes out as the text 'true', and `lastId` 33 becomes `cons_id`, the point the list
  // continues from.
  it('getEntrustList sends the plaza filter', async () => {
    const r = rig();
    r.entrust.setentrustInfoHeadZone('1101');
    r.entrust.setentrustInfoHeadType('0102');
    r.entrust.setentrustInfoHeadMyself(true);
    r.entrust.getEntrustList(r.callback, { uid: 7, lastId: 33 });
    await settle();
    expect(r.http.posts[0].fields).toEqual({
      uid: 7,
      zone: '1101',
      type: '0102',
      myself: 'true',
      cons_id: 33,
    });
  });

  // The type is picked in order: the case type's id, else the id of the last tag in the path, else
  // empty text. With both given, '0102' wins over tag 1; with the path 1, 2, 3 the deepest tag, 3,
  // is sent.
  it.each<[string, { type?: { id: string }; typeList?: Array<{ id: number }> }, string | number]>([
    ['a case type', { type: { id: '0102' }, typeList: [{ id: 1 }] }, '0102'],
    ['a tag path of three', { typeList: [{ id: 1 }, { id: 2 }, { id: 3 }] }, 3],
    ['nothing', {}, ''],
  ])('publishEntrust with %s sends that type', async (_n, form, type) => {
    const r = rig();
    if (form.type) r.entrust.setType(form.type);
    if (form.typeList) r.entrust.setTypeList(form.typeList);
    r.entrust.setContent('房屋买卖合同纠纷，需要律师代理');
    r.entrust.setExpectaion(3000);
    r.entrust.setZone('1101');
    r.entrust.publishEntrust(r.callback, 7);
    await settle();
    expect(r.http.posts[0]).toEqual({
      path: 'users/consignation/publish',
      fields: {
        uid: 7,
        content: '房屋买卖合同纠纷，需要律师代理',
        public: 'private',
        expectation: 3000,
        type,
        zone: '1101',
      },
    });
    expect(r.results[0][0].flag).toBe('publishEntrust');
  });

  // Unlike `publishEntrust`, this request leaves the `type` key out when there is no case type,
  // rather than sending empty text.
  it.each([
    ['without a case type sends no type', null, undefined],
    ['with a case type sends its id', { id: '0800', name: '档案查询' }, '0800'],
  ])('publishEntrustNew %s', async (_n, type, sent) => {
    const r = rig();
    r.entrust.setNeed({ id: '0107' });
    r.entrust.setType(type);
    r.entrust.setPublic(true);
    r.entrust.publishEntrustNew(r.callback, 7);
    await settle();
    const { fields } = r.http.posts[0];
    // A partial match, because the fields also carry a `publish_token` made from random bytes,
    // which differs from run to run.
    expect(fields).toMatchObject({ uid: 7, public: 'public', demand_type: '0107' });
    // Tests for the key itself, since a key holding undefined would pass an ordinary equality
    // check.
    expect('type' in fields).toBe(sent !== undefined);
    if (sent) expect(fields.type).toBe(sent);
  });

  it.each([
    ['wechat', 'consignation/consbail/wxpaypreorder'],
    ['alipay', 'consignation/consbail/alipaypreorder'],
  ] as const)('adoptCreateOrder by %s posts the record unchanged to %s', async (payWay, path) => {
    const r = rig();
    const order = {
      pay_way: payWay,
      uid: 7,
      order_type: 10,
      app_type: 'app',
      history: '[]',
      body: '支付委托保证金',
      subject: '委托保证金',
      cons_id: 3,
    } as const;
    // Posts a copy, so that a change made to the record on the way could not also alter the
    // `order` it is compared with.
    r.entrust.adoptCreateOrder(r.callback, { ...order });
    await settle();
    expect(r.http.posts).toEqual([{ path, fields: order }]);
    expect(r.results[0][0]).toEqual({ code: 0, flag: `adoptCreateOrder_${payWay}` });
  });

  // Two ways to fail are kept apart. With no response there is no server code, so the callback
  // gets -1 and the general connection text; a reply with code 1 is still a reply, and its code
  // and message arrive as sent.
  it('a transport failure is code -1 with the connection-error text; a refusal passes through', async () => {
    const r = rig();
    r.http.answer('users/consignation/detail', NO_RESPONSE);
    r.entrust.getEntrustInfo(r.callback, { uid: 7, id: 3 });
    r.http.answer('bail/price', replyOf(1, '委托不存在'));
    r.entrust.adoptGetPrice(r.callback, { cons_id: 9 });
    await settle();
    expect(r.results).toEqual([
      [{ code: -1, flag: 'getEntrustInfo' }, '网络开小差了，稍后试试吧！'],
      [{ code: 1, flag: 'adoptGetPrice' }, '委托不存在'],
    ]);
  });

  // This call takes no callback, so even a lost request must stay silent: the user sees no alert.
  // `extra` is added to the fields when a value is given.
  it('uploadUserAct sends the code and optional extra and reports nothing', async () => {
    const r = rig();
    r.http.answer('customReport', NO_RESPONSE);
    r.entrust.uploadUserAct('USER_START_REWARD_CONV', 20);
    r.entrust.uploadUserAct('USER_SEE_PERSONAL');
    await settle();
    expect(r.http.posts.map((p) => p.fields)).toEqual([
      { code: 'USER_START_REWARD_CONV', extra: 20 },
      { code: 'USER_SEE_PERSONAL' },
    ]);
    expect(r.platform.ui.alerts).toEqual([]);
  });
});

describe('payment client', () => {
  const wechatPreorder = {
    appid: 'wx1',
    partnerid: 'p1',
    prepayid: 'pp',
    noncestr: 'n',
    timestamp: '1',
    sign: 's',
    out_trade_no: 'T1',
  };
  // Both clients are reduced to the same two codes: 0 when paid, -3 otherwise. For Alipay the
  // status '9000' counts as paid, so '6001' ends as -3; for WeChat `ok` decides, and the
  // `cancelled` mark makes no difference to the code.
  it.each([
    [
      'wechat paid',
      'wechat',
      wechatPreorder,
      (p: ReturnType<typeof rig>['platform']) => (p.wechat.payResult = { ok: true }),
      0,
      'adoptPayOrder_wxpay',
    ],
    [
      'wechat cancelled',
      'wechat',
      wechatPreorder,
      (p: ReturnType<typeof rig>['platform']) => (p.wechat.payResult = { ok: false, cancelled: true }),
      -3,
      'adoptPayOrder_wxpay',
    ],
    [
      'alipay paid',
      'alipay',
      'out_trade_no="A1"',
      (p: ReturnType<typeof rig>['platform']) =>
        (p.alipay.payResult = { resultStatus: '9000', memo: '', result: '' }),
      0,
      'adoptPayOrder_alipay',
    ],
    [
      'alipay cancelled',
      'alipay',
      'out_trade_no="A1"',
      (p: ReturnType<typeof rig>['platform']) =>
        (p.alipay.payResult = { resultStatus: '6001', memo: '', result: '' }),
      -3,
      'adoptPayOrder_alipay',
    ],
  ])('%s', async (_n, payWay, body, script, code, flag) => {
    const r = rig();
    // The outcome has to be set before the call, because `adoptPayOrder` starts the payment client
    // straight away.
    script(r.platform);
    r.entrust.adoptPayOrder(r.callback, { payWay, body });
    await settle();
    expect(r.results[0][0]).toEqual({ code, flag });
    // The WeChat client receives a record built from named fields, so the preorder's
    // `out_trade_no` is not passed on. Alipay takes the order text as it is.
    if (payWay === 'wechat') {
      expect(r.platform.wechat.calls[0].args[0]).toEqual({
        appid: 'wx1',
        partnerid: 'p1',
        prepayid: 'pp',
        noncestr: 'n',
        timestamp: '1',
        sign: 's',
      });
    } else {
      expect(r.platform.alipay.calls[0].args[0]).toBe('out_trade_no="A1"');
    }
  });

  // An unknown pay way never reaches the callback, so a caller waiting for an answer would get
  // neither success nor failure.
  it('another pay way does nothing', async () => {
    const r = rig();
    r.entrust.adoptPayOrder(r.callback, { payWay: 'unionpay', body: {} });
    await settle();
    expect(r.results).toEqual([]);
  });
});

describe('local state', () => {
  it('the case-type list is copied deeply, the demand list is shared', () => {
    const { entrust } = rig();
    const a = entrust.getLocalTypeList();
    a[0].sub[0].name = 'changed';
    expect(entrust.getLocalTypeList()[0]).toMatchObject({ id: '08', name: '非诉讼法律事务' });
    expect(entrust.getLocalTypeList()[0].sub.map((t) => t.id)).toEqual([
      '0800',
      '0801',
      '0802',
      '0803',
      '0804',
    ]);
    // `toBe` compares identity: the demand screens keep their `hasSelected` marks on the held
    // list, and a copy would lose them.
    expect(entrust.getLocalNeedList()).toBe(entrust.getLocalNeedList());
    expect(entrust.getLocalNeedList()[0].sub[0]).toMatchObject({
      id: '0800',
      price: '0',
      max_quoted_price: 0,
    });
    entrust.setLocalTypeList([{ id: '01', name: '民事纠纷', sub: [] }]);
    // A value that is not an array is ignored, so the list set one line earlier stays in place.
    entrust.setLocalTypeList(undefined);
    expect(entrust.getLocalTypeList().map((g) => g.id)).toEqual(['01']);
    expect(entrust.getLocalZoneList()).toBe(AREAS);
  });

  // 'toString' is there because every plain object inherits that name; the lookup accepts own
  // keys, so it gives undefined like any unknown state. Steps are not unique: 'bail' and 'expire'
  // are both step 3 and differ by label.
  it.each([
    ['publish', { progress: '1', label: '已发布' }],
    ['bail', { progress: '3', label: '已支付保证金' }],
    ['adopt', { progress: '4', label: '已采纳' }],
    ['confirm_scheme', { progress: '5', label: '确认方案' }],
    ['paid', { progress: '6', label: '已成交' }],
    ['finish', { progress: '7', label: '已成交' }],
    ['expire', { progress: '3', label: '已过期' }],
    ['toString', undefined],
    ['unknown', undefined],
  ])('getEntrustInfoState(%s)', (state, expected) => {
    expect(rig().entrust.getEntrustInfoState(state)).toEqual(expected);
  });

  it('the form is cleared; the bid state follows an adoption', () => {
    const { entrust } = rig();
    entrust.setHasPublish(true);
    entrust.setId(5);
    expect(entrust.getHasPublish()).toBe(true);
    entrust.clearEntrustInfo();
    // Clearing replaces the whole form with an empty object, and an absent `hasPublish` reads as
    // false.
    expect([entrust.getHasPublish(), entrust.getEntrustForm()]).toEqual([false, {}]);
    entrust.setBidInfor({ bid: { id: 1, state: 'bid' }, lawyer: { id: 2 } });
    entrust.setBidInforState('adopt');
    expect(entrust.getBidInfor()?.bid?.state).toBe('adopt');
  });
});

describe('demandChoice', () => {
  // A function rather than a constant, since `demandChoice` writes `hasSelected` into the list it
  // was given. Group '01' starts out marked so that the other cases can show the old mark being
  // removed.
  const groups = () => [
    { id: '01', name: '诉讼', hasSelected: true, sub: [{ id: '0107', name: '诉讼代理' }] },
    {
      id: '00',
      name: '文书',
      hasSelected: false,
      sub: [
        { id: 1, name: '代写文书' },
        { id: '0001', name: '离婚协议' },
      ],
    },
  ];

  // The text '1' finds the numeric id 1 in group '00', so the mark moves there from '01'. '0199'
  // is in no group, which leaves every group unmarked.
  it.each<[string, unknown, string | null, string | undefined]>([
    ['a text id', '0107', '01', '诉讼代理'],
    ['a numeric id, compared loosely', '1', '00', '代写文书'],
    ['an unknown id', '0199', null, undefined],
  ])('%s', (_name, id, groupId, content) => {
    const { entrust } = rig();
    entrust.setLocalNeedList(groups());
    const choice = entrust.demandChoice(id);
    expect(choice.content).toBe(content);
    // A missing parent is turned into null to match the table's entry for an unknown id.
    expect(choice.parent?.id ?? null).toBe(groupId);
    expect(
      entrust
        .getLocalNeedList()
        .filter((g) => g.hasSelected)
        .map((g) => g.id),
    ).toEqual(groupId ? [groupId] : []);
    if (!groupId) expect(choice).toEqual({});
  });
});
