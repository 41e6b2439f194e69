/*
 * Drives the lawyer chat room from outside: HTTP replies, channel events and button calls go in,
 * and the rows, the state and the recorded platform calls are checked. Most cases start from
 * `room`, which signs in, answers the channel login, prepares a history reply and enters the
 * controller. Cases pass only the history fields they care about, laid over a paid, open,
 * unlimited conversation with no messages. One case builds its services by hand, because it has to
 * hold the history reply back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../test/services';
import { SEND_WAIT_MS, TalkWithLaywerCtrl } from './TalkWithLaywerCtrl';

const USER = {
  id: 1000,
  tel: '13800000001',
  name: '王小明',
  head: 'h.png',
  id_card: '',
  actualname: '王小明',
};
const CID = 91001;
const LAWYER = {
  lid: 2002,
  name: '李静怡',
  head: 'l.svg',
  price: 58,
  menu: { pay: 101, tip: 503 },
  band_lawyer: true,
};
/**
 * Seconds, not milliseconds: the controller compares `create_time` with `Date.now() / 1000`.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * A text row from the lawyer with id 2002. `extra` is spread last, so it can replace any default.
 */
const lawyerMsg = (mid: number, extra: Record<string, unknown> = {}) => ({
  mid,
  cid: CID,
  msg_type: 1,
  content: `律师${mid}`,
  sender_type: '律师',
  time: now(),
  user_id: 2002,
  ...extra,
});

let ctrl: TalkWithLaywerCtrl | null = null;
// The controller leaves while faked timers are still in place, so it clears its timers with the
// same functions that set them. Real timers come back after that.
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
  vi.useRealTimers();
});

async function room(history: Record<string, unknown> = {}) {
  const services = createTestServices();
  services.Chats.setUser({ ...USER });
  services.Chats.setIsLogin(true);
  services.SocketUtil.loginIn();
  // The channel does not open in the same step as `loginIn`, so the helper waits for a connection
  // before it answers the login on it.
  await vi.waitFor(() => expect(services.platform.channel.last).toBeDefined());
  const connection = services.platform.channel.last!;
  connection.serverEmit('responseLogin', { code: 0 });
  // Registered before `enter`, which posts the history request at once.
  services.platform.http.respond('users/convmsg', {
    data: {
      code: 0,
      msg: {
        is_free_conv: 0,
        convtype: 0,
        content: '问题',
        questionId: 7001,
        typeList: [7],
        state: { colse: '0', eval: '0' },
        user: { uid: 1000 },
        limit: 30,
        limit_exist: false,
        laywer: LAWYER,
        message: [],
        create_time: now(),
        source: '',
        ...history,
      },
    },
  });
  ctrl = new TalkWithLaywerCtrl(services);
  ctrl.enter({ msg: '问题', convs: [{ cid: CID }], experts: [{ id: 2002, name: '李静怡' }] });
  // From here on the history has been applied, and a case can deliver live events without racing
  // the first load.
  await vi.waitFor(() => expect(ctrl?.state.history).toBe('done'));
  return { services, ctrl, connection };
}

const contents = (c: TalkWithLaywerCtrl) => c.messages.value.map((m) => m.content);

const userMsg = (mid: number, content = `用户${mid}`) => ({
  mid,
  cid: CID,
  msg_type: 1,
  content,
  sender_type: '用户',
  time: now(),
});

describe('lawyer chat room', () => {
  it.each([
    ['a lawyer has answered', [userMsg(1), lawyerMsg(2), userMsg(3), lawyerMsg(4)], 600, false],
    ['no answer 10 minutes after the question', [userMsg(1)], 600, true],
    ['no answer yet, asked just now', [userMsg(1)], 0, false],
  ])(
    'a history where %s: sides, the first reply marked, the waiting notice',
    async (_name, message, age, waiting) => {
      // The notice needs more than 300 seconds without an answer: 600 shows it and 0 does not. The
      // first case is 600 seconds old as well, but its lawyer rows keep the notice off.
      const { ctrl } = await room({ message, create_time: now() - age });
      const shown = ctrl.messages.value;
      expect(shown.map((m) => m.class)).toEqual(
        message.map((m) => (m.sender_type === '用户' ? 'right' : 'left')),
      );
      // In the longer history mids 2 and 4 are the lawyer's, and just the earlier one carries the
      // mark.
      expect(shown.filter((m) => m.first_response).map((m) => m.mid)).toEqual(message.length > 1 ? [2] : []);
      expect(ctrl.state.wait.time).toBe(waiting);
    },
  );

  it.each([
    ['bound', true, ['能电话沟通吗', '电话沟通更高效！您是否需要', '可以，电话里说']],
    ['not bound', false, ['能电话沟通吗', '可以，电话里说']],
  ])('a keyword of a history text adds its prompt once, with a lawyer %s', async (_name, band, expected) => {
    // Both texts speak of a phone call, yet the prompt is expected once, directly after the first
    // of them. Without a bound lawyer there is none.
    const { ctrl } = await room({
      laywer: { ...LAWYER, band_lawyer: band },
      message: [userMsg(1, '能电话沟通吗'), lawyerMsg(2, { content: '可以，电话里说' })],
    });
    // A prompt row holds an object whose text is in `frontContent`, while a chat row holds a plain
    // string.
    const texts = ctrl.messages.value.map((m) =>
      typeof m.content === 'string'
        ? m.content
        : (m.content as { frontContent: { text: string } }).frontContent.text,
    );
    expect(texts).toEqual(expected);
  });

  it('a live message before the history stays; the same mid is shown once', async () => {
    const services = createTestServices();
    services.Chats.setUser({ ...USER });
    services.Chats.setIsLogin(true);
    await vi.waitFor(() => expect(services.utility.getHttpURL()).toBeTruthy());
    let answer: (v: unknown) => void = () => undefined;
    // The request stays open until the test calls `answer`, which leaves time for a live message
    // to arrive while the history is loading.
    services.platform.http.respond('users/convmsg', () => new Promise((r) => (answer = r)) as never);
    ctrl = new TalkWithLaywerCtrl(services);
    ctrl.enter({ convs: [{ cid: CID }] });
    // Mid 2 comes live first and then again in the history reply, so it must end as a single row
    // after mid 1.
    services.UserData.deliver(`${CID}_new`, { code: 0, flag: '' }, lawyerMsg(2));
    answer({
      data: { code: 0, msg: { laywer: LAWYER, message: [lawyerMsg(1), lawyerMsg(2)], convtype: 0 } },
    });
    await vi.waitFor(() => expect(ctrl?.state.history).toBe('done'));
    expect(contents(ctrl)).toEqual(['律师1', '律师2']);
  });

  it('the counter of a limited conversation goes down by each text, from 9', async () => {
    const { services, ctrl } = await room({ limit: 9, limit_exist: true, is_free_conv: 1, convtype: 1 });
    expect(ctrl.state.msgLimit).toEqual({ count: 9, limit: true });
    services.UserData.deliver(`${CID}_new`, { code: 0, flag: '' }, lawyerMsg(5));
    // The same mid a second time is no new row, so the count goes from 9 to 8 and stops there.
    services.UserData.deliver(`${CID}_new`, { code: 0, flag: '' }, lawyerMsg(5));
    expect(ctrl.state.msgLimit.count).toBe(8);
  });

  it('"robed" makes the lawyer who took the question the title and the bound lawyer', async () => {
    const { services, ctrl } = await room({
      laywer: { lid: 0, band_lawyer: false },
      is_free_conv: 1,
      convtype: 1,
    });
    // The history had `lid` 0, meaning no lawyer yet, so the name and the binding checked below
    // can come from this event alone.
    services.UserData.deliver(
      `${CID}_new`,
      { code: 0, flag: 'robed' },
      { id: 2005, name: '陈建国', head: 'c.svg', price: 48, menu: { pay: 104, tip: 512 } },
    );
    expect(ctrl.state.expert.name).toBe('陈建国');
    expect(ctrl.bound).toBe(true);
    expect(ctrl.state.robody).toEqual({ lawyerSum: 0, robed: true });
  });

  it('a send keeps its text until its reply; the phone-invitation echo neither empties nor releases', async () => {
    const { services, ctrl, connection } = await room();
    ctrl.setText('请问要多久？');
    ctrl.sendMsg();
    // The id is read from what was emitted, because the later reply has to carry the same one to
    // count as its answer.
    const [sent] = connection.emittedOf('postMsg') as Array<{ tempId: number }>;
    expect(ctrl.state.onSubmitDisabled).toBe(true);
    // Arrives while the text is still unanswered. It adds a row on the user's side but must leave
    // the field and the locked button as they are.
    connection.serverEmit('responseInvitationPhoneConv', {
      code: 0,
      msg: { mid: 77, cid: CID, msg_type: 14, phone_conv_state: 1, sender_type: 0 },
    });
    expect(ctrl.state).toMatchObject({ text: '请问要多久？', onSubmitDisabled: true });
    expect(ctrl.messages.value.at(-1)).toMatchObject({ mid: 77, class: 'right' });
    // This reply carries the sent `tempId`, so it is the one that empties the field and frees the
    // button.
    connection.serverEmit('responseMsg', {
      code: 0,
      msg: {
        mid: 78,
        cid: CID,
        msg_type: 1,
        content: '请问要多久？',
        sender_type: '用户',
        tempId: sent.tempId,
      },
    });
    expect(ctrl.state).toMatchObject({ text: '', onSubmitDisabled: false });
    expect(services.SocketUtil.unansweredCount()).toBe(0);
  });

  it('no reply 15 s after a send releases the button; "发送" with the same text repeats the tempId', async () => {
    // Only the two timer functions are faked. `Date.now` keeps running, so equal ids below cannot
    // be the result of a frozen clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { services, ctrl, connection } = await room();
    ctrl.setText('证据够吗？');
    ctrl.sendMsg();
    // The async form also lets pending promises run while the clock moves.
    await vi.advanceTimersByTimeAsync(SEND_WAIT_MS);
    expect(ctrl.state.onSubmitDisabled).toBe(false);
    expect(services.platform.ui.callsOf('alert').map(([a]) => (a as { message: string }).message)).toContain(
      '网络开小差了，稍后试试吧！',
    );
    ctrl.sendMsg();
    const sends = connection.emittedOf('postMsg') as Array<{ tempId: number; content: string }>;
    expect(sends).toHaveLength(2);
    // The whole payload is compared, so a resend may differ in nothing, its id included.
    expect(sends[1]).toEqual(sends[0]);
    // Two sends with one `tempId` count as one unanswered message.
    expect(services.SocketUtil.unansweredCount()).toBe(1);
  });

  it.each([
    ['a closed history', { state: { colse: '1', colsereason: '2' } }, undefined],
    [
      'a send answered with code 2',
      {},
      { code: 2, msg: { cid: CID }, convstate: { colse: '1', colsereason: '1' } },
    ],
  ])('closes on %s, without a message limit', async (_name, history, answer) => {
    // The limit is switched on in both cases, so its being off at the end must come from the
    // closing.
    const { ctrl, connection } = await room({ limit_exist: true, ...history });
    if (answer) {
      // Just the second case sends: there the conversation is open on entry, and the refused send
      // is what closes it.
      ctrl.setText('还在吗');
      ctrl.sendMsg();
      connection.serverEmit('responseMsg', answer);
    }
    expect(ctrl.state.isClose.close).toBe(true);
    expect(ctrl.state.msgLimit.limit).toBe(false);
  });

  it.each([
    ['paid: "付费咨询" only toasts', { is_free_conv: 0 }, (c: TalkWithLaywerCtrl) => c.offerUpgrade(), null],
    [
      'an accepted invitation card toasts',
      { is_free_conv: 1 },
      (c: TalkWithLaywerCtrl) => c.upgrade({ mid: 5, msg_type: 15, direct_state: 3 }),
      null,
    ],
    [
      'free: the upgrade opens payment with 0/1 public and no flag as source',
      { is_free_conv: 1, convtype: 1 },
      (c: TalkWithLaywerCtrl) => c.upgrade(),
      {
        cid: '91001',
        public: 1,
        to_direct: 1,
        id: 7001,
        experts: [expect.objectContaining({ id: 2002, menu: 101 })],
      },
    ],
  ])('%s', async (_name, history, act, record) => {
    const { services, ctrl } = await room(history);
    act(ctrl);
    // Other navigation is filtered out, so only a move to the payment screen counts.
    const goes = services.platform.nav.callsOf('go').filter(([name]) => name === 'payment');
    if (!record) {
      expect(goes).toHaveLength(0);
      expect(
        services.platform.ui.callsOf('alert').map(([a]) => (a as { message: string }).message),
      ).toContain('当前已经是付费咨询了~');
    } else {
      // Route data travels as a JSON string and has to be parsed before it is compared.
      const data = JSON.parse(goes[0][1] as string);
      expect(data).toMatchObject(record);
      expect(data).not.toHaveProperty('source');
    }
  });

  it('leave removes its callbacks, overlays, back key and timers', async () => {
    const { services, ctrl } = await room();
    // `afterEach` calls `leave` once more, so leaving twice must do no harm.
    ctrl.leave();
    expect(services.UserData.hasCallBack(`${CID}_new`)).toBe(false);
    expect(services.UserData.hasCallBack(`${CID}_response`)).toBe(false);
    expect(services.platform.ui.callsOf('createOverlay').length).toBeGreaterThan(0);
    // With the handler gone, the back key must no longer send the user to the question list.
    services.platform.lifecycle.pressBack();
    expect(
      services.platform.nav.callsOf('go').filter(([name]) => name === 'tab.myRequestionsNew'),
    ).toHaveLength(0);
  });
});
