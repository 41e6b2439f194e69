/*
 * Runs a question-tree chat controller against test services and checks what it leaves behind: the
 * message list, the emitted socket events, the HTTP fields and the screens opened. Each test
 * starts with `chat`, which logs a user in, answers the conversation request and waits until
 * loading is done; only then can server pushes be fed in through `deliver`. The controller sits in
 * one module variable so that the clean-up after each test can leave it. Tests about delays
 * install fake timers before calling `chat`, so that the controller's timers are made on the fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';
import type { UserRecord } from '../core/types';
import { QuestionTreeCtrl, SEND_WAIT_MS } from './QuestionTreeCtrl';
import { TYPING_MS } from './questionTreeFeed';
import type { TreeMessage, TreeOption } from './questionTreeKit';

const CID = 470001;
const USER: UserRecord = {
  id: 1002,
  tel: '13800000002',
  name: '李晓红',
  head: '/u.svg',
  currency_account: 200,
};
/**
 * A bound lawyer: questions delivered in such a chat appear at once, without dots. Later
 * expectations derive from these numbers: price 38 gives "（38元）", and `menu.pay` 100 becomes the
 * plain `menu: 100` handed to the ask and payment screens.
 */
const LAWYER = {
  lid: 2002,
  id: 2002,
  name: '李静怡',
  head: '/h.svg',
  price: 38,
  menu: { pay: 100, tip: 500 },
  band_lawyer: true,
  lawyer_type: 1,
};
/**
 * The default lawyer of `chat`, meaning nobody has taken the conversation yet. Tests that need a
 * waiting placeholder (`-1`) in the list from the start spread this record and set `lawyer_type`
 * to 3.
 */
const ROBOT_LAWYER = { lid: 0, name: '小衡智能律师', price: 0, menu: {}, band_lawyer: false, lawyer_type: 0 };

const opt = (optionId: number, text: string): TreeOption => ({
  optionId,
  button_text: text,
  message_text: text,
});

/**
 * `extra` is spread last and replaces whole fields without merging them, so a caller that passes
 * `questionInfo` has to repeat the question id in it.
 */
function question(
  mid: number,
  kind: 8 | 9,
  questionId: number,
  options: TreeOption[],
  extra: Partial<TreeMessage> = {},
): TreeMessage {
  return {
    mid,
    cid: CID,
    msg_type: kind,
    sender_type: '1',
    user_name: '小衡智能律师',
    questionInfo: { questionId, content: `问题${questionId}`, choose_way: 1 },
    baseOptions: options,
    ...extra,
  };
}

/**
 * A type question that already has an answer. The replay takes its values from here: option '373',
 * question 100, mid 1.
 */
const TYPE_Q = question(1, 8, 100, [opt(373, '劳动纠纷'), opt(371, '婚姻家事')], {
  chooseType: { optionId: '373', button_text: '劳动纠纷', message_text: '劳动纠纷', isSelf: false },
});
/**
 * `choose_way` 2 lets several options be picked before confirming; the default from `question` is
 * 1.
 */
const EVIDENCE = question(5, 9, 202, [opt(2021, '劳动合同'), opt(2022, '工资条'), opt(2023, '考勤记录')], {
  questionInfo: { questionId: 202, content: '您目前掌握了哪些证据？（可多选）', choose_way: 2 },
});
/**
 * Besides its one option it offers an escape of type 1, which opens the free text field. Most
 * display tests use it as the ordinary robot question, known by mid 6 and question id 203.
 */
const DURATION = question(6, 9, 203, [opt(2033, '三个月以上')], {
  otherOptions: { type: 1, button_text: '其他，我来说' },
});

/**
 * Overrides for the conversation reply. The index signature lets a test add fields such as
 * `state`, `convtype` or `isSelectLawyer`, or pass undefined to blank one.
 */
interface Conv {
  message?: TreeMessage[];
  lawyer?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * Kept outside the tests so that clean-up reaches the controller even when a test stops at a
 * failed expectation.
 */
let ctrl: QuestionTreeCtrl | null = null;
// Leaves before the real timers come back, so that any timer cancelled on leaving is cancelled on
// the clock that created it.
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
  vi.useRealTimers();
});

/**
 * Brings up a logged-in chat that has finished loading. `conv` is spread shallowly over the
 * default reply, so a given `lawyer` replaces the robot entirely, which is why tests spread
 * ROBOT_LAWYER to change one field. `route` is added to the entry parameters beside the
 * conversation id.
 */
async function chat(conv: Conv = {}, route: Record<string, unknown> = {}, user: UserRecord = USER) {
  const services = createTestServices();
  // A copy, so that a field changed on the logged-in user does not reach the constant shared by
  // the other tests.
  services.Chats.setUser({ ...user });
  services.Chats.setIsLogin(true);
  services.SocketUtil.loginIn();
  // `vi.waitFor` advances fake timers itself between its checks, so this helper also works when a
  // test has already replaced `setTimeout`.
  await vi.waitFor(() => expect(services.platform.channel.last).toBeDefined());
  const connection = services.platform.channel.last!;
  connection.serverEmit('responseLogin', { code: 0 });
  const { http } = services.platform;
  // The reply has to be registered before `enter`, because entering is what requests the
  // conversation.
  http.respond('users/intelligent/convmsg', {
    data: {
      code: 0,
      msg: {
        message: [TYPE_Q],
        lawyer: ROBOT_LAWYER,
        content: '公司拖欠工资',
        questionId: 880001,
        public: true,
        source: 'intelligent',
        question: '公司拖欠工资',
        is_free_conv: true,
        ...conv,
      } as never,
    },
  });
  ctrl = new QuestionTreeCtrl(services);
  ctrl.enter({ cid: CID, ...route });
  // A constant copy, because TypeScript drops the non-null narrowing of the mutable `ctrl` inside
  // the callback below.
  const current = ctrl;
  await vi.waitFor(() => expect(current.state.status).toBe('done'));
  // Pushes a server message to the chat under a key such as `questiontree470001_new`. Code 0 and
  // an empty flag stand unless `status` overrides them. The result is passed on because it becomes
  // false once the controller has left.
  const deliver = (end: '_new' | '_response', status: Record<string, unknown>, value: unknown) =>
    services.UserData.deliver(`questiontree${CID}${end}`, { code: 0, flag: '', ...status } as never, value);
  return { services, ctrl: current, http, connection, deliver };
}

/**
 * Message types are numbers in some messages (8, 9) and strings in others ('-1'), so they are
 * compared as strings.
 */
const kinds = (c: QuestionTreeCtrl) => c.state.messages.map((m) => String(m.msg_type));
/**
 * Screen data given as a JSON string is parsed, and anything else, such as null, is kept.
 * Expectations can therefore compare plain objects.
 */
const opened = (s: TestServices) =>
  s.platform.nav
    .callsOf('go')
    .map(([name, data]) => [name, typeof data === 'string' ? JSON.parse(data) : data]);
/**
 * Toasts come first and alerts after them, so the order of the result is not the order in which
 * they were shown.
 */
const toasts = (s: TestServices) =>
  [...s.platform.ui.callsOf('toast'), ...s.platform.ui.callsOf('alert')].map(
    ([t]) => (t as { message: string }).message,
  );
/**
 * Lets pending promise callbacks run by waiting for one timer turn. It needs the real
 * `setTimeout`: on a fake clock it would hang until somebody advanced the time.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('loading and the replay', () => {
  it('replays the newest answered type question once per run, joining the room first', async () => {
    const first = await chat({}, { autosend: true });
    // Other events are filtered out first, so only the relative order of these two counts.
    expect(
      first.connection.emitted
        .map((e) => e.event)
        .filter((e) => e === 'join_room' || e === 'postIntelligentOption'),
    ).toEqual(['join_room', 'postIntelligentOption']);
    expect(first.connection.emittedOf('postIntelligentOption')[0]).toMatchObject({
      questionId: 100,
      options: '373',
      mid: 1,
      autoTrunLawyer: '0',
      cid: CID,
    });
    expect(first.ctrl.state.typeList).toEqual(['劳动纠纷']);
    // Enters again with the same services. The mark that stops a second replay is kept there and
    // not in the screen state, so it outlives leaving.
    first.ctrl.leave();
    first.ctrl.enter({ cid: CID, autosend: true });
    await vi.waitFor(() => expect(first.ctrl.state.status).toBe('done'));
    expect(first.connection.emittedOf('postIntelligentOption')).toHaveLength(1);
  });

  it('sends nothing and sets no mark when no type question has an answer', async () => {
    const { services, connection } = await chat(
      { message: [{ ...TYPE_Q, chooseType: undefined }] },
      { autosend: true },
    );
    expect(connection.emittedOf('join_room')).toEqual([]);
    expect(connection.emittedOf('postIntelligentOption')).toEqual([]);
    expect(services.Chats.getpostFreeCid(CID)).toBe(false);
  });

  it('shows the recommendation text once and the expert choice, which marks the replay first', async () => {
    const record = { id: 880001, msg: '公司拖欠工资', public: true, cid: CID, experts: [{ id: 2002 }] };
    // `lawyer_type` 3 supplies the `-1` placeholder, and the selection record brings the
    // recommendation text of type 1 after it.
    const { services, ctrl } = await chat({
      isSelectLawyer: record,
      lawyer: { ...ROBOT_LAWYER, lawyer_type: 3 },
    });
    expect(kinds(ctrl)).toEqual(['8', '-1', '1']);
    expect(ctrl.showsExpertButton).toBe(true);
    // Choosing experts sets the same mark as a replay does, so that coming back to this chat does
    // not send the old answer again.
    ctrl.chooseExperts();
    expect(services.Chats.getpostFreeCid(CID)).toBe(true);
    expect(opened(services).at(-1)).toEqual([
      'questiontreeselectExport',
      { ...record, source: 'intelligent', recommend: '', autoTrunLawyer: true },
    ]);
  });
});

describe('showing messages', () => {
  it.each([
    ['before a lawyer took it: 2 s of dots, then the question', ROBOT_LAWYER, ['8', '-2'], ['8', '9']],
    ['after a lawyer took it: at once', LAWYER, ['8', '9'], ['8', '9']],
  ])('a robot question %s', async (_name, lawyer, during, after) => {
    // Only the two timer functions are faked; promises and `Date` stay real, so the loading inside
    // `chat` can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctrl, deliver } = await chat({ lawyer });
    // While nobody is bound, the list holds a dots entry (`-2`) in the question's place for
    // TYPING_MS. With a bound lawyer the question is there at once and advancing the clock changes
    // nothing.
    deliver('_response', {}, DURATION);
    expect(kinds(ctrl)).toEqual(during);
    vi.advanceTimersByTime(TYPING_MS);
    expect(kinds(ctrl)).toEqual(after);
  });

  it('replaces a question by a newer copy with the same question id, and shows an opinion once', async () => {
    const { ctrl, deliver } = await chat({ lawyer: LAWYER });
    deliver('_response', {}, DURATION);
    // The mid changes from 6 to 7 while the question id stays 203, so the question id must decide
    // what is replaced.
    deliver('_response', {}, { ...DURATION, mid: 7 });
    expect(ctrl.state.messages.filter((m) => m.questionInfo?.questionId === 203).map((m) => m.mid)).toEqual([
      7,
    ]);
    const opinion = { mid: 9, msg_type: 11, sender_type: '1', content: '意见', conclusion: 'C-1' };
    deliver('_new', {}, opinion);
    // The two opinions differ only in their mid, so the mid cannot be what marks them as the same.
    deliver('_new', {}, { ...opinion, mid: 10 });
    expect(kinds(ctrl).filter((k) => k === '11')).toHaveLength(1);
  });

  it('leaving ends the dots and every callback', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { services, ctrl, deliver } = await chat();
    deliver('_response', {}, DURATION);
    // Leaves while the dots are still waiting. Their timer must not touch the list afterwards, so
    // the `-2` entry stays even when TYPING_MS has passed.
    ctrl.leave();
    vi.advanceTimersByTime(TYPING_MS);
    expect(kinds(ctrl)).toEqual(['8', '-2']);
    expect(deliver('_new', {}, DURATION)).toBe(false);
    expect(services.platform.ui.overlays.every((o) => o.removed)).toBe(true);
  });

  it('a robot message into an empty list loses its dots', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // An empty list is the edge case here: the dots are the only entry and must still be found and
    // exchanged for the message.
    const { ctrl, deliver } = await chat({ message: [] });
    deliver('_new', {}, { mid: 3, msg_type: 1, sender_type: '1', content: '您好' });
    expect(kinds(ctrl)).toEqual(['-2']);
    vi.advanceTimersByTime(TYPING_MS);
    expect(kinds(ctrl)).toEqual(['1']);
  });

  it('a hand-over shows its placeholder after the dots, and the dots go', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctrl, deliver } = await chat();
    // This push starts the dots, and the next one arrives while they are running. Neither may add
    // a placeholder early; one appears after the delay, in place of the dots.
    deliver('_response', { flag: 'fromlawyer' }, { cid: CID, mid: 6, msg_type: 9, isPostFreeConv: 1 });
    deliver('_new', { flag: 'newlawyer' }, { cid: CID, lawyerSum: 2 });
    expect(kinds(ctrl)).toEqual(['8', '-2']);
    vi.advanceTimersByTime(TYPING_MS);
    expect(ctrl.state.messages.slice(1)).toEqual([
      expect.objectContaining({ msg_type: '-1', content: '小衡精挑细选中...' }),
    ]);
  });
});

describe('flags and codes', () => {
  it.each([
    ['with convtype', { convtype: 4 }, '3名法律专家正在抢答，小衡精挑细选中...'],
    ['without convtype', {}, '小衡精挑细选中...'],
  ])('"newlawyer" %s rewrites the placeholders', async (_name, conv, text) => {
    // The lawyer count is shown only when the conversation has a `convtype`: with `lawyerSum` 3
    // the text starts with "3名", and without it the count is left out.
    const { ctrl, deliver } = await chat({ ...conv, lawyer: { ...ROBOT_LAWYER, lawyer_type: 3 } });
    deliver('_new', { flag: 'newlawyer' }, { cid: CID, lawyerSum: 3 });
    expect(ctrl.state.messages.filter((m) => m.msg_type === '-1').map((m) => m.content)).toEqual([text]);
  });

  it.each([
    ['rewrites the placeholder', 3, 1],
    ['appends one when there is none', 0, 1],
  ])('"robed" %s and binds the lawyer', async (_name, lawyerType, count) => {
    const { ctrl, deliver } = await chat({ lawyer: { ...ROBOT_LAWYER, lawyer_type: lawyerType } });
    // `band_lawyer` is blanked in the pushed record, so the binding has to follow from the flag
    // itself.
    deliver('_new', { flag: 'robed' }, { ...LAWYER, band_lawyer: undefined });
    const placeholders = ctrl.state.messages.filter((m) => m.msg_type === '-1');
    expect(placeholders.map((m) => m.content)).toEqual(
      Array(count).fill('这个问题有点复杂呢，小衡有请李静怡律师来为您解答！'),
    );
    expect(ctrl.bound).toBe(true);
    expect(ctrl.state.priceText).toBe('（38元）');
  });

  it('code "2" changes nothing; code "3" makes one free consultation with one placeholder', async () => {
    const { services, ctrl, http, connection, deliver } = await chat();
    http.respond('question/pay', { data: { code: 0, msg: { cid: CID }, currency_account: 200 } });
    deliver('_response', { code: 2 }, { cid: CID });
    expect(kinds(ctrl)).toEqual(['8']);
    // The first code "3" places a paid-question request at price 0 and then emits `postFreeConv`.
    // The same push again must not create a second consultation.
    deliver('_response', { code: 3 }, { cid: CID, questionId: 880001 });
    await vi.waitFor(() => expect(connection.emittedOf('postFreeConv')).toHaveLength(1));
    deliver('_response', { code: 3 }, { cid: CID, questionId: 880001 });
    // Gives a wrongly repeated request time to start before the requests are counted.
    await settle();
    expect(http.requestsTo('question/pay')).toHaveLength(1);
    // Form fields are compared as strings, so the numeric id 880001 is expected as '880001'.
    expect(http.requestsTo('question/pay')[0].fields).toMatchObject({
      question: '880001',
      price: '0',
      menu: '0',
      public: '0',
      source: 'intelligent',
      body: '系统咨询',
    });
    expect(connection.emittedOf('postFreeConv')[0]).toMatchObject({
      questionid: CID,
      cid: CID,
      sender_type: 0,
    });
    expect(kinds(ctrl).filter((k) => k === '-1').length).toBeGreaterThanOrEqual(1);
    expect(services.Chats.getUser().currency_account).toBe(200);
  });

  it('a card sent again updates its state in place; another message on that path is appended', async () => {
    const { ctrl, deliver } = await chat({ lawyer: LAWYER });
    const card = { mid: 40, msg_type: 3, sender_type: '1', content: { state: '1', address: '人民路1号' } };
    deliver('_new', {}, card);
    // The second copy has the same mid but only a new state. The row must take state '3' without a
    // second row appearing, while mid 41, unknown to the list, goes to the end.
    deliver('_new', { flag: 'receivemeetandsuit' }, { ...card, content: { state: '3' } });
    deliver(
      '_new',
      { flag: 'receivemeetandsuit' },
      { mid: 41, msg_type: 1, sender_type: '1', content: '补充' },
    );
    expect(
      ctrl.state.messages.filter((m) => m.mid === 40).map((m) => (m.content as { state: string }).state),
    ).toEqual(['3']);
    expect(ctrl.state.messages.at(-1)?.mid).toBe(41);
  });
});

describe('answering', () => {
  it('several answers B then A send "idB,idA" and show "B,A"', async () => {
    const { ctrl, connection, deliver } = await chat({ lawyer: LAWYER });
    deliver('_response', {}, EVIDENCE);
    // Looks the row up again on each use, so the test does not hold on to an object that a choice
    // may have replaced.
    const row = () => ctrl.state.messages.find((m) => m.mid === 5) as TreeMessage;
    // Picks the second option before the first: ids and texts must follow the order of choosing
    // (2022, 2021), not the order of the options.
    ctrl.choose(row(), opt(2022, '工资条'));
    ctrl.choose(row(), opt(2021, '劳动合同'));
    ctrl.confirm(row());
    expect(connection.emittedOf('postIntelligentOption').at(-1)).toMatchObject({
      options: '2022,2021',
      questionId: 202,
      mid: 5,
      content: '',
    });
    expect(row().chooseType?.button_text).toBe('工资条,劳动合同');
  });

  it('the escapes: type 1 opens the free field, type 2 asks a lawyer', async () => {
    const { services, ctrl, deliver } = await chat({ lawyer: LAWYER });
    deliver('_response', {}, DURATION);
    ctrl.escape(ctrl.state.messages.find((m) => m.mid === 6) as TreeMessage);
    expect(ctrl.state.messages.find((m) => m.mid === 6)?.notKnow).toBe(true);
    // This message is not in the list; the escape acts on the `otherOptions` of the message it is
    // given.
    ctrl.escape({ ...DURATION, otherOptions: { type: 2, button_text: '直接问律师' } });
    expect(opened(services).at(-1)).toEqual(['quickAsk', null]);
  });

  // The match reply decides where typed text goes. Suggested options win and wait for a tap;
  // without them type 9 accepts the text as the answer and type 8 carries it to the quick ask.
  it.each([
    [
      'options: an entry after the question, then its chip answers',
      { baseOptions: [opt(2033, '三个月以上')], type: 9, mid: 6 },
      'entry',
    ],
    ['type 9 without options: the typed text is the answer', { type: 9, mid: 6 }, 'typed'],
    ['type 8 without options: quick ask with the text', { type: 8, mid: 6 }, 'quickAsk'],
  ])('a free answer matched with %s', async (_name, reply, outcome) => {
    const { services, ctrl, http, connection, deliver } = await chat({ lawyer: LAWYER });
    http.respond('users/intelligent/match', { data: { code: 0, msg: reply as never } });
    deliver('_response', {}, DURATION);
    const row = ctrl.state.messages.find((m) => m.mid === 6) as TreeMessage;
    await ctrl.sendFree(row, '三个月');
    expect(http.requestsTo('users/intelligent/match')[0].fields).toMatchObject({
      needSave: '1',
      type: '9',
      mid: '6',
      questionId: '203',
      content: '三个月',
    });
    if (outcome === 'entry') {
      // The suggestions stand in an entry of type 12 after the question. Tapping a chip removes
      // that entry and sends the option id in place of the typed words.
      expect(kinds(ctrl)).toEqual(['8', '9', '12']);
      ctrl.chooseMatch(ctrl.state.messages[2], opt(2033, '三个月以上'));
      expect(kinds(ctrl)).toEqual(['8', '9']);
      expect(connection.emittedOf('postIntelligentOption').at(-1)).toMatchObject({ options: '2033' });
    } else if (outcome === 'typed') {
      expect(connection.emittedOf('postIntelligentOption').at(-1)).toMatchObject({
        options: '',
        content: '三个月',
      });
      // Index 1 is the delivered question, since the answered type question from loading is at 0.
      // `isSelf` tells a typed answer from a chosen option.
      expect(ctrl.state.messages[1].chooseType).toMatchObject({ isSelf: true, button_text: '三个月' });
    } else {
      expect(opened(services).at(-1)).toEqual(['quickAsk', { question: '三个月' }]);
    }
  });

  it('a question without options takes the typed text as it is', async () => {
    const { ctrl, http, connection, deliver } = await chat({ lawyer: LAWYER });
    // With no options there is nothing to match against, so the text is sent directly and no match
    // request may be made.
    deliver('_response', {}, question(8, 9, 204, []));
    const row = ctrl.state.messages.find((m) => m.mid === 8) as TreeMessage;
    expect(row.isNoChoose).toBe(true);
    await ctrl.sendFree(row, '想要回欠薪');
    expect(http.requestsTo('users/intelligent/match')).toEqual([]);
    expect(connection.emittedOf('postIntelligentOption').at(-1)).toMatchObject({
      content: '想要回欠薪',
      options: '',
    });
  });
});

describe('the bottom input', () => {
  it('asks for suggestions only when the length crosses a multiple of 5, and drops a stale reply', async () => {
    const { ctrl, http } = await chat();
    // Holds the resolver of the latest match request, so that the test can let the reply arrive
    // after the field has been emptied.
    let answer: (() => void) | null = null;
    http.respond(
      'users/intelligent/match',
      () =>
        new Promise(
          (resolve) =>
            (answer = () =>
              resolve({ data: { code: 0, msg: { baseOptions: [opt(1, '拖欠工资')], type: 9, mid: 6 } } })),
        ),
    );
    const counts: number[] = [];
    for (const text of ['一二三四', '一二三四五', '一二三四五六', '一二三四五六七八九', '一二三四']) {
      ctrl.setInput(text);
      counts.push(http.requestsTo('users/intelligent/match').length);
    }
    // The typed lengths are 4, 5, 6, 9 and 4. Divided by 5 and rounded down they give 0, 1, 1, 1,
    // 0, so a request goes out on the step from 4 to 5 and again on the way back from 9 to 4.
    expect(counts).toEqual([0, 1, 1, 1, 2]);
    ctrl.setInput('');
    // The cast is needed because TypeScript does not see the assignment inside the responder and
    // still takes `answer` for null.
    (answer as (() => void) | null)?.();
    await settle();
    expect(ctrl.state.suggestions).toBeNull();
  });

  it('locks sending until a "_response", or for 10 s with the text back in the field', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { services, ctrl, connection, deliver } = await chat({ lawyer: LAWYER });
    ctrl.setInput('第一条');
    ctrl.send();
    ctrl.setInput('第二条');
    // The first message is still unconfirmed, so this send must emit nothing and leave its text in
    // the field.
    ctrl.send();
    expect(connection.emittedOf('postIntelligentText')).toHaveLength(1);
    expect(ctrl.state.input).toBe('第二条');
    // Any text typed meanwhile must survive the reply that releases the lock, which is why the
    // field still reads "第二条" afterwards.
    deliver(
      '_response',
      { flag: 'fromlawyer' },
      { mid: 11, msg_type: 1, sender_type: '0', content: '第一条' },
    );
    expect(ctrl.state.input).toBe('第二条');
    ctrl.send();
    expect(connection.emittedOf('postIntelligentText')).toHaveLength(2);
    // No reply comes for the second message, so the wait runs out: the lock opens, the unsent text
    // returns to the field and the user is told about the network.
    vi.advanceTimersByTime(SEND_WAIT_MS);
    expect(ctrl.state.sendLock).toBe(false);
    expect(ctrl.state.input).toBe('第二条');
    expect(toasts(services)).toContain('网络开小差了，稍后试试吧！');
  });
});

describe('hand-offs', () => {
  // The three times sit on the edges of the working hours: 21:59 is still inside, while 22:00 and
  // 8:59 are outside and show the off-work overlay.
  it.each([
    ['21:59', '2026-03-02T21:59:00', 'quickAsk'],
    ['22:00', '2026-03-02T22:00:00', 'offwork'],
    ['8:59', '2026-03-02T08:59:00', 'offwork'],
  ])('"继续咨询" at %s', async (_name, time, outcome) => {
    // Only `Date` is faked, so timers run normally. The time strings have no offset and are read
    // as local time, which keeps the cases independent of the machine's time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(time));
    const { services, ctrl } = await chat({ lawyer: LAWYER, state: { colse: '1', eval: '0' } });
    ctrl.continueAsk();
    const offwork = services.platform.ui.overlays.find((o) => o.options.template === 'offwork');
    if (outcome === 'quickAsk')
      expect(opened(services).at(-1)).toEqual(['quickAsk', { assign: { ...LAWYER, menu: 100 } }]);
    else expect(offwork?.shown).toBe(true);
  });

  it.each([
    ['an opinion of type 3', 3, 'payreporting'],
    ['any other opinion', 1, 'seesmartreporting'],
  ])('%s opens %s with the user filled in', async (_name, type, route) => {
    const { services, ctrl } = await chat({ lawyer: LAWYER, convtype: undefined });
    // The opinion type picks the screen. The conversation handed over gets the user's id 1002 as
    // `uid`, and a `convtype` of 0 where it had none.
    ctrl.lawyerOpinion({ mid: 9, msg_type: 11, conclusion: 'C-1', conclusion_type: type });
    const [name, data] = opened(services).at(-1) as [
      string,
      { conv: Record<string, unknown>; conclusion: string },
    ];
    expect(name).toBe(route);
    expect(data.conclusion).toBe('C-1');
    expect(data.conv).toMatchObject({ user: { uid: 1002 }, convtype: 0 });
  });

  it('passes the paid upgrade a 0/1 public flag, and a lawyer without a tip menu gets no gift', async () => {
    const { services, ctrl } = await chat({ lawyer: { ...LAWYER, menu: { pay: 100 } }, public: false });
    ctrl.gift();
    expect(opened(services)).toEqual([]);
    // A conversation with `public` false goes out as `public: 1` here, so the number is not a
    // plain conversion of the boolean. `direct_state` 1 becomes `to_direct`, and the expert's menu
    // is reduced to its pay price.
    ctrl.upgrade({ mid: 30, msg_type: 15, direct_state: 1 });
    expect(opened(services).at(-1)).toEqual([
      'payment',
      expect.objectContaining({
        public: 1,
        mid: 30,
        to_direct: 1,
        id: 880001,
        cid: CID,
        experts: [expect.objectContaining({ menu: 100 })],
      }),
    ]);
  });

  // State 1 leads to payment and needs the consultation details, with `convType` taken from the
  // answered type question. State 2 opens the finished call with only the card id and the lawyer;
  // state 4 opens nothing.
  it.each([
    [
      1,
      'payPhoneConsultation',
      { telcid: 'T9', convType: '劳动纠纷', lawyer: LAWYER, content: '公司拖欠工资', phoneType: 12 },
    ],
    [2, 'phoneConsultationed', { telcid: 'T9', lawyer: LAWYER }],
    [4, null, null],
  ])('a phone card in state %s', async (state, route, data) => {
    const { services, ctrl } = await chat({ lawyer: LAWYER });
    ctrl.phoneCard({ mid: 21, msg_type: 14, telcid: 'T9', phone_conv_state: state });
    expect(opened(services)).toEqual(route ? [[route, data]] : []);
  });

  it('a report conversation tells the server once per run that it was created', async () => {
    const { services, ctrl, http, connection } = await chat({}, { rewarded: false });
    expect(http.requestsTo('users/intelligent/convmsg')[0].fields).toMatchObject({ rewarded: 'false' });
    expect(connection.emittedOf('postFreeConv')).toEqual([
      expect.objectContaining({ cid: CID, rewarded_source: 'report' }),
    ]);
    ctrl.leave();
    // The creation mark is set by now, so the second request must leave `rewarded` out even though
    // the route still passes it.
    ctrl.enter({ cid: CID, rewarded: false });
    await vi.waitFor(() => expect(http.requestsTo('users/intelligent/convmsg')).toHaveLength(2));
    expect(http.requestsTo('users/intelligent/convmsg')[1].fields.rewarded).toBeUndefined();
    expect(services.Chats.getConCreateCid(CID)).toBe(true);
  });

  it('an order card without an identity card opens the real-name screen', async () => {
    // The user has a real name but no identity card, and the name alone is not enough to open the
    // order. The card's content is passed on to the real-name screen.
    const { services, ctrl } = await chat({ lawyer: LAWYER }, {}, { ...USER, actualname: '李晓红' });
    ctrl.orderCard({ mid: 20, msg_type: 2, content: { litigationId: 5 } });
    expect(opened(services).at(-1)).toEqual(['realnameclose', { litigationId: 5 }]);
  });

  it('the back arrow opens the consultations once', async () => {
    const { services, ctrl } = await chat();
    ctrl.back();
    // A second tap, before the screen has gone away, must not open the consultations again.
    ctrl.back();
    expect(opened(services)).toEqual([['tab.myRequestionsNew', null]]);
  });
});
