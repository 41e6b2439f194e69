/*
 * Checks SmartSearchsCtrl, a question-and-answer search screen, against fake HTTP, navigation and
 * lifecycle services. screen() scripts the three search endpoints, enters the screen and waits for
 * the first history page, so each case that uses it starts from a settled list, by default ten
 * exchanges. The cases then follow history paging, suggestions while typing, the three ways of
 * sending a question, folding of long answers, links and the way back. Delayed insertion is tested
 * with fake timers, which are switched on after that first load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/http/fake';
import type { UserRecord } from '../core/types';
import { SmartSearchsCtrl } from './SmartSearchsCtrl';
import type { LinkItem } from './searchRecords';
import { PHONE_USER, SOCIAL_USER, fieldsSent, lastGo, toastTexts, toolServices } from './toolsTesting';

/**
 * The content travels as a JSON string inside the record, so even plain text is encoded.
 */
const rec = (data_type: number, content: unknown, extra: Record<string, unknown> = {}) => ({
  data_type,
  content: JSON.stringify(content),
  ...extra,
});
/**
 * One question and its answer: role 0 is the user's side, role 1 the robot's.
 */
const exchange = (question: string) => [
  rec(1, question, { role: 0, head: 'h.svg' }),
  rec(1, '<p>答复</p>', { role: 1 }),
];
/**
 * The count is in exchanges, each giving two records. page(3, 10) holds 问题10 to 问题12 in six
 * records and reports num 13.
 */
const page = (count: number, from = 0) => ({
  code: 200,
  msg: {
    record: Array.from({ length: count }, (_, i) => exchange(`问题${from + i}`)).flat(),
    num: from + count,
  },
});

const MATCH = 'users/search/match';
const RECOMMEND = 'users/search/recommend';
const RECORD = 'users/search/record';

// Restores real time after each case, so fake timers from one do not stall the real waits in the
// next.
afterEach(() => vi.useRealTimers());

async function screen(user: UserRecord = PHONE_USER, history: FakeReply = { data: page(10) }) {
  const services = await toolServices(user);
  const { http, nav } = services.platform;
  // The replies are scripted before enter(), which starts loading the history.
  http.respond(RECORD, history);
  // Echoes the text asked about, so a case can tell which request a suggestion came from.
  http.respond(RECOMMEND, (req) => ({
    data: { code: 200, msg: [`${req.fields.content}<span class="highlight">建议</span>`] },
  }));
  // Answers with an exchange built from the question sent, so the inserted question can be
  // recognised in the list.
  http.respond(MATCH, (req) => ({ data: { code: 200, msg: exchange(req.fields.content) } }));
  nav.go('tab.home');
  nav.go('smartsearchs');
  const ctrl = new SmartSearchsCtrl(services);
  ctrl.enter(null);
  // Waits for any outcome, so cases with a failing history pass through here too.
  await vi.waitFor(() => expect(ctrl.state.historyStatus).not.toBe('loading'));
  return { services, ctrl, http };
}

/**
 * Text items appear as their text and other kinds as their data_type number, in list order.
 */
const texts = (ctrl: SmartSearchsCtrl) =>
  ctrl.state.tiddingslist.map((i) => (i.data_type === 1 ? i.text : i.data_type));
/**
 * One turn of the timer queue, giving pending promise callbacks time to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SmartSearchsCtrl history', () => {
  it('loads the first page as the session user, focuses the box once, and continues from the offset', async () => {
    const { ctrl, services, http } = await screen();
    // The offset is sent as a string, starting at 0.
    expect(fieldsSent(services, RECORD)).toEqual([expect.objectContaining({ uid: '7', num: '0' })]);
    // Ten exchanges move the offset to 10 but put 20 items in the list. nomoredata reads true
    // after this full page and false after the page of three below.
    expect([ctrl.state.currentnum, ctrl.state.nomoredata, ctrl.state.tiddingslist.length]).toEqual([
      10,
      true,
      20,
    ]);
    expect(ctrl.state.focusTick).toBe(1);
    // Replaces the reply for the next page, which starts where the first one ended.
    http.respond(RECORD, { data: page(3, 10) });
    await ctrl.loadHistory();
    expect(fieldsSent(services, RECORD)[1]).toMatchObject({ num: '10' });
    expect([ctrl.state.currentnum, ctrl.state.nomoredata]).toEqual([13, false]);
    // The later page is added at the end: the last item is an answer, so the one before it is
    // question 12.
    expect(texts(ctrl).at(-2)).toBe('问题12');
  });

  it('searches a social account by its userId with auth_type', async () => {
    const { services } = await screen(SOCIAL_USER);
    expect(fieldsSent(services, RECORD)[0]).toMatchObject({ uid: 'wx-1', auth_type: 'wechat' });
  });

  it('keeps the page on a failed history load; a transport failure toasts', async () => {
    // A refusal by the server leaves an empty list and shows no toast; the dropped connection
    // below does show one.
    const refused = await screen(PHONE_USER, { data: { code: 403, msg: '无权查看' } });
    expect([refused.ctrl.state.tiddingslist, toastTexts(refused.services)]).toEqual([[], []]);
    const dropped = await screen(PHONE_USER, { status: 0 });
    expect(toastTexts(dropped.services)).toEqual(['网络开小差了，稍后试试吧！']);
  });
});

describe('SmartSearchsCtrl typing', () => {
  it('asks for suggestions when the length crosses a multiple of three, in both directions', async () => {
    const { ctrl, services } = await screen();
    // The lengths run 1, 2, 3, 2. Reaching 3 asks once and falling back from 3 to 2 asks again,
    // while the step from 1 to 2 asks nothing.
    for (const text of ['离', '离婚', '离婚后', '离婚']) ctrl.onInput(text);
    await settle();
    expect(fieldsSent(services, RECOMMEND).map((f) => f.content)).toEqual(['离婚后', '离婚']);
    expect(ctrl.state.highnrobet).toBe(false);
  });

  it('shows only the suggestions of the latest text, and empties everything with the box', async () => {
    const { ctrl } = await screen();
    ctrl.onInput('离婚后');
    await vi.waitFor(() => expect(ctrl.showsSuggestions).toBe(true));
    expect(ctrl.state.searchrecommendlist).toEqual(['离婚后<span class="highlight">建议</span>']);
    // Emptying the box hides and clears the suggestions at once, with no wait for a request.
    ctrl.onInput('');
    expect([ctrl.showsSuggestions, ctrl.state.searchrecommendlist, ctrl.state.highnrobet]).toEqual([
      false,
      [],
      true,
    ]);
  });

  it('a failed suggestion request closes the box but keeps the text', async () => {
    const { ctrl, http } = await screen();
    // Overrides the reply scripted in screen(), so the initial load is not affected.
    http.respond(RECOMMEND, { status: 0 });
    ctrl.onInput('离婚后');
    await vi.waitFor(() => expect(ctrl.state.searchrecommendbox).toBe(false));
    expect(ctrl.state.userinputcon).toBe('离婚后');
  });
});

describe('SmartSearchsCtrl sending', () => {
  it('sends nothing for an empty box', async () => {
    const { ctrl, services } = await screen();
    // Spaces alone count as an empty box.
    ctrl.onInput('   ');
    await ctrl.submit();
    expect(fieldsSent(services, MATCH)).toEqual([]);
  });

  it('a typed question waits 1500 ms behind the waiting bubbles, then lands on top; a second send is ignored', async () => {
    const { ctrl, services } = await screen();
    // Switched on before submit(), so that the 1500 ms timer is a fake one the test can step
    // through.
    vi.useFakeTimers();
    ctrl.onInput('离婚后孩子归谁');
    const sending = ctrl.submit();
    // Sent while the first is still under way; the single request expected below shows it was
    // ignored.
    void ctrl.submit();
    // Resolves without the clock being moved, so submit() does not wait for the delayed insertion.
    await sending;
    expect(fieldsSent(services, MATCH)).toEqual([
      expect.objectContaining({ uid: '7', type: '2', content: '离婚后孩子归谁' }),
    ]);
    // Until the insertion the text stays in the box, with a copy in userinputconCp beside the
    // waiting mark.
    expect([ctrl.state.dian, ctrl.state.userinputconCp, ctrl.state.userinputcon]).toEqual([
      true,
      '离婚后孩子归谁',
      '离婚后孩子归谁',
    ]);
    // One millisecond short of the delay the old first question is still on top; the next
    // millisecond brings the new exchange.
    vi.advanceTimersByTime(1499);
    expect(texts(ctrl)[0]).toBe('问题0');
    vi.advanceTimersByTime(1);
    // The new exchange goes in front of the history, question first. It also raises the offset
    // from 10 to 11.
    expect(texts(ctrl).slice(0, 2)).toEqual(['离婚后孩子归谁', '<p>答复</p>']);
    expect([ctrl.state.dian, ctrl.state.userinputcon, ctrl.state.currentnum, ctrl.state.busy.send]).toEqual([
      false,
      '',
      11,
      false,
    ]);
  });

  it('a tapped suggestion is sent as plain text with the box as rdoc and lands at once', async () => {
    const { ctrl, services } = await screen();
    ctrl.onInput('抚养');
    // The highlight markup has to be gone from the content sent, while rdoc carries what was typed
    // in the box.
    await ctrl.pickSuggestion('离婚后孩子的<span class="highlight">抚养</span>权归谁？');
    expect(fieldsSent(services, MATCH)[0]).toMatchObject({
      type: '1',
      content: '离婚后孩子的抚养权归谁？',
      rdoc: '抚养',
    });
    // No timer is advanced or waited for here, unlike the typed question with its delay.
    expect(texts(ctrl)[0]).toBe('离婚后孩子的抚养权归谁？');
    expect(ctrl.state.dian).toBe(false);
  });

  it('a service icon sends its name as type 3', async () => {
    const { ctrl, services } = await screen();
    vi.useFakeTimers();
    await ctrl.tapIcon({ name: '电话咨询', icon: '' });
    expect(fieldsSent(services, MATCH)[0]).toMatchObject({ type: '3', content: '电话咨询' });
  });

  // In each row the text stays in the box and the offset at 10, so nothing was inserted and the
  // question can be sent again. The last row expects no toast, as the reply has no message to
  // show.
  it.each<[string, FakeReply, string[]]>([
    ['a transport failure', { status: 0 }, ['网络开小差了，稍后试试吧！']],
    ['a refusal', { data: { code: 403, msg: '无权以其他用户的身份搜索' } }, ['无权以其他用户的身份搜索']],
    ['a reply without msg', { data: { code: 200 } }, []],
  ])('%s keeps the typed text and the page', async (_name, reply, toasts) => {
    const { ctrl, services, http } = await screen();
    http.respond(MATCH, reply);
    ctrl.onInput('我的问题');
    await ctrl.submit();
    expect([ctrl.state.userinputcon, ctrl.state.dian, ctrl.state.busy.send, ctrl.state.currentnum]).toEqual([
      '我的问题',
      false,
      false,
      10,
    ]);
    expect(toastTexts(services)).toEqual(toasts);
  });

  it('leaving cancels the insertion, empties the box and removes the back handler', async () => {
    const { ctrl, services } = await screen();
    vi.useFakeTimers();
    ctrl.onInput('离婚');
    await ctrl.submit();
    // Leaves after the answer has come but before the delay is over.
    ctrl.leave();
    // Runs well past the 1500 ms, so an insertion that was not cancelled would show up.
    vi.advanceTimersByTime(2000);
    expect(texts(ctrl)[0]).toBe('问题0');
    expect([ctrl.state.userinputcon, ctrl.state.dian, ctrl.state.currentnum]).toEqual(['', false, 10]);
    // A back press that nobody prevents shows that the screen's handler is gone.
    expect(services.platform.lifecycle.pressBack().defaultPrevented).toBe(false);
  });
});

describe('SmartSearchsCtrl folding and links', () => {
  it('folds a long robot text from its reported height, never a user bubble, and toggles', async () => {
    const { ctrl } = await screen();
    // The first two items are one exchange: the user's question, then the robot's answer.
    const [user, robot] = ctrl.state.tiddingslist;
    // The user bubble is given the greater height, 400 against 170, so its staying unfolded comes
    // from its side and not from its size.
    ctrl.reportHeight(user, 'text', 400);
    ctrl.reportHeight(robot, 'text', 170);
    expect([user, robot].map((i) => 'clickexpressfirst' in i && i.clickexpressfirst)).toEqual([false, true]);
    ctrl.toggleFold(robot);
    expect(robot).toMatchObject({ clickexpressfirst: false, clickpackupfirst: true });
    // A later height report must not fold again a text the user has opened.
    ctrl.reportHeight(robot, 'text', 400);
    expect(robot).toMatchObject({ clickexpressfirst: false, clickpackupfirst: true });
  });

  // A plain link that each row overrides in the fields it is about.
  const link = (overrides: Partial<LinkItem>): LinkItem => ({
    key: 1,
    data_type: 5,
    link: 'quickAsk',
    param: '',
    type: 0,
    icon: '',
    name: '',
    ...overrides,
  });

  // The columns after the name are the overrides, the expected route, its data and the
  // new-question flag. A null route means that the tap must not navigate.
  it.each<[string, Partial<LinkItem>, string | null, unknown, boolean]>([
    ['type 7', { link: 'quickAsk', type: 7 }, 'quickAsk', { isFree: false, pagename: 'smartsearchs' }, false],
    [
      'type 10 sets the new-question flag',
      { link: 'questiontreedetailnew', type: 10 },
      'questiontreedetailnew',
      { isNew: true, pagename: 'smartsearchs' },
      true,
    ],
    ['another type', { link: 'calculator' }, 'calculator', {}, false],
    [
      'a demand found',
      { link: 'publish_entrust', param: '0003' },
      'publish_entrust',
      expect.objectContaining({ content: '律师函' }),
      false,
    ],
    ['a demand not found', { link: 'publish_entrust', param: '0999' }, 'publish_entrust', {}, false],
    ['off the allow-list', { link: 'setting' }, null, undefined, false],
  ])('a link of %s', async (_name, overrides, route, data, flag) => {
    const { ctrl, services } = await screen();
    // Just 0003 is known here, so param 0999 in the table finds no demand and opens the form with
    // empty data.
    services.Entrust.setLocalNeedList([
      { id: '00', name: '一般法律事务', sub: [{ id: '0003', name: '律师函' }] },
    ]);
    // Counted beforehand because screen() has already navigated twice.
    const before = services.platform.nav.callsOf('go').length;
    ctrl.openLink(link(overrides));
    if (route) expect(lastGo(services)).toEqual([route, data]);
    else expect(services.platform.nav.callsOf('go').length).toBe(before);
    expect(services.Chats.getIsNewQuestion()).toBe(flag);
  });

  it('opens a lawyer card and the directory', async () => {
    const { ctrl, services } = await screen();
    ctrl.openLawyer({
      id: 2001,
      head: '',
      name: '',
      level: 1,
      area: '',
      adept: [],
      conv_count: 0,
      eval_count: 0,
      tips_count: 0,
    });
    // Of the whole card, just the id goes to the lawyer's page, under the name lid.
    expect(lastGo(services)).toEqual(['lawyerintroduction', { lid: 2001 }]);
    ctrl.openDirectory();
    expect(lastGo(services)[0]).toBe('findExport');
  });
});

describe('SmartSearchsCtrl back', () => {
  // The routes are visited in order to build the history that decides where back leads.
  it.each<[string, string[], string]>([
    ['after sign-in goes home', ['tab.home', 'firstpage', 'loginAndRegister', 'smartsearchs'], 'tab.home'],
    ['otherwise goes back one screen', ['tab.home', 'smartsearchs'], 'back'],
  ])('%s (also the hardware key)', async (_name, routes, expected) => {
    const services = await toolServices(PHONE_USER);
    // An empty history is enough, since these cases look at navigation alone.
    services.platform.http.respond(RECORD, { data: page(0) });
    for (const route of routes) services.platform.nav.go(route);
    const ctrl = new SmartSearchsCtrl(services);
    ctrl.enter(null);
    // The hardware key comes first and back() follows; the counts below allow for one navigation
    // from the two together.
    services.platform.lifecycle.pressBack();
    ctrl.back();
    const nav = services.platform.nav;
    // For the home case the two calls are the one that built the history and the one made by going
    // back.
    if (expected === 'back') expect(nav.callsOf('back')).toHaveLength(1);
    else expect(nav.callsOf('go').filter(([name]) => name === expected)).toHaveLength(2);
  });
});
