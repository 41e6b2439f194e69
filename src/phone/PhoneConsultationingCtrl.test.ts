/*
 * Tests the live screen, which follows a consultation while the user waits for the call. The live
 * helper answers the state query from a common base state with overrides, and can hold that answer
 * back to test events that arrive first. The tests push server events or use the overlays, then
 * check the view, the offer of another lawyer and the navigation. The shared variable lets
 * afterEach leave the screen last opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneConsultationingCtrl } from './PhoneConsultationingCtrl';
import { phoneRig, type PhoneRig } from './testRig';

/**
 * Base state: a direct consultation that is waiting and has had no call. It serves as the state
 * reply and, in one test, as the reply to the change into a reward consultation.
 */
const STATE = {
  telcid: 'T5',
  real_time_state: 1,
  is_end: 0,
  convtype: 5,
  called_count: 0,
  lawyer_not_answering: false,
  lawyer_id: 2001,
  lawyer_name: '张明远',
  lawyer_head: 'h.svg',
  common_number: '010-5380-2266',
};

let ctrl: PhoneConsultationingCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

type Live = PhoneRig & {
  ctrl: PhoneConsultationingCtrl;
  push(event: string, payload: unknown): void;
  others(): boolean;
};

/** The live screen entered; with `hold` the state query stays unanswered until `release()`. */
async function live(
  state: Record<string, unknown> = {},
  options: { hold?: boolean } = {},
): Promise<Live & { release(): Promise<void> }> {
  const rig = await phoneRig();
  // The placeholder keeps the variable callable for the compiler. The promise executor on the next
  // line runs at once and replaces it with the real resolver.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  rig.services.platform.http.respond('users/phoneconv/state', async () => {
    if (options.hold) await held;
    // The overrides are spread last, so a test's fields win over the base state.
    return { data: { code: 0, msg: { ...STATE, ...state } } };
  });
  const screen = new PhoneConsultationingCtrl(rig.services);
  ctrl = screen;
  screen.enter({ telcid: 'T5' });
  // With hold the record stays null until release, so waiting here would time out.
  if (!options.hold) await vi.waitFor(() => expect(screen.state.record).not.toBeNull());
  return {
    ...rig,
    ctrl: screen,
    push: (event, payload) => rig.connection.serverEmit(event, payload),
    // Read on demand, since the tests watch the offer open and close within one visit.
    others: () => rig.services.platform.ui.overlay('consultothersbox')?.shown === true,
    // Waits until the reply has been applied as well as sent, so assertions can follow directly.
    async release() {
      release();
      await vi.waitFor(() => expect(screen.state.record).not.toBeNull());
    },
  };
}

/**
 * The state number in an event is not on the scale of real_time_state: a test below expects event
 * state 0 to leave the record at 2.
 */
const stateEvent = (state: number, msg = '') => ({ code: 0, msg: { telcid: 'T5', state, msg } });

describe('the live screen', () => {
  it('asks the state of its consultation and shows the relay number the state names', async () => {
    const { ctrl, fieldsOf } = await live();
    expect(fieldsOf('users/phoneconv/state')).toEqual([{ telcid: 'T5', uid: '1000', app_type: 'app' }]);
    expect(ctrl.view).toMatchObject({
      lines: ['张明远', '正在为您服务...'],
      relay: '010-5380-2266',
      relayHint: '律师将通过此号码来电，请放心接听。',
      status: ['等待中...'],
    });
  });

  it('falls back to the relay setting without a number, and opens the record when the call is already over', async () => {
    // Two changes in one case: the empty number brings in the relay setting, and convtype 0 brings
    // the hint with the 10 minutes.
    const noNumber = await live({ common_number: '', convtype: 0 });
    expect(noNumber.ctrl.view).toMatchObject({
      relay: noNumber.services.settings.relayPhone,
      relayHint: '律师将在10分钟内通过此号码回电。',
    });
    // The second call of live takes over the shared variable, so the first screen has to be left
    // here.
    noNumber.ctrl.leave();
    // No event is pushed: the state reply alone has to lead on to the record.
    const over = await live({ real_time_state: 4 });
    expect(over.lastGo().slice(0, 2)).toEqual(['phoneConsultationed', { telcid: 'T5' }]);
  });

  // The rows cover who is named and what is shown below. For a reward consultation without a
  // lawyer, a lawyerSum of 2 adds a second line with the number, while 0 leaves the first line
  // alone.
  it.each([
    [
      'direct, booking received',
      { convtype: 5, real_time_state: 5 },
      ['张明远已收到预约，', '将在2小时内尽快给您回电。'],
      ['律师正在分析您的问题', '请稍候'],
    ],
    [
      'reward without a lawyer',
      { convtype: 6, lawyer_id: '', lawyer_name: '', lawyerSum: 2 },
      ['正在匹配律师...', '已有2名律师抢单。'],
      ['等待中...'],
    ],
    [
      'reward without competitors yet',
      { convtype: 6, lawyer_id: '', lawyer_name: '', lawyerSum: 0 },
      ['正在匹配律师...'],
      ['等待中...'],
    ],
    ['reward with a lawyer', { convtype: 6, real_time_state: 2 }, ['张明远'], ['通话中...']],
    [
      'chat invitation still calling',
      { convtype: 0, lawyer_name: '正在呼叫律师' },
      ['正在呼叫律师'],
      ['等待中...'],
    ],
  ])('shows %s', async (_name, state, lines, status) => {
    const { ctrl } = await live(state);
    expect(ctrl.view).toMatchObject({ lines, status });
  });

  // The offer needs event state 2, a direct or reward consultation and no call so far. The last
  // three rows each miss one of these, yet the reason is shown in all five.
  it.each([
    ['state 2 of a direct consultation without calls offers another lawyer', { convtype: 5 }, 2, true],
    ['state 2 of a reward consultation without calls offers another lawyer', { convtype: 6 }, 2, true],
    ['state 3 shows the reason only', { convtype: 6 }, 3, false],
    ['state 2 of a chat invitation shows the reason only', { convtype: 0 }, 2, false],
    ['state 2 after a call shows the reason only', { convtype: 5, called_count: 1 }, 2, false],
  ])('%s', async (_name, state, change, offered) => {
    const rig = await live(state);
    rig.push('newPhoneConvState', stateEvent(change, '律师电话无法接通'));
    expect(rig.ctrl.view).toMatchObject({ status: ['律师电话无法接通'], failed: true });
    expect(rig.others()).toBe(offered);
    // Closing the failure leads to the record whether or not another lawyer was offered.
    rig.ctrl.closeFailure();
    expect(rig.lastGo().slice(0, 2)).toEqual(['phoneConsultationed', { telcid: 'T5' }]);
  });

  it('not answering offers another lawyer; state 0 closes the offer and shows the call', async () => {
    const rig = await live({ lawyer_not_answering: true });
    // No event was pushed yet: the offer comes from the flag in the state reply.
    expect(rig.others()).toBe(true);
    rig.push('newPhoneConvState', stateEvent(0));
    expect([rig.others(), rig.ctrl.view?.status]).toEqual([false, ['通话中...']]);
    // The call was shown as running, so this event ends it and the record opens.
    rig.push('newPhoneConvState', stateEvent(1));
    // The whole call is compared here, because the record must replace the live screen in the
    // history.
    expect(rig.lastGo()).toEqual(['phoneConsultationed', { telcid: 'T5' }, { replace: true }]);
  });

  it('keeps events that come before the state reply and applies them in order after it; the count at once', async () => {
    const rig = await live({ convtype: 6, lawyer_id: '', lawyer_name: '' }, { hold: true });
    // The count does not depend on the record, so it shows while the state reply is still held.
    // These events name the consultation as cid, not telcid.
    rig.push('newAnswerPool', { code: 0, msg: { cid: 'T5', lawyerSum: 4 } });
    expect(rig.ctrl.state.count).toBe(4);
    // The lawyer stands beside msg in this event, not inside it.
    rig.push('newUserAnswerResult', {
      code: 0,
      msg: { cid: 'T5' },
      lawyer: { lid: 2002, name: '李静怡', head: 'l.svg' },
    });
    // Sent after the lawyer's answer and before the state reply; both have to be kept and then
    // applied to the record in this order.
    rig.push('newPhoneConvState', stateEvent(0));
    await rig.release();
    // The held reply had no lawyer and real_time_state 1, so these values can only come from the
    // kept events.
    expect(rig.ctrl.state.record).toMatchObject({
      lawyer_id: 2002,
      lawyer_name: '李静怡',
      real_time_state: 2,
    });
    // Once a lawyer is known the number of competitors has no meaning, and the view shows the name
    // alone.
    expect(rig.ctrl.state.count).toBeNull();
    expect(rig.ctrl.view).toMatchObject({ lines: ['李静怡'], status: ['通话中...'] });
  });

  it('"咨询其他律师" turns the consultation into a reward one and follows the new state; "继续等待" opens the record once', async () => {
    const rig = await live({ lawyer_not_answering: true });
    // The reply carries a full new state. Its empty lawyer fields must replace the former lawyer,
    // or the view would go on naming him.
    rig.answer('users/phoneconv/to/reward', 0, {
      ...STATE,
      convtype: 6,
      lawyer_id: '',
      lawyer_name: '',
      lawyerSum: 0,
    });
    rig.services.platform.ui.overlay('consultothersbox')?.action('others');
    await vi.waitFor(() => expect(rig.ctrl.view?.lines).toEqual(['正在匹配律师...']));
    expect(rig.fieldsOf('users/phoneconv/to/reward')).toEqual([
      { telcid: 'T5', uid: '1000', app_type: 'app' },
    ]);
    // Called twice on purpose: the list below must hold a single navigation.
    rig.ctrl.keepWaiting();
    rig.ctrl.keepWaiting();
    // callsOf gives the raw arguments, so the data is compared as JSON text. The hadShowContinue
    // mark tells the record screen not to make the offer again.
    expect(rig.services.platform.nav.callsOf('go')).toEqual([
      ['phoneConsultationed', JSON.stringify({ telcid: 'T5', hadShowContinue: true }), { replace: true }],
    ]);
  });

  it('asks the state again when the network comes back', async () => {
    const rig = await live();
    rig.services.platform.network.goOffline();
    rig.services.platform.network.goOnline();
    // The first request belongs to entering and the second to the return of the network.
    await vi.waitFor(() => expect(rig.fieldsOf('users/phoneconv/state')).toHaveLength(2));
  });

  it('back (header or hardware) goes to "我的服务" once; leaving removes key, overlays and handlers', async () => {
    const rig = await live();
    rig.services.platform.lifecycle.pressBack();
    // The hardware press before this has already navigated, so this call must add nothing.
    rig.ctrl.back();
    expect(rig.services.platform.nav.callsOf('go').map((call) => call[0])).toEqual(['tab.myRequestionsNew']);
    rig.ctrl.leave();
    ctrl = null;
    // This event would open the record on a live screen. After leaving, the number of navigations
    // has to stay at 1.
    rig.push('newPhoneConvState', stateEvent(1));
    expect(rig.services.platform.nav.callsOf('go')).toHaveLength(1);
    expect(rig.services.platform.ui.liveOverlays.filter((o) => o.template !== 'netconnectbox')).toEqual([]);
  });
});
