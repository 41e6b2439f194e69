/*
 * Drives the quick question, type and lawyer choice controllers against test services. A case
 * prepares the HTTP replies it needs, enters a screen, acts on it, and then reads the controller's
 * state, the recorded requests and the routes opened. Controllers go into the shared `screens`
 * list, which the `afterEach` hook empties, so a screen's timers don't reach into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';
import { QuickAskCtrl } from './QuickAskCtrl';
import { SelectTypeCtrl } from './SelectTypeCtrl';
import { FREE_ANSWER_WAIT_MS, SelectExportCtrl, SelectExportMarryCtrl } from './SelectExportCtrl';

/**
 * 200 coins cover the 50 a free consultation costs; the case with 49 overrides this balance.
 */
const USER = { id: 1000, tel: '13800000002', name: '李晓红', head: 'h.png', currency_account: 200 };
const LAWYERS = [
  { id: 2002, name: '李静怡', price: 58, menu: 101 },
  { id: 2011, name: '徐立新', price: 68, menu: 110 },
];
const FLOW = {
  code: 0,
  msg: '公司拖欠我三个月工资不发怎么办？',
  id: 7001,
  recommend: { id: 7, name: '劳动仲裁', timeout: 5 },
  public: true,
  experts: LAWYERS,
};

const screens: Array<{ leave(): void }> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no screen is left twice.
  // Leaving comes before the real timers return, so timers made on the fake clock are cleared on
  // that clock.
  for (const s of screens.splice(0)) s.leave();
  vi.useRealTimers();
});

async function services(user: Record<string, unknown> = USER): Promise<TestServices> {
  const s = createTestServices();
  // A copy, so a changed balance can't leak into the shared `USER`.
  s.Chats.setUser({ ...user });
  s.Chats.setIsLogin(true);
  // The server address arrives asynchronously; going on earlier would let a case send requests
  // without it.
  await vi.waitFor(() => expect(s.utility.getHttpURL()).toBeTruthy());
  return s;
}

/**
 * The last route opened, with its data parsed when it was passed as JSON. With no `go` call both
 * parts are undefined, so a comparison fails plainly instead of throwing.
 */
const lastGo = (s: TestServices) => {
  const [name, data] = s.platform.nav.callsOf('go').at(-1) ?? [];
  return [name, typeof data === 'string' ? JSON.parse(data) : data];
};

describe('quick ask', () => {
  // The two rows sit on either side of the limit: 9 characters give the hint, 10 give one request.
  it.each([
    ['9 characters: the hint, no request', '一二三四五六七八九', 0],
    ['10 characters: the question is sent', '一二三四五六七八九十', 1],
  ])('%s', async (_name, text, requests) => {
    const s = await services();
    s.platform.http.respond('question/add', { data: { ...FLOW, experts: undefined } });
    const ctrl = new QuickAskCtrl(s);
    screens.push(ctrl);
    ctrl.enter(null);
    ctrl.setText(text);
    await ctrl.next();
    expect(ctrl.state.hint).toBe(requests ? '' : '请输入至少10个字，详细描述您的问题');
    expect(s.platform.http.requestsTo('question/add')).toHaveLength(requests);
  });
});

describe('type screen', () => {
  it.each([
    ['code 0 with assign: payment with that lawyer', 0, { assign: LAWYERS[0] }, 'payment'],
    [
      'code 0 from the home card: the variant without the free choice',
      0,
      { isFree: false },
      'selectExportMarry',
    ],
    ['code 0: the lawyer choice', 0, { isFree: true }, 'selectExport'],
    ['a refusal: stays, toasts', 1, {}, undefined],
  ])('%s', async (_name, code, flow, route) => {
    // Only intervals are faked; timeouts keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await services();
    s.platform.http.respond('question/type', {
      data: { code, msg: code ? '问题不存在' : 'ok', experts: LAWYERS },
    });
    const ctrl = new SelectTypeCtrl(s);
    screens.push(ctrl);
    ctrl.enter({ ...FLOW, experts: undefined, ...flow });
    // The clock moves in two steps, with a wait for the request between them, since its reply is
    // handled in promises that moving the clock once might not let finish.
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(s.platform.http.requestsTo('question/type')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(3000);
    // Form fields go out as text: 7001 becomes "7001", the recommended type 7 becomes "7" and
    // `true` becomes "true".
    expect(s.platform.http.requestsTo('question/type')[0].fields).toMatchObject({
      id: '7001',
      type: '7',
      public: 'true',
    });
    const goes = s.platform.nav.callsOf('go');
    if (!route) expect(goes).toHaveLength(0);
    else expect(lastGo(s)[0]).toBe(route);
  });
});

describe('lawyer choice', () => {
  it.each([
    ['selectExport', SelectExportCtrl, true, '开始咨询（38元）', 0],
    ['selectExportMarry', SelectExportMarryCtrl, false, '开始咨询（58元）', 58],
  ])(
    '%s: free offered %s, preset reward, a lawyer row keeps the reward or not',
    async (_name, Ctrl, free, label, keptReward) => {
      const s = await services();
      const ctrl = new Ctrl(s);
      screens.push(ctrl);
      ctrl.enter(FLOW);
      expect(ctrl.state.freeOffered).toBe(free);
      expect(`开始咨询（${ctrl.state.priceText}）`).toBe(label);
      // Row 0 is the reward and the lawyers follow, so index 2 is the second lawyer, 2011 at 68.
      // The reward row then falls to 0 on the first screen but keeps its 58 on the second.
      ctrl.chooseLawyer(2);
      expect(ctrl.state.priceText).toBe('68元');
      expect(ctrl.state.list.filter((e) => e.checked).map((e) => e.id)).toEqual([2011]);
      expect(ctrl.state.list[0].price).toBe(keptReward);
      await ctrl.start();
      expect(lastGo(s)).toEqual([
        'payment',
        expect.objectContaining({ experts: [expect.objectContaining({ id: 2011 })] }),
      ]);
      expect(s.Chats.getSourceQuestion()).toBe('1');
    },
  );

  // One coin short of the 50 needed. `busy` must end false, or the user couldn't choose again
  // after the overlay.
  it('49 coins and "免费咨询": no request, the gold-coin overlay', async () => {
    const s = await services({ ...USER, currency_account: 49 });
    const ctrl = new SelectExportCtrl(s);
    screens.push(ctrl);
    ctrl.enter(FLOW);
    ctrl.chooseFree();
    s.platform.ui.overlay('popexport')!.action('ignore');
    expect(ctrl.state.priceText).toBe('消耗50金币');
    await ctrl.start();
    expect(s.platform.http.requestsTo('question/pay')).toHaveLength(0);
    expect(s.platform.ui.overlay('goldcoinunenough')?.shown).toBe(true);
    expect(ctrl.state.busy).toBe(false);
  });

  it('a free consultation whose channel answer never comes opens the room with its conversation', async () => {
    // Faked timeouts let the wait for the channel's answer pass without really waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await services();
    s.platform.http.respond('question/pay', {
      data: { code: 0, msg: { cid: 91005, lawyeridlist: '', type: 7, time: 1 }, currency_account: 150 },
    });
    const ctrl = new SelectExportCtrl(s);
    screens.push(ctrl);
    ctrl.enter({ ...FLOW, oldcid: 90001 });
    ctrl.chooseFree();
    s.platform.ui.overlay('popexport')!.action('ignore');
    await ctrl.start();
    // `public` goes out as "0" although the flow says true, and the earlier conversation 90001 is
    // passed on as `oldcid`.
    expect(s.platform.http.requestsTo('question/pay')[0].fields).toMatchObject({
      question: '7001',
      public: '0',
      oldcid: '90001',
      order_type: '0',
      paytype: '1',
    });
    // The balance is taken from the reply: 200 before, 150 after.
    expect(s.Chats.getUser().currency_account).toBe(150);
    await vi.advanceTimersByTimeAsync(FREE_ANSWER_WAIT_MS);
    expect(lastGo(s)).toEqual(['talkwithlaywer', expect.objectContaining({ convs: [{ cid: 91005 }] })]);
    // The channel's answer arrives after the room was opened by the timeout; the count of one
    // shows it doesn't open the room again.
    s.UserData.deliver('selectexport', { code: 0, flag: '' }, { cid: 91005 });
    expect(s.platform.nav.callsOf('go')).toHaveLength(1);
  });
});
