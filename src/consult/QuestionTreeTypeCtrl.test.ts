/*
 * Checks the question-tree classification screen against simulated HTTP and realtime services.
 * typeScreen() logs in, enters the controller and waits for the first question; each test then
 * taps options and plays the server's part through respond(), which delivers to the conversation's
 * callback key. The assertions look at three outlets: the records emitted on the channel, the
 * screens opened and the controller's reactive state. The pure list helper withChosenType is
 * tested separately, without any services.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../test/services';
import { QuestionTreeTypeCtrl } from './QuestionTreeTypeCtrl';
import { TREE_ANSWER_WAIT_MS, withChosenType, type TreeMessage, type TreeOption } from './questionTreeKit';
import { opened, toastsAndAlerts as toasts } from '../lawyer/serviceRig';

const CID = 470001;
const opt = (optionId: number, text: string): TreeOption => ({
  optionId,
  button_text: text,
  message_text: text,
});
/**
 * Carries two different ids: the outer 880001 is the one kept for the hand-over to the detail,
 * while the inner 100 identifies the question in answers and in the type list.
 */
const FIRST: TreeMessage = {
  mid: 1,
  cid: CID,
  questionId: 880001,
  msg_type: 8,
  questionInfo: { questionId: 100, content: '请问您遇到的是哪一类法律问题？', choose_way: 1 },
  baseOptions: [opt(373, '劳动纠纷'), opt(371, '婚姻家事')],
};
/**
 * Has no outer questionId, so a hand-over from this question shows whether the id of the first one
 * is filled in.
 */
const LABOUR: TreeMessage = {
  mid: 2,
  cid: CID,
  msg_type: 8,
  questionInfo: { questionId: 101, content: '您遇到的劳动纠纷属于以下哪种情况？', choose_way: 1 },
  baseOptions: [opt(1011, '拖欠工资'), opt(1012, '违法辞退')],
  otherOptions: { type: 1, button_text: '以上都不是' },
};

let ctrl: QuestionTreeTypeCtrl | null = null;
// Leaving drops the controller's callbacks, overlays and timers, and real timers return even when
// a test with fake ones fails.
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
  vi.useRealTimers();
});

/**
 * The order matters: the new-question flag must be set before enter(), which reads and clears it,
 * and the index response must be in place before the controller asks for it.
 */
async function typeScreen(route: Record<string, unknown> = { isNew: true }) {
  const services = createTestServices();
  services.Chats.setUser({ id: 1002, tel: '13800000002', name: '李晓红', head: '/u.svg' });
  services.Chats.setIsLogin(true);
  services.Chats.setIsNewQuestion(true);
  services.SocketUtil.loginIn();
  await vi.waitFor(() => expect(services.platform.channel.last).toBeDefined());
  const connection = services.platform.channel.last!;
  connection.serverEmit('responseLogin', { code: 0 });
  services.platform.http.respond('users/intelligent/index', { data: { code: 0, msg: FIRST as never } });
  ctrl = new QuestionTreeTypeCtrl(services);
  ctrl.enter(route);
  const current = ctrl;
  await vi.waitFor(() => expect(current.state.status).toBe('done'));
  // Delivers under questiontree470001_response, the key the controller listens on once the first
  // question has supplied the cid.
  const respond = (code: number, value: unknown, flag = '') =>
    services.UserData.deliver(`questiontree${CID}_response`, { code, flag }, value);
  return { services, ctrl: current, connection, http: services.platform.http, respond };
}

describe('the chosen-type list', () => {
  const entry = (qid: number, optionId: number, text: string) => ({
    qid,
    optionId,
    button_text: text,
    message_text: text,
  });
  // The question id decides between adding and replacing: 101 beside 100 gives two entries,
  // whereas option 371 for question 100 takes the place of 373.
  it.each([
    [
      'a new question adds an entry',
      [entry(100, 373, '劳动纠纷')],
      entry(101, 1011, '拖欠工资'),
      ['劳动纠纷', '拖欠工资'],
    ],
    [
      'another type for the same question replaces it',
      [entry(100, 373, '劳动纠纷')],
      entry(100, 371, '婚姻家事'),
      ['婚姻家事'],
    ],
    [
      'the same type changes nothing',
      [entry(100, 373, '劳动纠纷')],
      entry(100, 373, '劳动纠纷'),
      ['劳动纠纷'],
    ],
  ])('%s', (_name, list, next, texts) => {
    expect(withChosenType(list, next).map((e) => e.button_text)).toEqual(texts);
  });
});

describe('questiontreetype', () => {
  it('opens a conversation, answers with one record at a time and reports each type', async () => {
    const { ctrl, connection, http, respond } = await typeScreen();
    expect(http.requestsTo('users/intelligent/index')[0].fields).toMatchObject({
      uid: '1002',
      app_type: 'app',
    });
    ctrl.choose(opt(373, '劳动纠纷'));
    // Sent while the first answer is still open, so it must leave no trace: one record, one report
    // and only the first type in the line.
    ctrl.chooseCatalogue({ id: 371, name: '婚姻家事' });
    expect(connection.emittedOf('postIntelligentNext')).toEqual([
      expect.objectContaining({
        id: 1002,
        questionId: 100,
        cid: CID,
        options: '373',
        content: '',
        mid: 1,
        sender_type: 0,
      }),
    ]);
    await vi.waitFor(() =>
      expect(http.requestsTo('customReport').map((r) => r.fields)).toEqual([
        expect.objectContaining({ code: 'USER_CLICK_CONV_TYPE', extra: '373' }),
      ]),
    );
    expect(ctrl.typeLine).toBe('分类:劳动纠纷');
    respond(0, LABOUR);
    expect(ctrl.state).toMatchObject({ firstLevel: false, answering: false });
    expect(ctrl.state.question?.questionInfo?.questionId).toBe(101);
  });

  it('gives up waiting for the next question after 10 s, the options tappable again', async () => {
    // Only the timeout functions are faked, so the answer wait can be run out at once without
    // touching the other clocks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { services, ctrl, connection } = await typeScreen();
    ctrl.choose(opt(373, '劳动纠纷'));
    vi.advanceTimersByTime(TREE_ANSWER_WAIT_MS);
    expect(toasts(services)).toEqual(['网络开小差了，稍后试试吧！']);
    // The same option is tapped again: a second record proves that the timeout ended the answering
    // state.
    ctrl.choose(opt(373, '劳动纠纷'));
    expect(connection.emittedOf('postIntelligentNext')).toHaveLength(2);
  });

  // Both ways out hand over the same two types. They differ in what stays on the screen: a
  // finished classification drops the last type, "以上都不是" keeps both, and only the finished one
  // carries the pattern flag.
  it.each([
    ['a finished classification', false, ['劳动纠纷'], true],
    ['"以上都不是"', true, ['劳动纠纷', '拖欠工资'], false],
  ])(
    '%s hands a copy of the question with the first question id to the detail',
    async (_name, isAllNot, handed, pattern) => {
      const { services, ctrl, respond } = await typeScreen();
      ctrl.choose(opt(373, '劳动纠纷'));
      respond(0, LABOUR);
      ctrl.choose(opt(1011, '拖欠工资'));
      if (isAllNot) ctrl.noneFits();
      else respond(3, { cid: CID, questionId: 880001, pattern: 1 });
      const [name, data] = opened(services).at(-1) as [string, Record<string, unknown>];
      expect(name).toBe('questiontreedetail');
      expect(data).toMatchObject({
        isAllNot,
        public: true,
        cid: CID,
        msg: { questionId: 880001, questionInfo: { questionId: 101 } },
      });
      expect((data.typeList as Array<{ button_text: string }>).map((e) => e.button_text)).toEqual([
        '劳动纠纷',
        '拖欠工资',
      ]);
      expect(data.pattern === true).toBe(pattern);
      // The first question's id went into the copy alone; the question on the screen still has
      // none.
      expect(ctrl.state.question?.questionId).toBeUndefined();
      expect(ctrl.state.typeList.map((e) => e.button_text)).toEqual(handed);
    },
  );

  it('the back arrow steps back on the server, keeps the types when refused, and leaves once from the first level', async () => {
    const { services, ctrl, http, respond } = await typeScreen();
    ctrl.choose(opt(373, '劳动纠纷'));
    respond(0, LABOUR);
    ctrl.choose(opt(1012, '违法辞退'));
    // Two types are now chosen and question 102 is showing, which gives the back steps below
    // something to undo.
    respond(0, { ...LABOUR, mid: 3, questionInfo: { questionId: 102, content: '下一问', choose_way: 1 } });
    // The refusal leaves both types in place; the two accepted steps then shrink the list from 2
    // to 1 to 0, and the empty list restores the first level.
    http.respond('users/intelligent/back', { data: { code: 1, msg: '已经是第一个问题了' } });
    await ctrl.back();
    expect(toasts(services)).toEqual(['已经是第一个问题了']);
    expect(ctrl.state.typeList).toHaveLength(2);
    http.respond('users/intelligent/back', { data: { code: 0, msg: LABOUR as never } });
    await ctrl.back();
    expect(ctrl.state.typeList.map((e) => e.button_text)).toEqual(['劳动纠纷']);
    expect(ctrl.state.question?.questionInfo?.questionId).toBe(101);
    http.respond('users/intelligent/back', { data: { code: 0, msg: FIRST as never } });
    await ctrl.back();
    expect(ctrl.state.firstLevel).toBe(true);
    // With no types left, back leaves the screen; the second call must not navigate again.
    await ctrl.back();
    await ctrl.back();
    expect(opened(services)).toEqual([['tab.home', null]]);
  });

  it('a several-answer question is answered by "确定" with the ticked options in order', async () => {
    const { ctrl, connection, respond } = await typeScreen();
    ctrl.choose(opt(373, '劳动纠纷'));
    respond(0, { ...LABOUR, questionInfo: { questionId: 101, content: '多选', choose_way: 2 } });
    ctrl.choose(opt(1012, '违法辞退'));
    ctrl.choose(opt(1011, '拖欠工资'));
    // The single record is the answer to the first question; the two ticks have sent nothing yet.
    expect(connection.emittedOf('postIntelligentNext')).toHaveLength(1);
    ctrl.confirm();
    // The ids follow the order of ticking, 1012 before 1011, not the order in which the question
    // lists them.
    expect(connection.emittedOf('postIntelligentNext').at(-1)).toMatchObject({ options: '1012,1011' });
  });
});
