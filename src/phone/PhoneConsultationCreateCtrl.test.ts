/*
 * Tests the screen that composes a reward phone consultation, from loading its page to opening the
 * pay screen. A helper enters a controller with a prepared page reply and waits until it is
 * loaded; the tests then choose a type, a length and a description and submit. Submitting goes
 * over the realtime connection, so replies are emitted by the fake server. The remaining tests
 * cover the reply timeout, back handling and what leaving has to stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneConsultationCreateCtrl } from './PhoneConsultationCreateCtrl';
import { phoneRig, type PhoneRig } from './testRig';
import { FEED_PERIOD_MS, FEED_ROW_PX } from './feedTicker';

/**
 * Each length carries three prices, and the tests rely on their order: the middle one is what a
 * length costs until a level is chosen.
 */
const PAGE = {
  review_phone: '13800000001',
  conv_types: [
    {
      id: '01',
      name: '民事纠纷',
      sub: [
        { id: '0100', name: '婚姻家庭' },
        { id: '0101', name: '劳动纠纷' },
      ],
    },
    { id: '02', name: '刑事案件', sub: [{ id: '0200', name: '刑事辩护' }] },
  ],
  files: [
    { minute: 10, prices: [39, 59, 99] },
    { minute: 30, prices: [99, 139, 199] },
    { minute: 60, prices: [169, 229, 329] },
  ],
  phone_conv_services: Array.from({ length: 10 }, (_, i) => ({
    lawyer_name: `律师${i}`,
    user_name: '陈**',
    fee: 59,
    eval: '',
  })),
};
/**
 * Exactly ten characters, the shortest description that passes.
 */
const TEN = '公司拖欠我工资三个月';

let ctrl: PhoneConsultationCreateCtrl | null = null;
// Leaving stops the timers and overlays of a controller even when its test failed midway, and real
// timers return for the next test.
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
  vi.useRealTimers();
});

/**
 * Stores the controller in the shared variable so that afterEach can leave it.
 */
async function created(
  data: Record<string, unknown> | null = null,
): Promise<PhoneRig & { ctrl: PhoneConsultationCreateCtrl }> {
  const rig = await phoneRig();
  rig.answer('users/phoneconv/reward/create/page', 0, PAGE);
  ctrl = new PhoneConsultationCreateCtrl(rig.services);
  ctrl.enter(data);
  // The page arrives asynchronously; choosing before it is loaded would act on an empty tree and
  // no lengths.
  await vi.waitFor(() => expect(ctrl?.state.status).toBe('done'));
  return { ...rig, ctrl };
}

const sent = (rig: PhoneRig) => rig.connection.emittedOf('postRewardPhoneConv');

describe('composing a reward phone consultation', () => {
  it('loads the page: number, tree, lengths and feed; nothing chosen; the question of the entry fills the description', async () => {
    const { ctrl, fieldsOf } = await created({ question: '工伤认定需要哪些材料' });
    // The page request carries the uid as text, while the message sent on submit carries it as a
    // number.
    expect(fieldsOf('users/phoneconv/reward/create/page')).toEqual([{ uid: '1000', app_type: 'app' }]);
    expect(ctrl.state).toMatchObject({
      phone: '13800000001',
      content: '工伤认定需要哪些材料',
      minute: null,
      price: null,
    });
    expect(ctrl.types.state).toMatchObject({ groupIndex: 0, name: '请选择问题类型' });
    // Levels belong to a length, so there are none until one is chosen.
    expect(ctrl.levels).toEqual([]);
  });

  // Each row spoils one field and leaves the others valid, so the toast can come from that check
  // alone.
  it.each([
    ['no type', { type: false }, '请选择问题类型'],
    ['a wrong number', { phone: '12800000001' }, '请填写正确的手机号'],
    ['no length', { length: false }, '请选择通话时长'],
    ['nine characters', { content: '公司拖欠我工资三月' }, '请简单描述您的问题，至少10个字'],
  ] as Array<[string, { type?: boolean; phone?: string; length?: boolean; content?: string }, string]>)(
    '"立即咨询" with %s toasts the first failed check and sends nothing',
    async (_name, change, toast) => {
      const rig = await created();
      const { ctrl } = rig;
      if (change.type !== false) ctrl.types.choose(0, 1);
      if (change.length !== false) ctrl.chooseLength(30);
      // Set after the page has loaded, which would otherwise overwrite it with the number from the
      // reply.
      ctrl.state.phone = change.phone ?? '13800000001';
      ctrl.setContent(change.content ?? TEN);
      ctrl.submit();
      expect(rig.messages()).toEqual([toast]);
      expect(sent(rig)).toEqual([]);
    },
  );

  // For 30 minutes the prices are 99, 139 and 199: no level gives 139, the first row 99 and the
  // third 199, with files_time staying 30.
  it.each([
    ['the tile alone sends its VIP price', [] as number[], 139],
    ['the first level row sends the first price with the same length', [99], 99],
    ['the third level row', [199], 199],
  ])('%s', async (_name, levels, price) => {
    const rig = await created();
    const { ctrl } = rig;
    ctrl.types.choose(0, 1);
    ctrl.chooseLength(30);
    expect(ctrl.levels).toEqual([99, 139, 199]);
    for (const level of levels) ctrl.chooseLevel(level);
    ctrl.setContent(TEN);
    ctrl.submit();
    expect(sent(rig)).toEqual([{ uid: 1000, files_time: 30, files_price: price }]);
  });

  it('the reply with a telcid opens the reward pay screen with the composed record', async () => {
    const rig = await created();
    const { ctrl, connection } = rig;
    ctrl.types.choose(0, 1);
    ctrl.chooseLength(10);
    ctrl.setContent(TEN);
    ctrl.submit();
    // The second press comes while the first is unanswered and must not send again.
    ctrl.submit();
    expect(sent(rig)).toHaveLength(1);
    expect(ctrl.state.busy.send).toBe(true);
    // The price of 59 in the record is the middle price for 10 minutes, and "0101" is the second
    // type of the first group.
    connection.serverEmit('responseRewardPhoneConv', { code: 0, msg: { telcid: 'T9' } });
    expect(rig.lastGo().slice(0, 2)).toEqual([
      'payPhoneConsultationReward',
      {
        content: TEN,
        review_phone: '13800000001',
        conv_type: '0101',
        price: 59,
        minute: 10,
        telcid: 'T9',
        phoneType: '14',
      },
    ]);
    expect(ctrl.state.busy.send).toBe(false);
  });

  it('a refused reply is a toast; no answer within 10 s gives up with the connection error and the button usable', async () => {
    const rig = await created();
    const { ctrl, connection, services } = rig;
    // The fake clock has to be in place before submitting, or the reply timeout would run on real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    ctrl.types.choose(0, 1);
    ctrl.chooseLength(10);
    ctrl.setContent(TEN);
    ctrl.submit();
    connection.serverEmit('responseRewardPhoneConv', { code: 1, msg: '价格已变动，请重新选择' });
    // The refusal has released the button, so this second submit goes out and starts its own wait
    // of 10 s.
    ctrl.submit();
    // At 9,999 ms the wait is still on; the next millisecond completes 10,000 and ends it.
    vi.advanceTimersByTime(9_999);
    expect(ctrl.state.busy.send).toBe(true);
    vi.advanceTimersByTime(1);
    expect([ctrl.state.busy.send, services.platform.ui.loading]).toEqual([false, false]);
    expect(rig.messages()).toEqual(['价格已变动，请重新选择', '网络开小差了，稍后试试吧！']);
    // A reply after the timeout is ignored: the user has been told it failed and must not be taken
    // to the pay screen.
    connection.serverEmit('responseRewardPhoneConv', { code: 0, msg: { telcid: 'T-late' } });
    expect(services.platform.nav.callsOf('go')).toEqual([]);
  });

  it('sends only on a signed-in channel', async () => {
    const rig = await phoneRig({ channel: false });
    rig.answer('users/phoneconv/reward/create/page', 0, PAGE);
    ctrl = new PhoneConsultationCreateCtrl(rig.services);
    ctrl.enter(null);
    await vi.waitFor(() => expect(ctrl?.state.status).toBe('done'));
    ctrl.types.choose(0, 1);
    ctrl.chooseLength(10);
    ctrl.setContent(TEN);
    ctrl.submit();
    expect(sent(rig)).toEqual([]);
    // The failure shows at once, without the 10 s wait, and leaves the button usable.
    expect([ctrl.state.busy.send, rig.messages()]).toEqual([false, ['网络开小差了，稍后试试吧！']]);
  });

  it('header and hardware back clear the choices and leave once', async () => {
    const { ctrl, services } = await created();
    ctrl.types.choose(1, 0);
    ctrl.chooseLength(60);
    services.platform.lifecycle.pressBack();
    // The hardware press has already left, so this call must not navigate a second time.
    ctrl.back();
    expect(services.platform.nav.callsOf('back')).toHaveLength(1);
    expect([ctrl.types.state.name, ctrl.state.minute, ctrl.state.price]).toEqual([
      '请选择问题类型',
      null,
      null,
    ]);
  });

  it('moves the feed one row every 3 s only while shown, and leaves nothing behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const rig = await phoneRig();
    rig.answer('users/phoneconv/reward/create/page', 0, PAGE);
    ctrl = new PhoneConsultationCreateCtrl(rig.services);
    ctrl.enter(null);
    // Four seconds hold one full period of 3 s, hence one row. Nothing is awaited after enter(),
    // so the feed moves before the page reply is handled.
    vi.advanceTimersByTime(FEED_PERIOD_MS + 1000);
    expect(ctrl.state.feedTicker.offset).toBe(-FEED_ROW_PX);
    ctrl.leave();
    vi.advanceTimersByTime(FEED_PERIOD_MS * 3);
    // Three more periods pass after leaving and the offset stays put, which shows that the
    // interval was cleared.
    expect(ctrl.state.feedTicker.offset).toBe(-FEED_ROW_PX);
    expect(rig.services.platform.ui.liveOverlays.filter((o) => o.template === 'selecttypesbox')).toEqual([]);
    rig.services.platform.lifecycle.pressBack();
    // The flag stays false because leaving has unregistered the back handler.
    expect(ctrl.state.backTaken).toBe(false);
    // Already left above, so afterEach must not leave it again.
    ctrl = null;
  });
});
