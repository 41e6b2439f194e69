/*
 * Tests the home screen controller on fake services, with server replies scripted by endpoint and
 * the outcome read from state, navigation calls, overlays and recorded requests. Most tests start
 * with `home()`, which scripts `userinit`, optionally signs a user in, enters the screen and waits
 * for `loaded`. Tests that need another first reply, or something in place before entering, build
 * the services by hand. Whichever controller is current sits in the shared `ctrl`, so that
 * `afterEach` can leave it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';
import type { UserRecord } from '../core/types';
import { FALLBACK_UUID, HomeCtrl } from './HomeCtrl';
import type { PlazaEntry } from './homeTypes';

const entry = (id: number): PlazaEntry => ({ id, content: `问题 ${id}`, time: 1_700_000_000 });
/**
 * Ids count down from the first: `page(100, 5)` yields 100 to 96. The first id therefore tells
 * which page a list came from.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from - i));

/**
 * The body of a successful `userinit` reply. Overrides are shallow, so a given field replaces the
 * default as a whole; `legal: []`, for instance, means no plaza entries at all.
 */
function initMsg(overrides: Record<string, unknown> = {}) {
  return {
    slideshowlist: [{ url: 'b1.svg', name: '横幅', type: '2', action: { src: 'https://example.org/a' } }],
    searchWarn: 1,
    tiplist: [{ type: 0, title: '有人刚刚咨询了' }],
    know: { id: 301, title: '离婚时共同债务如何认定', likes: [1, 2] },
    my_convs: null,
    legal: page(100, 5),
    ...overrides,
  };
}

/**
 * The two users differ in what the gate looks at: this one has a phone number, the other has only
 * a social account and is sent to bind one. Both hold 120 coins, enough to start a consultation.
 */
const PHONE_USER: UserRecord = { id: 7, tel: '13800000001', name: '测试', currency_account: 120 };
const SOCIAL_USER: UserRecord = { id: 8, tel: '', auth_type: 'wechat', userId: 'wx-1', currency_account: 120 };

interface Setup {
  user?: UserRecord | null;
  kv?: Record<string, string>;
  init?: Record<string, unknown>;
}

/**
 * Kept outside the tests so that cleanup reaches the controller even when an assertion fails
 * halfway.
 */
let ctrl: HomeCtrl | null = null;
afterEach(() => {
  // Several tests have already left the screen themselves, so `leave()` has to tolerate a second
  // call.
  ctrl?.leave();
  ctrl = null;
  vi.restoreAllMocks();
});

/** A home screen entered on fakes, with userinit answered. */
async function home({ user = null, kv, init }: Setup = {}) {
  const services = createTestServices({ kv });
  const { http } = services.platform;
  // Replies must be scripted before `enter()`, which sends the first request.
  http.respond('userinit', { data: { code: 0, msg: initMsg(init) } });
  http.respond('customReport', { data: { code: 0, msg: '' } });
  if (user) {
    // Hands over a copy, so that a changed coin count on the signed-in user cannot leak into the
    // shared constant and from there into later tests.
    services.Chats.setUser({ ...user });
    services.Chats.setIsLogin(true);
  }
  // Pins the clock check to "within working hours"; otherwise the outcome of the consultation
  // controls would depend on when the tests run.
  vi.spyOn(services.Chats, 'isHoursLimit').mockReturnValue(false);
  ctrl = new HomeCtrl(services);
  ctrl.enter(null);
  await vi.waitFor(() => expect(ctrl?.state.loaded).toBe(true));
  return { services, ctrl, http, nav: services.platform.nav, ui: services.platform.ui };
}

/**
 * Returns the latest navigation with its data decoded. String data has to be JSON: an expected ''
 * stands for an encoded empty string, as `JSON.parse` throws on a bare one. Without any navigation
 * both parts are undefined.
 */
function lastGo(services: TestServices): [string, unknown] {
  const calls = services.platform.nav.callsOf('go');
  const [name, data] = calls[calls.length - 1] ?? [];
  return [name as string, typeof data === 'string' ? JSON.parse(data) : data];
}

const userinitFields = (services: TestServices) => services.platform.http.requestsTo('userinit').map((r) => r.fields);
/**
 * The codes of the usage reports, in the order they were sent.
 */
const reports = (services: TestServices) => services.platform.http.requestsTo('customReport').map((r) => r.fields.code);

describe('entering the home screen', () => {
  it('loads banners, ticker, article and the first plaza page; uid only when signed in', async () => {
    const signedOut = await home();
    expect(signedOut.ctrl.state).toMatchObject({ tipIntelligent: 1, currentTag: 2, anchorId: 100, nextPage: 1 });
    expect(signedOut.ctrl.state.slideBannerList).toHaveLength(1);
    expect(signedOut.ctrl.state.littleKnowledge?.id).toBe(301);
    expect(userinitFields(signedOut.services)).toEqual([expect.not.objectContaining({ uid: expect.anything() })]);
    // Has to be left here, because the next `home()` overwrites `ctrl` and `afterEach` would then
    // miss this one.
    signedOut.ctrl.leave();

    const signedIn = await home({ user: PHONE_USER });
    expect(userinitFields(signedIn.services)[0]).toMatchObject({ publicid: '', uid: '7' });
  });

  // The second reply differs from the first in each field. Its empty banner list and its plaza
  // page starting at 200 are ignored, since both are already filled, while its empty ticker does
  // replace the old one. The last conversation must also reach `SocketUtil`.
  it('takes banners and the plaza only while empty; refreshing renews ticker, article and last conversation', async () => {
    const { services, ctrl, http } = await home({ user: PHONE_USER });
    const conv = { cid: 5, ser_type: '1', readstate: 0, name: '张律师' };
    http.respond('userinit', {
      data: { code: 0, msg: initMsg({ slideshowlist: [], tiplist: [], know: { id: 302, title: '新文章' }, my_convs: conv, legal: page(200, 5) }) },
    });
    await ctrl.onRefresh();
    expect(ctrl.state.slideBannerList).toHaveLength(1);
    expect(ctrl.state.requestionList?.[0].id).toBe(100);
    expect(ctrl.state.tiplist).toEqual([]);
    expect(ctrl.state.littleKnowledge?.id).toBe(302);
    expect(ctrl.state.lastConvs).toEqual(conv);
    expect(services.SocketUtil.getMyConvsMsg()).toEqual(conv);
  });

  // In the last column, null means that no message is expected and the no-internet overlay is
  // shown instead. A refusal shows the server's own text, a server error a fixed one.
  it.each([
    ['a refused reply', { data: { code: 1, msg: '服务繁忙' } }, '服务繁忙'],
    ['a server error', { status: 502 }, '网络开小差了，稍后试试吧！'],
    ['no response at all', { status: 0 }, null],
  ])('%s: message or no-internet overlay, and the plaza is idle again', async (_name, reply, text) => {
    const services = createTestServices();
    services.platform.http.respond('userinit', reply);
    const screen = (ctrl = new HomeCtrl(services));
    screen.enter(null);
    await vi.waitFor(() => expect(screen.state.loaded).toBe(true));
    const { ui } = services.platform;
    expect(ui.alerts.map((a) => a.message)).toEqual(text ? [text] : []);
    // The overlay may not exist at all in the message cases, and that counts as not shown.
    expect(ui.overlay('netconnectbox')?.shown ?? false).toBe(text === null);
    expect(screen.state.plazaIdle).toBe(true);
  });

  it('a refusal that lands after leaving shows nothing', async () => {
    const services = createTestServices();
    let release: (reply: { data: unknown }) => void = () => undefined;
    // Holds the reply back until `release` is called, so that the test decides when the answer
    // lands.
    services.platform.http.respond('userinit', () => new Promise((resolve) => (release = resolve)));
    const screen = (ctrl = new HomeCtrl(services));
    screen.enter(null);
    // The request has to be under way before leaving; until then `release` is still the empty
    // placeholder.
    await vi.waitFor(() => expect(services.platform.http.requestsTo('userinit')).toHaveLength(1));
    screen.leave();
    release({ data: { code: 1, msg: '服务繁忙' } });
    // `loaded` turns true even after leaving, which proves the refusal was processed. Without this
    // wait the empty alert list would show nothing.
    await vi.waitFor(() => expect(screen.state.loaded).toBe(true));
    expect(services.platform.ui.alerts).toEqual([]);
  });

  // Two requests in total: one from entering and one shared by both pulls. A third would mean that
  // the second pull had asked for itself.
  it('a pull while userinit runs waits for it instead of asking again', async () => {
    const { ctrl, http } = await home();
    await Promise.all([ctrl.onRefresh(), ctrl.onRefresh()]);
    expect(http.requestsTo('userinit')).toHaveLength(2);
  });

  it('skips the plaza part once after coming back from a plaza entry', async () => {
    const { ctrl, http } = await home({ init: { legal: page(100, 2) } });
    ctrl.gotoPlazaEntry(ctrl.state.requestionList![0]);
    ctrl.leave();
    http.respond('userinit', { data: { code: 0, msg: initMsg({ legal: [] }) } });
    ctrl.enter(null);
    await vi.waitFor(() => expect(http.requestsTo('userinit')).toHaveLength(2));
    // A recorded request only proves that it was sent; the end of `refreshing` shows that its
    // reply has been handled, so the list can be checked.
    await vi.waitFor(() => expect(ctrl.state.refreshing).toBe(false));
    expect(ctrl.state.requestionList).toHaveLength(2);
  });

  // The filtered page starts at 60 and the `userinit` page at 100, so an anchor of 60 after
  // entering again shows that the filtered list survived. The second request also carries the
  // chosen type as `publicid` '4', not the empty value of a first visit.
  it('keeps the chosen filter and list when entered again', async () => {
    const { ctrl, http } = await home();
    http.respond('convplaza', { data: { code: 0, msg: page(60, 5) } });
    await ctrl.getTypesData(ctrl.state.homeRows[3], 1);
    ctrl.leave();
    ctrl.enter(null);
    await vi.waitFor(() => expect(http.requestsTo('userinit')).toHaveLength(2));
    expect(ctrl.state).toMatchObject({ currentTag: 1, anchorId: 60 });
    expect(ctrl.state.currentRequestType.name).toBe('婚姻');
    expect(http.requestsTo('userinit')[1].fields.publicid).toBe('4');
  });

  it('leaving removes the callback, the overlays and the timers', async () => {
    const { services, ctrl, ui } = await home({ user: PHONE_USER });
    ctrl.judgeLimit();
    ctrl.leave();
    expect(services.UserData.hasCallBack('home')).toBe(false);
    // Compares in creation order, so adding an overlay or creating them in another order changes
    // this list too.
    expect(ui.overlays.map((o) => [o.template, o.removed])).toEqual([
      ['offwork', true],
      ['goldcoinunenough', true],
      ['customerser', true],
      ['prompt-box', true],
    ]);
    expect(ctrl.state).toMatchObject({ showSlider: false });
    expect(ctrl.state.ticker.running).toBe(false);
    // Waits in real time, so that a navigation still pending from `judgeLimit()` would show up.
    // None may happen once the screen has been left.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(services.platform.nav.callsOf('go')).toEqual([]);
  });

  // Two ways of updating: with the flag 'lastConvs' the delivered record itself is taken. The
  // 'system' delivery carries no record, so the 4 can only have been read from `SocketUtil`.
  it('the "home" callback takes a pushed last conversation and re-reads counters otherwise', async () => {
    const { services, ctrl } = await home({ user: PHONE_USER });
    const conv = { cid: 9, ser_type: '8', readstate: 3 };
    services.UserData.deliver('home', { code: '0', flag: 'lastConvs' }, conv);
    expect(ctrl.state.lastConvs).toEqual(conv);
    expect(ctrl.lastConvHasNew).toBe(true);
    // Changes the record in place, which relies on `getMsgTip()` handing out its live object.
    services.SocketUtil.getMsgTip().system = 4;
    services.UserData.deliver('home', { code: '0', flag: 'system' });
    expect(ctrl.state.msgTip.system).toBe(4);
  });

  it('follows the network state for the network bar', async () => {
    const { services, ctrl } = await home();
    services.platform.network.goOffline();
    expect(ctrl.state.internetState.isOnline).toBe(false);
    ctrl.gotoNetconnect();
    expect(lastGo(services)[0]).toBe('netconnect');
    services.platform.network.goOnline();
    expect(ctrl.state.internetState.isOnline).toBe(true);
  });

  // Built by hand because the draft has to be stored before the screen is entered.
  it('clears the quick-ask text', async () => {
    const services = createTestServices();
    services.UserData.set('QuickAskContent', '草稿');
    services.platform.http.respond('userinit', { data: { code: 0, msg: initMsg() } });
    const screen = (ctrl = new HomeCtrl(services));
    screen.enter(null);
    await vi.waitFor(() => expect(screen.state.loaded).toBe(true));
    expect(services.UserData.get('QuickAskContent')).toBe('');
  });
});

describe('device ready', () => {
  // The last column is the expected identifier, except for 'install', a marker telling the test to
  // compare with the installation id the device reports.
  it.each([
    ['the device identifier', 'dev-123', 'dev-123'],
    ['the installation id when the device gives none', '', 'install'],
  ])('stores %s, then opens the channel', async (_name, uuid, expected) => {
    const services = createTestServices();
    services.platform.device.info.uuid = uuid;
    // `enter()` is never called here: constructing the controller is enough for it to react to the
    // ready event.
    const screen = (ctrl = new HomeCtrl(services));
    services.platform.lifecycle.ready();
    await vi.waitFor(() => expect(services.Chats.getUUID()).not.toBe(''));
    const stored = services.Chats.getUUID();
    if (expected === 'install') {
      expect(stored).toBe(await services.platform.device.getInstallationId());
      expect(stored).not.toBe(FALLBACK_UUID);
    } else {
      expect(stored).toBe(expected);
    }
    await vi.waitFor(() => expect(services.platform.channel.calls.length).toBeGreaterThan(0));
    expect(screen).toBeDefined();
  });

  // Fixes the order of startup when the device is ready before the screen is entered: content
  // request, its answer, and only then the channel.
  it('opens the channel only once the first visit has asked for its content and had the answer', async () => {
    const services = createTestServices();
    // Does nothing until the request arrives and replaces it, which is why the test waits for the
    // request before calling it.
    let answer: () => void = () => undefined;
    services.platform.http.respond(
      'userinit',
      () => new Promise((resolve) => (answer = () => resolve({ data: { code: 0, msg: initMsg() } }))),
    );
    const screen = (ctrl = new HomeCtrl(services));
    services.platform.lifecycle.ready();
    screen.enter(null);
    await vi.waitFor(() => expect(services.platform.http.requestsTo(/userinit$/)).toHaveLength(1));
    // With the identifier already stored, the still empty channel list can only be explained by
    // the pending answer, not by slow device work.
    await vi.waitFor(() => expect(services.Chats.getUUID()).not.toBe(''));
    expect(services.platform.channel.calls).toEqual([]);
    answer();
    await vi.waitFor(() => expect(screen.state.loaded).toBe(true));
    await vi.waitFor(() => expect(services.platform.channel.calls.length).toBeGreaterThan(0));
  });
});

// These tests start from a stored `user` record with `auto` set to true, which makes entering the
// screen sign in before it loads the content.
describe('silent sign-in', () => {
  const loginReply = (user: UserRecord) => ({ data: { code: 0, msg: { userinfo: user, cons_type: [], cons_demand_type: [] } } });

  // The stored record holds no password; it comes from `setPassword()`. Since the first `userinit`
  // already carries the uid, the content request must have waited for the sign-in to finish.
  it('signs a phone account in with the password from the secure store, then loads with uid', async () => {
    const services = createTestServices({ kv: { user: JSON.stringify({ tel: PHONE_USER.tel, auto: true }) } });
    await services.Chats.setPassword(PHONE_USER.tel!, 'secret1');
    services.platform.http.respond('users/login', loginReply(PHONE_USER));
    services.platform.http.respond('userinit', { data: { code: 0, msg: initMsg() } });
    const screen = (ctrl = new HomeCtrl(services));
    screen.enter(null);
    await vi.waitFor(() => expect(screen.state.loaded).toBe(true));
    expect(services.platform.http.requestsTo('users/login')[0].fields).toMatchObject({ tel: PHONE_USER.tel, password: 'secret1' });
    expect(screen.state.isLogin).toBe(true);
    expect(userinitFields(services)[0].uid).toBe('7');
    expect(services.platform.ui.callsOf('showLoading')).toEqual([['登录...']]);
    expect(services.platform.ui.loading).toBe(false);
  });

  it('a social account re-authorises through its app when the server answers code 3', async () => {
    const services = createTestServices({ kv: { user: JSON.stringify({ ...SOCIAL_USER, auto: true }) } });
    // Counts the calls so that the same endpoint first answers code 3 and then succeeds. The first
    // request sends the stored `userId`, the second the fresh code obtained from the social app.
    let calls = 0;
    services.platform.http.respond('users/auth/callback', () => {
      calls += 1;
      return calls === 1 ? { data: { code: 3, msg: { auth_type: 'wechat' } } } : loginReply({ ...SOCIAL_USER, tel: '13900000002' });
    });
    services.platform.http.respond('userinit', { data: { code: 0, msg: initMsg() } });
    const screen = (ctrl = new HomeCtrl(services));
    screen.enter(null);
    await vi.waitFor(() => expect(screen.state.loaded).toBe(true));
    const sent = services.platform.http.requestsTo('users/auth/callback').map((r) => r.fields);
    expect(sent[0]).toMatchObject({ auth_type: 'wechat', userId: 'wx-1' });
    expect(sent[1]).toMatchObject({ auth_type: 'wechat', code: 'fake-wechat-code' });
    expect(services.platform.wechat.callsOf('auth')).toHaveLength(1);
    expect(screen.state.isLogin).toBe(true);
  });

  // The refusal must not block the page: the plaza still fills, the request goes out without a
  // uid, and the reminder asks the user to sign in.
  it('a failed sign-in still loads the public content, signed out', async () => {
    const services = createTestServices({ kv: { user: JSON.stringify({ tel: PHONE_USER.tel, auto: true }) } });
    await services.Chats.setPassword(PHONE_USER.tel!, 'wrong-1');
    services.platform.http.respond('users/login', { data: { code: 1, msg: '密码错误' } });
    services.platform.http.respond('userinit', { data: { code: 0, msg: initMsg() } });
    const screen = (ctrl = new HomeCtrl(services));
    screen.enter(null);
    await vi.waitFor(() => expect(screen.state.loaded).toBe(true));
    expect(screen.state.isLogin).toBe(false);
    expect(screen.state.requestionList).toHaveLength(5);
    expect(userinitFields(services)[0].uid).toBeUndefined();
    expect(screen.reminder).toBe('signIn');
  });

  it('a record without auto is not signed in', async () => {
    const { services } = await home({ kv: { user: JSON.stringify({ tel: PHONE_USER.tel, auto: false }) } });
    expect(services.platform.http.requestsTo('users/login')).toEqual([]);
  });
});

/**
 * One row of the gate table: a name, the tap, and the expected route and data for a visitor who is
 * signed out, signed in without a phone number, and signed in with one.
 */
type Control = [string, (c: HomeCtrl) => void, signedOut: [string, unknown], noPhone: [string, unknown], withPhone: [string, unknown]];

const home_ = { state: 'tab.home' };
/**
 * Expected detour for an account without a phone number: the wanted screen travels along as
 * `state`, and `auth_type` is added to its data. For example, `bind('quickAsk')` expects the data
 * { auth_type: 'wechat' }.
 */
const bind = (state: string, data: Record<string, unknown> = {}) => ['bindAndRegister', { state, data: { ...data, auth_type: 'wechat' } }] as [string, unknown];

/**
 * The signed-out column shows where the user is meant to end up afterwards: some controls pass on
 * their own target, others return to the home screen. "注册/登录" goes to the same place for all three
 * users.
 */
const CONTROLS: Control[] = [
  ['search bar', (c) => c.skippage(), ['firstpage', { state: 'smartsearchs' }], ['smartsearchs', null], ['smartsearchs', null]],
  [
    'lawyer banner',
    (c) => c.onclikBanner({ url: 'x', type: '1', action: { lid: 31 } }),
    ['firstpage', home_],
    bind('tab.home'),
    ['lawyerintroduction', { lid: 31 }],
  ],
  ['"付费咨询"', (c) => c.judgeLimit(), ['firstpage', { state: 'quickAsk' }], bind('quickAsk'), ['quickAsk', { isFree: false }]],
  ['"电话咨询"', (c) => c.gotoPhoneConsultation(), ['firstpage', home_], bind('tab.home'), ['phoneConsultationCreate', '']],
  ['"法律事务委托"', (c) => c.gotoEntrustInfo(), ['firstpage', home_], bind('tab.home'), ['entrustinfo', '']],
  ['"自助打官司"', (c) => c.gotoSelfLitigation(), ['firstpage', home_], bind('tab.home'), ['selfLitigation', '']],
  [
    '"快速咨询"',
    (c) => c.quickTreeAsk(),
    ['firstpage', { state: 'questiontreetype', data: { isNew: true } }],
    ['bindAndRegister', { state: 'questiontreetype', data: { auth_type: 'wechat' } }],
    ['questiontreetype', { isNew: true }],
  ],
  [
    '"开始咨询"',
    (c) => c.quickTreeAskNew(),
    ['firstpage', { state: 'questiontreedetailnew', data: {} }],
    bind('questiontreedetailnew'),
    ['questiontreedetailnew', {}],
  ],
  ['"离婚协议"', (c) => c.gotoPublicEntrust('0001'), ['firstpage', home_], bind('tab.home'), ['publish_entrust', expect.anything()]],
  ['"注册/登录"', (c) => c.onclikLogin(), ['firstpage', home_], ['firstpage', home_], ['firstpage', home_]],
];

/**
 * Here '' and null are distinct expectations, since the test compares the decoded data without
 * evening them out.
 */
const UNGATED: Array<[string, (c: HomeCtrl) => void, string, unknown]> = [
  ['message icon', (c) => c.gotoMessageCenter(), 'messagecenter', ''],
  ['web banner', (c) => c.onclikBanner({ url: 'x', type: '2', action: { src: 'https://example.org/a' } }), 'bannercontent', { url: 'https://example.org/a' }],
  ['"找律师"', (c) => c.gotoFindExport(), 'findExport', null],
  ['"更多" of the services', (c) => c.gotoEntrustMore(), 'entrustinfo', null],
  ['"律师费计算"', (c) => c.gotoCalculator(), 'calculator', ''],
  ['"全部" of my consultations', (c) => c.gotoMyRequestions(), 'tab.myRequestionsNew', null],
  ['"法律讲堂" more', (c) => c.gotoKnowledgeList(), 'littleKnowledgeList', null],
];

describe('controls and their gate', () => {
  it.each(CONTROLS)('%s', async (_name, tap, signedOut, noPhone, withPhone) => {
    // Uses a new screen for each user, so that no navigation of the previous round can satisfy the
    // wait below.
    for (const [user, expected] of [
      [null, signedOut],
      [SOCIAL_USER, noPhone],
      [PHONE_USER, withPhone],
    ] as const) {
      const { services, ctrl: screen, http } = await home({ user });
      // Reports no unfinished consultation and enough coins, so that the controls which ask the
      // server first go on to their target.
      http.respond('intelligent/start_consult', { data: { code: 0, msg: { unexpired_conv: 0, checkCurrency: 120 } } });
      tap(screen);
      // Some controls navigate only after a server reply, so the test waits for the first
      // navigation instead of checking at once.
      await vi.waitFor(() => expect(services.platform.nav.callsOf('go').length).toBeGreaterThan(0));
      const [route, data] = lastGo(services);
      // Absent data is treated as null, which lets the table write null for both.
      expect([route, data ?? null]).toEqual([expected[0], expected[1]]);
      expect(screen.state.showSlider).toBe(false);
      screen.leave();
    }
  });

  it.each(UNGATED)('%s needs no account', async (_name, tap, route, data) => {
    const { services, ctrl: screen } = await home();
    tap(screen);
    expect(lastGo(services)).toEqual([route, data]);
  });

  // The parent group is looked up by its child, so the test does not depend on the order of the
  // groups. The content sent along is the child's name. An unknown id such as '9999' still opens
  // the screen, but with empty data.
  it('the entrustment shortcut marks its parent and sends parent, child and content', async () => {
    const { services, ctrl: screen } = await home({ user: PHONE_USER });
    const groups = services.Entrust.getLocalNeedList();
    const parent = groups.find((g) => g.sub.some((d) => d.id === '0802'))!;
    screen.gotoPublicEntrust('0802');
    const [, data] = lastGo(services) as [string, Record<string, { id?: string; name?: string; hasSelected?: boolean }>];
    expect(data.parent.id).toBe(parent.id);
    expect(data.parent.hasSelected).toBe(true);
    expect(data.child.id).toBe('0802');
    expect(data.content).toBe(data.child.name);
    screen.gotoPublicEntrust('9999');
    expect(lastGo(services)).toEqual(['publish_entrust', {}]);
  });

  it('out of hours "付费咨询" offers offwork and "电话咨询" toasts and stays', async () => {
    const { services, ctrl: screen, ui } = await home({ user: PHONE_USER });
    // Reuses the spy that `home()` installed and turns it to "out of hours".
    vi.mocked(services.Chats.isHoursLimit).mockReturnValue(true);
    screen.judgeLimit();
    expect(ui.overlay('offwork')?.shown).toBe(true);
    ui.overlay('offwork')!.action('continue');
    await vi.waitFor(() => expect(lastGo(services)).toEqual(['quickAsk', { isFree: false }]));
    // The phone control has no way to continue: it only shows the message, and the last navigation
    // is still the one from the step before.
    screen.gotoPhoneConsultation();
    expect(ui.alerts.at(-1)?.message).toBe('太晚了，9:00至22:00是律师的正\n常工作时间，到时候再来咨询吧~');
    expect(lastGo(services)[0]).toBe('quickAsk');
  });

  // The stored record is keyed by phone number, so hiding the reminder applies to this account and
  // not to the device as a whole.
  it('"修改资料" remembers the phone number and hides the reminder', async () => {
    const { services, ctrl: screen } = await home({ user: PHONE_USER });
    expect(screen.reminder).toBe('complete');
    await screen.onclikModify();
    expect(JSON.parse((await services.platform.kv.get('user_hasClick_modify')) ?? '{}')).toEqual({ [PHONE_USER.tel!]: true });
    expect(screen.reminder).toBeNull();
    expect(lastGo(services)).toEqual(['modifyinformation', {}]);
  });
});

describe('gold coins', () => {
  // 49 coins are refused from the local count alone, hence no request to the server; the shortage
  // is still reported. The default user with 120 coins passes this first check.
  it.each([
    ['"开始咨询"', (c: HomeCtrl) => c.quickTreeAskNew()],
    ['"快速咨询"', (c: HomeCtrl) => c.quickTreeAsk()],
  ])('%s with 49 coins shows "金币不足" without asking the server', async (_name, tap) => {
    const { services, ctrl: screen, ui, http } = await home({ user: { ...PHONE_USER, currency_account: 49 } });
    tap(screen);
    expect(ui.overlay('goldcoinunenough')?.shown).toBe(true);
    expect(http.requestsTo('intelligent/start_consult')).toEqual([]);
    await vi.waitFor(() => expect(reports(services)).toEqual(['SHORTAGE_OF_GOLD_ON_CLICK_INTELLIG_CONV']));
    ui.overlay('goldcoinunenough')!.action('getCoins');
    expect(lastGo(services)).toEqual(['goldcoin', null]);
  });

  // The local count of 120 passes, but the server answers 30: the shortage overlay opens after
  // all, and the user's count is set to the server's.
  it('the server count corrects the local one', async () => {
    const { ctrl: screen, ui, http } = await home({ user: PHONE_USER });
    http.respond('intelligent/start_consult', { data: { code: 0, msg: { unexpired_conv: 0, checkCurrency: 30 } } });
    screen.quickTreeAskNew();
    await vi.waitFor(() => expect(ui.overlay('goldcoinunenough')?.shown).toBe(true));
    expect(screen.state.user.currency_account).toBe(30);
    expect(http.requestsTo('intelligent/start_consult')[0].fields.uid).toBe('7');
  });

  // `unexpired_conv` of 1 brings up the prompt instead of navigating. Continuing uses the cid from
  // the reply, 44, while starting anew opens the detail screen without one.
  it('an unfinished consultation offers "继续咨询" with its cid', async () => {
    const { services, ctrl: screen, ui, http } = await home({ user: PHONE_USER });
    http.respond('intelligent/start_consult', { data: { code: 0, msg: { unexpired_conv: 1, cid: 44, checkCurrency: 80 } } });
    screen.quickTreeAskNew();
    await vi.waitFor(() => expect(ui.overlay('prompt-box')?.shown).toBe(true));
    ui.overlay('prompt-box')!.action('continue');
    expect(lastGo(services)).toEqual(['questiontreenew', { cid: 44 }]);
    screen.quickTreeAskNew();
    await vi.waitFor(() => expect(ui.overlay('prompt-box')?.shown).toBe(true));
    ui.overlay('prompt-box')!.action('startNew');
    expect(lastGo(services)).toEqual(['questiontreedetailnew', {}]);
  });
});

describe('last conversation and plaza entries', () => {
  // `readstate` reads in opposite ways. For types '1' and '4', 0 means unread and opening sets it
  // to 1. For type '9', a number above zero means unread, here 2, and opening sets it to 0.
  it.each([
    ['1', 'talkwithlaywer', 1],
    ['4', 'questiontree', 1],
    ['9', 'questiontreenew', 0],
  ])('ser_type %s opens %s, sets readstate %i and marks it read', async (ser_type, route, readstate) => {
    const conv = { cid: 12, ser_type, readstate: ser_type === '9' ? 2 : 0, name: '李律师', question: '问题' };
    const { services, ctrl: screen } = await home({ user: PHONE_USER, init: { my_convs: conv } });
    expect(screen.showsLastConv).toBe(true);
    expect(screen.lastConvHasNew).toBe(true);
    // The spy must be in place before the tap, because opening the conversation is what stores the
    // updated record.
    const setTalkMsg = vi.spyOn(services.SocketUtil, 'setTalkMsg');
    screen.onClickMyConvs();
    expect(lastGo(services)[0]).toBe(route);
    expect(screen.state.lastConvs?.readstate).toBe(readstate);
    expect(screen.lastConvHasNew).toBe(false);
    expect(setTalkMsg).toHaveBeenCalledWith(12, expect.objectContaining({ cid: 12 }));
  });

  // The second entry of the default page has id 99, one below the first.
  it('a plaza entry reports "USER_SEE_CONV_DETAIL" and opens with the entry', async () => {
    const { services, ctrl: screen } = await home();
    screen.gotoPlazaEntry(screen.state.requestionList![1]);
    expect(lastGo(services)).toEqual(['requestioninfo', expect.objectContaining({ id: 99 })]);
    await vi.waitFor(() => expect(reports(services)).toEqual(['USER_SEE_CONV_DETAIL']));
  });

  // Each `respond()` replaces the previous reply, so the three calls see success, refusal and no
  // response in turn. Article 304 from the success must survive both failures. Request fields are
  // strings, hence '301' for the numeric id.
  it('"换一个" sends the shown id and replaces the article; a refusal toasts, no response opens the overlay', async () => {
    const { ctrl: screen, http, ui } = await home();
    http.respond('knowledge/gain', { data: { code: 0, msg: { id: 304, title: '定金和订金' } } });
    await screen.changeKnowledge();
    expect(http.requestsTo('knowledge/gain')[0].fields.currentKnowledgeID).toBe('301');
    expect(screen.state.littleKnowledge?.id).toBe(304);
    http.respond('knowledge/gain', { data: { code: 2, msg: '暂无更多' } });
    await screen.changeKnowledge();
    expect(ui.alerts.at(-1)?.message).toBe('暂无更多');
    expect(screen.state.littleKnowledge?.id).toBe(304);
    http.respond('knowledge/gain', { status: 0 });
    await screen.changeKnowledge();
    expect(ui.overlay('netconnectbox')?.shown).toBe(true);
    expect(screen.state.littleKnowledge?.id).toBe(304);
  });
});
