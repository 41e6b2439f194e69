/*
 * Tests the record screen of a phone consultation against a rig with prepared HTTP answers and a
 * channel connection the tests can emit on. The record helper enters the screen and waits for its
 * detail; the tests then call the controller and look at its state, the toasts, the navigation and
 * the requests sent. The screen last opened is kept in a shared variable so that it is left after
 * each test, while a test that opens two has to leave the first itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneConsultationedCtrl, LATE_TOAST } from './PhoneConsultationedCtrl';
import { phoneRig, type PhoneRig } from './testRig';

/**
 * The id and lid differ on purpose, so an assertion can tell which of the two was handed over.
 */
const LAWYER = {
  id: 702001,
  lid: 2001,
  name: '张明远',
  head: 'h.svg',
  menu: { pay: [{ menu: 100, price: 38 }], tip: [{ menu: 500, name: '鲜花', price: 6.6 }] },
  earnest_level: { level: 1 },
};
/**
 * A consultation still within its period: one call connected, one not, no countdown and not yet
 * evaluated. Tests spread this and override the fields they are about.
 */
const DETAIL = {
  lawyer: LAWYER,
  is_end: 0,
  exception_state: 0,
  real_time_state: 4,
  convtype: 5,
  called_count: 1,
  exists_cd: 0,
  used_time: 125,
  free_time: 1675,
  end_time: 1_800_000_000,
  files_price: 118,
  files_time: 30,
  user_phone: '13800000001',
  talk_log: [
    { byetype: 1, starttime: 1_790_000_000, talk_duration: 125 },
    { byetype: -1, starttime: 1_790_000_500, talk_duration: 0 },
  ],
  state: { eval: 0 },
};
/**
 * The same record after its end, where "继续咨询" means a new booking instead of another call.
 */
const ENDED = { ...DETAIL, is_end: 1 };

let ctrl: PhoneConsultationedCtrl | null = null;
afterEach(() => {
  // Leaving here clears a countdown interval that a failed test may have left running.
  ctrl?.leave();
  ctrl = null;
  vi.useRealTimers();
});

async function record(
  detail: Record<string, unknown> = DETAIL,
  data: Record<string, unknown> = {},
  channel = true,
): Promise<PhoneRig & { ctrl: PhoneConsultationedCtrl }> {
  const rig = await phoneRig({ channel });
  // The answer has to be in place before enter, which sends the detail query at once.
  rig.answer('users/phoneconv/detail', 0, detail);
  const screen = new PhoneConsultationedCtrl(rig.services);
  ctrl = screen;
  screen.enter({ telcid: 'T5', ...data });
  // The detail arrives asynchronously; the getters and actions have nothing to work on before
  // this.
  await vi.waitFor(() => expect(screen.state.status).toBe('done'));
  return { ...rig, ctrl: screen };
}

const others = (rig: PhoneRig) => rig.services.platform.ui.overlay('consultothersbox')?.shown === true;

describe('the record screen', () => {
  it('counts down from exists_cd: "(30s)", "(29s)" a second later, enabled after 30 s', async () => {
    // Only the interval functions are faked, so setTimeout stays real while the reply is awaited.
    // This has to happen before enter starts the countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const rig = await record({ ...DETAIL, exists_cd: 30 });
    expect(rig.ctrl.state.countdown).toBe(30);
    // A tap during the countdown must send no request.
    rig.ctrl.continueConsult();
    expect(rig.fieldsOf('users/phoneconv/call')).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(rig.ctrl.state.countdown).toBe(29);
    vi.advanceTimersByTime(29_000);
    expect(rig.ctrl.state.countdown).toBe(0);
    // Five more seconds prove that the interval was cleared at 0 and does not count on to -5.
    vi.advanceTimersByTime(5000);
    expect(rig.ctrl.state.countdown).toBe(0);
    rig.answer('users/phoneconv/call', 0, '律师将尽快给您回电');
    rig.ctrl.continueConsult();
    await vi.waitFor(() =>
      expect(rig.lastGo().slice(0, 2)).toEqual(['phoneConsultationing', { telcid: 'T5' }]),
    );
    // Exactly one entry shows that the tap during the countdown left no trace. The controller
    // passes telcid and uid; app_type is added further down.
    expect(rig.fieldsOf('users/phoneconv/call')).toEqual([{ telcid: 'T5', uid: '1000', app_type: 'app' }]);
  });

  // The first row meets all the conditions of the offer. Each other row breaks one of them: the
  // user already chose to wait, the consultation is a chat invitation, or a call was already made.
  it.each([
    [
      'a reward consultation the lawyer never called',
      { convtype: 6, called_count: 0, real_time_state: 31 },
      {},
      true,
    ],
    [
      'the same, entered after "继续等待"',
      { convtype: 6, called_count: 0, real_time_state: 31 },
      { hadShowContinue: true },
      false,
    ],
    ['a chat invitation', { convtype: 0, called_count: 0, real_time_state: 31 }, {}, false],
    ['a call already made', { convtype: 5, called_count: 1, real_time_state: 31 }, {}, false],
  ])('the offer of another lawyer: %s', async (_name, detail, data, offered) => {
    const rig = await record({ ...DETAIL, ...detail }, data);
    expect(others(rig)).toBe(offered);
  });

  it('formats the times and the call log', async () => {
    const rig = await record(ENDED);
    const { PhoneConsultation } = rig.services;
    // 1675 s is 27 × 60 + 55 and 125 s is 2 × 60 + 5. The clock text is computed with the same
    // helper the screen uses, so the test holds in any time zone.
    expect(rig.ctrl.times).toEqual({
      free: '27分55秒',
      end: PhoneConsultation.getHourMin(1_800_000_000),
      used: '2分5秒',
    });
    // A positive byetype is a connected call with its duration; the entry with -1 is listed as not
    // connected and gets an empty duration.
    expect(rig.ctrl.talkLines).toEqual([
      {
        connected: true,
        day: PhoneConsultation.getMonDay(1_790_000_000),
        time: PhoneConsultation.getHourMin(1_790_000_000),
        duration: '2分5秒',
      },
      {
        connected: false,
        day: PhoneConsultation.getMonDay(1_790_000_500),
        time: PhoneConsultation.getHourMin(1_790_000_500),
        duration: '',
      },
    ]);
  });

  it('"评价" hands over the lawyer with its lid as id; an evaluated record toasts "已评价~"', async () => {
    const rig = await record(ENDED);
    rig.ctrl.evaluate();
    // lastGo gives the route data parsed, although the controller passes a JSON string. The slice
    // leaves out a possible third argument.
    expect(rig.lastGo().slice(0, 2)).toEqual([
      'evaluations',
      { conv: { id: 'T5' }, experts: [{ ...LAWYER, id: 2001 }] },
    ]);
    // The next call of record replaces the shared variable, so this first screen would not be left
    // by afterEach.
    rig.ctrl.leave();
    const evaluated = await record({ ...ENDED, state: { eval: 1 } });
    evaluated.ctrl.evaluate();
    expect(evaluated.messages()).toEqual(['已评价~']);
    expect(evaluated.services.platform.nav.callsOf('go')).toEqual([]);
  });

  it('"送心意" opens the gift screen with the tip menu and returns here; without a tip menu it does nothing', async () => {
    const rig = await record(ENDED);
    rig.ctrl.sendGift();
    // The return mark is set through Chats and is not part of the route data, hence the separate
    // assertion.
    expect(rig.services.Chats.getSendGiftBack()).toBe('back');
    expect(rig.lastGo().slice(0, 2)).toEqual([
      'sendgift',
      {
        id: 'T5',
        source: 'phoneConsultation',
        conv: { id: 'T5' },
        public: true,
        experts: [{ ...LAWYER, id: 2001, menu: LAWYER.menu.tip }],
      },
    ]);
    rig.ctrl.leave();
    // The menu exists but has no tip entry, so canGift is false and the tap ends before any
    // navigation.
    const untipped = await record({ ...ENDED, lawyer: { ...LAWYER, menu: { pay: [] } } });
    untipped.ctrl.sendGift();
    expect(untipped.services.platform.nav.callsOf('go')).toEqual([]);
  });

  it('"继续咨询" after the end books the same lawyer by lid and opens the pay screen with the reply\'s telcid', async () => {
    const rig = await record(ENDED);
    // Stubbed so that the result does not depend on the hour at which the tests run.
    vi.spyOn(rig.services.Chats, 'isHoursLimit').mockReturnValue(false);
    rig.ctrl.continueConsult();
    // The second tap comes while the first booking still waits for its answer and must not send
    // another.
    rig.ctrl.continueConsult();
    // The channel carries the uid as the number 1000, while the HTTP requests above show it as
    // text.
    expect(rig.connection.emittedOf('postDirectPhoneConv')).toEqual([{ uid: 1000, lawyer: 2001 }]);
    rig.connection.serverEmit('responseDirectPhoneConv', { code: 0, msg: { telcid: 'T6' } });
    // The pay screen gets the lawyer as loaded, with id 702001; only the booking itself uses the
    // lid.
    expect(rig.lastGo().slice(0, 2)).toEqual([
      'payPhoneConsultation',
      { telcid: 'T6', lawyer: LAWYER, content: '', phoneType: 13 },
    ]);
  });

  it('"继续咨询" after the end at 22:00 toasts the late-hours text and sends nothing', async () => {
    const rig = await record(ENDED);
    vi.spyOn(rig.services.Chats, 'isHoursLimit').mockReturnValue(true);
    rig.ctrl.continueConsult();
    expect(rig.messages()).toEqual([LATE_TOAST]);
    expect(rig.connection.emittedOf('postDirectPhoneConv')).toEqual([]);
  });

  it('a booking without an answer is given up after 10 s', async () => {
    const rig = await record(ENDED);
    vi.spyOn(rig.services.Chats, 'isHoursLimit').mockReturnValue(false);
    // Faked after the record has loaded but before the booking, so that the 10 s timeout is
    // started on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rig.ctrl.continueConsult();
    expect(rig.ctrl.state.busy.book).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect([rig.ctrl.state.busy.book, rig.messages()]).toEqual([false, ['网络开小差了，稍后试试吧！']]);
    // An answer after the timeout must not open the pay screen, since the user has already been
    // told that the booking failed.
    rig.connection.serverEmit('responseDirectPhoneConv', { code: 0, msg: { telcid: 'T-late' } });
    expect(rig.services.platform.nav.callsOf('go')).toEqual([]);
  });

  it('"咨询其他律师" opens the live screen after the server\'s answer; a refusal is a toast', async () => {
    const rig = await record({ ...DETAIL, convtype: 6, called_count: 0, real_time_state: 31 });
    // The refusal comes first: it has to release the busy mark, or the second attempt below would
    // be ignored.
    rig.answer('users/phoneconv/to/reward', 1, '当前状态无法更换律师');
    rig.services.platform.ui.overlay('consultothersbox')?.action('others');
    await vi.waitFor(() => expect(rig.messages()).toEqual(['当前状态无法更换律师']));
    rig.answer('users/phoneconv/to/reward', 0, { telcid: 'T5' });
    rig.ctrl.consultOthers();
    await vi.waitFor(() => expect(rig.lastGo()[0]).toBe('phoneConsultationing'));
  });

  it('leaving stops the countdown and removes key, overlays and back handler', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const rig = await record({ ...DETAIL, exists_cd: 30 });
    rig.ctrl.leave();
    // The screen has already been left, so afterEach must not leave it a second time.
    ctrl = null;
    expect(vi.getTimerCount()).toBe(0);
    // The netconnectbox overlay is not counted among those the screen has to remove.
    expect(rig.services.platform.ui.liveOverlays.filter((o) => o.template !== 'netconnectbox')).toEqual([]);
    rig.services.platform.lifecycle.pressBack();
    // back() would have set this mark, so false proves that the handler is gone.
    expect(rig.ctrl.state.backTaken).toBe(false);
  });
});
