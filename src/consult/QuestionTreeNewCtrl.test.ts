/*
 * Checks the consultation room from the outside: loading, live messages, leaving, sending,
 * continuing with coins and the hand-offs to other screens. room() answers the room, read-reset
 * and send endpoints, enters room 9001 and waits until the status is done; longRoom() does the
 * same with 30 messages and control over how the rest of the history arrives. Live traffic is
 * simulated by delivering to the callback keys questiontreenew9001_new and
 * questiontreenew9001_response. Results are read from the controller's state, the recorded
 * requests, the overlays and the navigation calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';
import type { UserRecord } from '../core/types';
import type { HttpReply } from '../platform/types';
import { QuestionTreeNewCtrl, ROOM_BACK_PRIORITY } from './QuestionTreeNewCtrl';
import type { RoomMessage } from './roomMessages';

/**
 * The 200 coins differ from the balances in the replies below, so a balance taken from the server
 * can be told from the initial one.
 */
const USER: UserRecord = {
  id: 1002,
  tel: '13800000002',
  name: '李晓红',
  head: '/u.svg',
  currency_account: 200,
};
/**
 * The whole record is expected again in the payment and phone hand-offs, so a field added here has
 * to pass through them unchanged.
 */
const LAWYER = {
  lid: 2002,
  name: '李静怡',
  head: '/h.svg',
  price: 38,
  level: 2,
  area: '上海市',
  menu: 100,
  advantage: '劳动仲裁',
};
/**
 * The default partner of a room; a room with it counts as a robot room and shows no service bar,
 * whereas the lawyer's room does.
 */
const ROBOT = { lid: 570, name: '小衡智能律师', head: '/img/intro-robot.svg', price: 0 };

interface Room {
  lawyerinfo?: Record<string, unknown>;
  /**
   * JSON text, not an object, as the room reply carries it. The keys are spelled colse and eval,
   * and the spelling matters to the parser.
   */
  state?: string;
  /**
   * 8 by default; with 1 the room counts as already paid.
   */
  convtype?: number;
  public?: unknown;
  history?: RoomMessage[];
}

/**
 * Builds a complete reply from the few fields a case cares about. The defaults give an open,
 * unevaluated, private robot room without history.
 */
function roomReply({
  lawyerinfo = ROBOT,
  state = '{"colse":0,"eval":0}',
  convtype = 8,
  public: isPublic = false,
  history = [],
}: Room = {}) {
  return {
    code: 0,
    msg: {
      convInfo: {
        cid: 9001,
        state,
        convtype,
        lawyer_name: lawyerinfo.name,
        qcontent: '公司拖欠工资怎么办',
        questionid: 7001,
        public: isPublic,
        label: { lawtype: 7 },
      },
      lawyerinfo,
      chatRoomInfo: history,
    },
  };
}

let ctrl: QuestionTreeNewCtrl | null = null;
// The controller leaves while fake timers may still be installed, so it clears its timeouts
// through the same clock that created them; real timers return afterwards.
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
  vi.useRealTimers();
});

async function room(setup: Room = {}, user: UserRecord = USER) {
  const services = createTestServices();
  const { http } = services.platform;
  // A copy, so that changes to the user during a case do not reach the shared constant.
  services.Chats.setUser({ ...user });
  services.Chats.setIsLogin(true);
  // The replies are registered before enter(), which starts loading the room.
  http.respond('intelligent/room', { data: roomReply(setup) });
  http.respond('intelligent/resetchat', { data: { code: 0, msg: '' } });
  http.respond('intelligent/sendMsg', { data: { code: 0, msg: '' } });
  ctrl = new QuestionTreeNewCtrl(services);
  ctrl.enter({ cid: 9001 });
  // A constant for the callback below: the outer variable may be null again as far as the type
  // checker knows.
  const current = ctrl;
  await vi.waitFor(() => expect(current.state.status).toBe('done'));
  return { services, ctrl: current, http, ui: services.platform.ui };
}

/**
 * A room whose history of 30 messages arrives newest first; `whole` replaces the reply's way to
 * the rest of it. Answers once the room has shown what came first.
 */
async function longRoom(whole: (rest: () => Promise<HttpReply>) => () => Promise<HttpReply>) {
  // Ids run from 1 to 30 in order, with role '0' on the odd ones and '1' on the even ones.
  const history = Array.from({ length: 30 }, (_, index) => ({
    id: index + 1,
    role: index % 2 ? '1' : '0',
    data_type: 1,
    say: `第${index + 1}条`,
  }));
  const services = createTestServices();
  const { http } = services.platform;
  services.Chats.setUser({ ...USER });
  services.Chats.setIsLogin(true);
  http.respond('intelligent/room', { data: roomReply({ history }) });
  http.respond('intelligent/resetchat', { data: { code: 0, msg: '' } });
  // Keeps the original method, bound to its object, before it is replaced; calling http.request
  // inside the replacement would recurse.
  const request = http.request.bind(http);
  http.request = async (req) => {
    const reply = await request(req);
    // Only a reply that offers a way to its remainder is changed, so other requests behave as
    // usual.
    return reply.whole ? { ...reply, whole: whole(reply.whole) } : reply;
  };
  ctrl = new QuestionTreeNewCtrl(services);
  ctrl.enter({ cid: 9001 });
  const current = ctrl;
  await vi.waitFor(() => expect(current.state.status).toBe('done'));
  return { services, http, history, current };
}

/**
 * Gives the last navigation with its data parsed when that is JSON text. Without any navigation
 * both parts are undefined, so callers that expect none check the count first.
 */
function lastGo(services: TestServices): [string, unknown] {
  const calls = services.platform.nav.callsOf('go');
  const [name, data] = calls[calls.length - 1] ?? [];
  return [name as string, typeof data === 'string' ? JSON.parse(data) : data];
}

/**
 * Toasts come first and alerts after them, whatever their order in time.
 */
const shown = (services: TestServices) => [
  ...services.platform.ui.toasts.map((t) => t.message),
  ...services.platform.ui.alerts.map((a) => a.message),
];
/**
 * The header that goes with deliveries carrying a message; a delivery with code 1 and an empty
 * flag is accepted but adds nothing to the list.
 */
const NEWMSG = { code: 0, flag: 'newmsg' };

describe('entering and leaving the room', () => {
  it('loads the room, registers both callbacks and resets the read count before each call', async () => {
    const { services, ctrl, http } = await room({
      history: [{ id: 1, role: '0', data_type: 1, say: '公司拖欠工资怎么办' }],
    });
    expect(http.requestsTo('intelligent/room').map((r) => r.fields)).toEqual([
      expect.objectContaining({ cid: '9001', role: '0' }),
    ]);
    expect(ctrl.isRobot).toBe(true);
    expect(ctrl.showsServiceBar).toBe(false);
    // deliver() answers true while a callback is registered under the key, which is how
    // registration is checked here and removal in the leaving case.
    expect(
      services.UserData.deliver('questiontreenew9001_response', NEWMSG, {
        id: 2,
        role: '0',
        data_type: 1,
        say: '补充',
      }),
    ).toBe(true);
    expect(services.UserData.deliver('questiontreenew9001_new', { code: 1, flag: '' }, [])).toBe(true);
    // Two resets are expected in all, across the entry and the two deliveries that follow it.
    expect(http.requestsTo('intelligent/resetchat').map((r) => r.fields)).toEqual([
      expect.objectContaining({ cid: '9001', role: '0' }),
      expect.objectContaining({ cid: '9001', role: '0' }),
    ]);
    expect(ctrl.state.messages.map((m) => m.id)).toEqual([1, 2]);
  });

  it('shows a long history newest first, then puts the older part above it and what came meanwhile', async () => {
    // The rest of the history is held back until the test lets it go.
    let release = () => undefined as void;
    // The executor runs at once, so release already holds the real resolver when the test calls it
    // further down.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { services, http, history, current } = await longRoom((whole) => () => held.then(whole));
    const ids = () => current.state.messages.map((m) => m.id);
    // slice(10) leaves ids 11 to 30: the newest 20 are on screen while the older 10 are held back.
    expect(ids()).toEqual(history.slice(10).map((m) => m.id));

    // Arrives between the two parts of the history, so it must survive the merge and end up last.
    services.UserData.deliver('questiontreenew9001_response', NEWMSG, {
      id: 31,
      role: '0',
      data_type: 1,
      say: '补充',
    });
    release();
    await vi.waitFor(() => expect(ids()).toHaveLength(31));
    // The merged order is 1 to 30 and then 31: older messages go in front, and the one that came
    // meanwhile is neither lost nor doubled.
    expect(ids()).toEqual([...history.map((m) => m.id), 31]);
    // The remainder comes from the same reply, so the room is not requested again.
    expect(http.requestsTo('intelligent/room')).toHaveLength(1);
  });

  // The remainder fails here, so a second room request has to supply the complete list, still in
  // order and without repeating the 20 messages already shown.
  it('asks for the whole history once more, the plain way, when the rest of it does not come over', async () => {
    const { http, history, current } = await longRoom(() => async () => ({
      ok: false,
      status: 0,
      data: null,
    }));
    await vi.waitFor(() => expect(current.state.messages).toHaveLength(30));
    expect(current.state.messages.map((m) => m.id)).toEqual(history.map((m) => m.id));
    expect(http.requestsTo('intelligent/room')).toHaveLength(2);
  });

  it('removes its callbacks, overlays, timers and back handler on leaving', async () => {
    // Faking the timeouts lets the case count those still pending after leave(); the other clock
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { services, ctrl, ui } = await room();
    // An answer with role '1' starts the typing effect, so a timer is running at the moment of
    // leaving.
    services.UserData.deliver('questiontreenew9001_new', NEWMSG, [
      { id: 5, role: '1', data_type: 1, say: '回答' },
    ]);
    expect(ctrl.state.typing).toBe(true);
    ctrl.leave();
    expect(services.UserData.deliver('questiontreenew9001_new', NEWMSG, [])).toBe(false);
    expect(services.UserData.deliver('questiontreenew9001_response', NEWMSG, {})).toBe(false);
    expect(ui.overlays.every((o) => o.removed)).toBe(true);
    expect(ctrl.state.typing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    services.platform.lifecycle.pressBack();
    // Filtered by destination, because the point is that the room's own handler no longer runs,
    // not that nothing else may react to the button.
    expect(services.platform.nav.callsOf('go').filter(([name]) => name === 'tab.myRequestionsNew')).toEqual(
      [],
    );
  });

  it('takes the back button above the global handler and goes to the list once', async () => {
    const { services } = await room();
    expect(services.platform.lifecycle.callsOf('registerBackButton').map(([p]) => p)).toContain(
      ROOM_BACK_PRIORITY,
    );
    // Of the back handlers the one with the highest priority takes the press, so the room's has to
    // exceed 101 to come before the global one.
    expect(ROOM_BACK_PRIORITY).toBeGreaterThan(101);
    services.platform.lifecycle.pressBack();
    // The second press must not navigate again, hence one call to the list in the end.
    services.platform.lifecycle.pressBack();
    expect(
      services.platform.nav.callsOf('go').filter(([name]) => name === 'tab.myRequestionsNew'),
    ).toHaveLength(1);
  });

  it('counts an unparseable state as open and not evaluated', async () => {
    // The text has an unquoted key and no closing brace, so parsing fails. Although it mentions a
    // 1, the room must stay open and show no closing section.
    const { ctrl } = await room({ state: '{colse:1' });
    expect(ctrl.closed).toBe(false);
    expect(ctrl.closing).toBeNull();
  });
});

describe('sending', () => {
  it('empties the field at once and shows the text only when its echo arrives', async () => {
    const { services, ctrl, http } = await room();
    ctrl.setInput('单位一直拖欠工资');
    const sent = ctrl.send();
    // Checked before awaiting, which proves that the field is emptied when the send starts and not
    // when it succeeds.
    expect(ctrl.state.input).toBe('');
    await sent;
    expect(http.requestsTo('intelligent/sendMsg').map((r) => r.fields)).toEqual([
      expect.objectContaining({ cid: '9001', role: '0', uid: '1002', content: '单位一直拖欠工资' }),
    ]);
    // Even a successful send adds nothing by itself; adding it there as well would show the text
    // twice once the echo arrives.
    expect(ctrl.state.messages).toEqual([]);
    services.UserData.deliver('questiontreenew9001_response', NEWMSG, {
      id: 3,
      role: '0',
      data_type: 1,
      say: '单位一直拖欠工资',
    });
    expect(ctrl.state.messages.map((m) => m.say)).toEqual(['单位一直拖欠工资']);
  });

  // The two failures differ in what is shown: a refusal with a code displays nothing, a transport
  // error displays the connection text. Both return the text to the field.
  it.each([
    ['a refused send', { data: { code: 3, msg: '咨询已关闭' } }, []],
    ['a transport error', { status: 0 }, ['网络开小差了，稍后试试吧！']],
  ])('puts the text back after %s when the field is still empty', async (_name, reply, messages) => {
    const { services, ctrl, http } = await room();
    http.respond('intelligent/sendMsg', reply);
    ctrl.setInput('我的问题');
    await ctrl.send();
    expect(ctrl.state.input).toBe('我的问题');
    // Read before the second attempt, so the list holds the messages of the first failure only.
    expect(shown(services)).toEqual(messages);
    ctrl.setInput('新写的');
    http.respond('intelligent/sendMsg', reply);
    const again = ctrl.send();
    // Typed while the request is under way. The failed text must not overwrite it, so restoring
    // depends on the field being empty at that moment.
    ctrl.setInput('又写了');
    await again;
    expect(ctrl.state.input).toBe('又写了');
  });

  it('refuses locally in a closed consultation', async () => {
    // colse 1 closes the room and eval 0 leaves it unevaluated, which is why the evaluate button
    // is offered beside the one for continuing.
    const { services, ctrl, http } = await room({ state: '{"colse":1,"eval":0}' });
    ctrl.setInput('还在吗');
    await ctrl.send();
    expect(http.requestsTo('intelligent/sendMsg')).toEqual([]);
    expect(shown(services)).toEqual(['咨询已关闭，请再次咨询！']);
    expect(ctrl.closing?.buttons).toEqual(['evaluate', 'continueCoins']);
  });
});

describe('"继续咨询(50金币)"', () => {
  // 50 coins are the threshold: 49 opens the box about too few coins, 50 goes on to the prompt
  // about the unexpired consultation, and 120 with none unexpired leads straight to a new
  // question.
  it.each([
    [
      '49 coins and an unexpired one',
      { unexpired_conv: 1, cid: 9000, checkCurrency: 49 },
      'goldcoinunenough',
      null,
    ],
    [
      '50 coins and an unexpired one',
      { unexpired_conv: 1, cid: 9000, checkCurrency: 50 },
      'prompt-box',
      null,
    ],
    [
      'enough coins and none unexpired',
      { unexpired_conv: 0, cid: '', checkCurrency: 120 },
      null,
      'questiontreedetailnew',
    ],
  ])('with %s', async (_name, msg, overlay, route) => {
    const { services, ctrl, http, ui } = await room({ state: '{"colse":1,"eval":1}' });
    http.respond('intelligent/start_consult', { data: { code: 0, msg } });
    const first = ctrl.continueCoins();
    // Called while the first request is pending; only one may reach the server.
    void ctrl.continueCoins();
    await first;
    expect(http.requestsTo('intelligent/start_consult')).toHaveLength(1);
    // Compares all overlays shown, so an unexpected extra box fails the case as well.
    expect(ui.overlays.filter((o) => o.shown).map((o) => o.template)).toEqual(overlay ? [overlay] : []);
    if (route) expect(lastGo(services)[0]).toBe(route);
    // The user entered with 200 coins, so 49 shows that the balance from the reply was stored.
    if (overlay === 'goldcoinunenough') expect(services.Chats.getUser().currency_account).toBe(49);
    if (overlay === 'prompt-box') {
      // Choosing to continue leads to the unexpired room 9000 from the reply, not to the current
      // room 9001.
      ui.overlay('prompt-box')?.action('continue');
      expect(lastGo(services)).toEqual(['questiontreenew', { cid: 9000 }]);
    }
  });
});

describe('hand-offs of a lawyer room', () => {
  // The flag is inverted on the way out: true is handed over as 0 and false as 1.
  it.each([
    ['a public question', true, 0],
    ['a private question', false, 1],
  ])('upgrades %s once, handing `public` as 0/1', async (_name, isPublic, expected) => {
    const { services, ctrl, ui } = await room({ lawyerinfo: LAWYER, public: isPublic });
    expect(ctrl.showsServiceBar).toBe(true);
    ctrl.payConsult();
    expect(ui.overlay('transformpaybox')?.shown).toBe(true);
    expect(ui.overlay('transformpaybox')?.props.price).toBe(38);
    ui.overlay('transformpaybox')?.action('upgrade');
    // A second tap on the same button must not open the payment again; one payment navigation is
    // expected.
    ui.overlay('transformpaybox')?.action('upgrade');
    expect(services.platform.nav.callsOf('go').filter(([name]) => name === 'payment')).toHaveLength(1);
    // msg and id are the question's text and number from convInfo, and the lawyer of the room is
    // handed over as a list with one entry.
    expect(lastGo(services)).toEqual([
      'payment',
      {
        experts: [LAWYER],
        cid: 9001,
        msg: '公司拖欠工资怎么办',
        id: 7001,
        public: expected,
        source: 'super_intelligent',
        free_to_pay: 1,
      },
    ]);
    expect(services.Chats.getSourceQuestion()).toBe('0');
  });

  // Both ways to payment, the service bar and a card in the conversation, have to stop with the
  // same message and without navigating once the room is paid.
  it('tells a paid room and an upgraded card apart from an upgrade', async () => {
    const { services, ctrl } = await room({ lawyerinfo: LAWYER, convtype: 1 });
    ctrl.payConsult();
    ctrl.upgrade({ id: 4, role: '3', data_type: 10, text_conv_state: 3 });
    expect(shown(services)).toEqual(['当前已经是付费咨询了~', '当前已经是付费咨询了~']);
    expect(services.platform.nav.callsOf('go')).toEqual([]);
  });

  it('invites the lawyer to a phone consultation once at a time, showing the relay number', async () => {
    const { services, ctrl, http, ui } = await room({ lawyerinfo: LAWYER });
    // Stays a no-op until the fake server receives the request and puts its resolver here.
    let answer: (value: { data: unknown }) => void = () => undefined;
    // The reply is held open, so the second tap on invite certainly falls into the time when the
    // first is still running.
    http.respond('intelligent/user/phone/invitation', () => new Promise((resolve) => (answer = resolve)));
    ctrl.phoneConsult();
    expect(ui.overlay('chatphonetoastbox')?.props.number).toBe(services.settings.relayPhone);
    ui.overlay('chatphonetoastbox')?.action('invite');
    ui.overlay('chatphonetoastbox')?.action('invite');
    // Needed before answering: until the request has arrived, calling answer would do nothing and
    // the invitation would never finish.
    await vi.waitFor(() => expect(http.requestsTo('intelligent/user/phone/invitation')).toHaveLength(1));
    answer({ data: { code: 0, msg: '' } });
    await vi.waitFor(() => expect(ctrl.state.busy.invite).toBe(false));
    // The box closes once the invitation has succeeded.
    expect(ui.overlay('chatphonetoastbox')?.shown).toBe(false);
  });

  // undefined means that the card opens nothing. That holds for a reply card whose cid is a screen
  // name instead of an id, and for a phone card in state 4; state 1 leads to the payment page and
  // state 3 to the finished call.
  it.each([
    [{ id: 8, role: '2', data_type: 8, content: '{"cid":9002}' }, ['questiontreenew', { cid: 9002 }]],
    [{ id: 8, role: '2', data_type: 8, content: '{"cid":"tab.account"}' }, undefined],
    [
      { id: 9, role: '3', data_type: 11, phone_conv_state: 1, telcid: 5001 },
      [
        'payPhoneConsultation',
        { telcid: 5001, convType: 7, lawyer: LAWYER, content: '公司拖欠工资怎么办', phoneType: 12 },
      ],
    ],
    [
      { id: 9, role: '3', data_type: 11, phone_conv_state: 3, telcid: 5001 },
      ['phoneConsultationed', { telcid: 5001, lawyer: LAWYER }],
    ],
    [{ id: 9, role: '3', data_type: 11, phone_conv_state: 4, telcid: 5001 }, undefined],
  ])('opens %o as %o', async (card, expected) => {
    const { services, ctrl } = await room({ lawyerinfo: LAWYER });
    // The table mixes two kinds of card: type 8 carries its target as JSON in content, while the
    // phone cards use their state and telcid.
    if (card.data_type === 8) ctrl.openReply(card);
    else ctrl.openPhoneCard(card);
    const calls = services.platform.nav.callsOf('go');
    // The count is checked first, since lastGo() returns a pair of undefined values, not
    // undefined, when nothing was opened.
    expect(calls.length ? lastGo(services) : undefined).toEqual(expected);
  });
});
