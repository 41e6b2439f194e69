/*
 * Exercises the question entry form: the amount choices, the box for other property, the local
 * checks and the creation request. entry() logs a user in, enters the screen and returns the fakes
 * along with shown(), which gathers the messages the user saw. The cases fill the form through the
 * controller's setters, call next() and compare the requests, messages and navigations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServices } from '../../test/services';
import { AMOUNT_CHOICES, NO_AMOUNT, QuestionTreeDetailNewCtrl } from './QuestionTreeDetailNewCtrl';

let ctrl: QuestionTreeDetailNewCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

/**
 * The user is set before enter(), because the controller copies the record on entry and later
 * sends the uid from that copy.
 */
async function entry() {
  const services = createTestServices();
  await new Promise<void>((resolve) => services.utility.getHttpURL(() => resolve()));
  services.Chats.setUser({ id: 1002, tel: '13800000002', name: '李晓红' });
  services.Chats.setIsLogin(true);
  ctrl = new QuestionTreeDetailNewCtrl(services);
  ctrl.enter({});
  const { http, ui, nav } = services.platform;
  const shown = () => [...ui.toasts.map((t) => t.message), ...ui.alerts.map((a) => a.message)];
  return { services, ctrl, http, ui, nav, shown };
}

const TEN = '公司拖欠我三个月工资'; // 10 characters

describe('the question entry', () => {
  it('lists the amounts in their order, 8 before 7, and counts what is left to type', async () => {
    const { ctrl } = await entry();
    expect(AMOUNT_CHOICES.map((c) => c.type)).toEqual([1, 2, 3, 4, 5, 6, 8, 7]);
    expect(ctrl.state).toMatchObject({ amountType: NO_AMOUNT, isPublic: true });
    ctrl.setContent(TEN);
    // 100 allowed minus 10 typed leaves 90. Longer input is cut and not refused, so 130 characters
    // become 100.
    expect(ctrl.remaining).toBe(90);
    ctrl.setContent('字'.repeat(130));
    expect(ctrl.state.content).toHaveLength(100);
  });

  // The twelve spaces are long enough untrimmed but count as 0 once trimmed, so they get the same
  // message as 9 characters.
  it.each([
    ['9 characters', TEN.slice(0, 9), 2, '', '请输入至少10个字，详细描述您的问题'],
    ['spaces', `${' '.repeat(12)}`, 2, '', '请输入至少10个字，详细描述您的问题'],
    ['no choice', TEN, NO_AMOUNT, '', '请选择问题涉及的财产'],
    ['choice 7 without words', TEN, 7, '', '请选择问题涉及的财产'],
  ])('refuses %s before sending', async (_name, content, amount, other, message) => {
    const { ctrl, http, shown } = await entry();
    ctrl.setContent(content);
    if (amount !== NO_AMOUNT) ctrl.choose(amount);
    ctrl.setOtherDraft(other);
    // Closes the box directly, without submit or cancel, either of which would clear choice 7 when
    // the field is empty. The choice therefore stays at 7 without words, and check() has to catch
    // it.
    ctrl.state.otherOpen = false;
    await ctrl.next();
    expect(shown()).toEqual([message]);
    expect(http.requestsTo('intelligent/create')).toEqual([]);
  });

  // The last row is the subtle one: cancelling with words in the field keeps choice 7 but does not
  // store them, so the row still shows its prompt text.
  it.each([
    ['submit with words', '一套房子', 'submit', 7, '一套房子'],
    ['submit empty', '  ', 'submit', NO_AMOUNT, '若涉及其他财物，请在此输入'],
    ['cancel empty', '', 'cancel', NO_AMOUNT, '若涉及其他财物，请在此输入'],
    ['cancel with words', '一辆车', 'cancel', 7, '若涉及其他财物，请在此输入'],
  ])('the other-property box: %s', async (_name, draft, button, amount, rowText) => {
    const { ctrl } = await entry();
    ctrl.choose(7);
    expect(ctrl.state.otherOpen).toBe(true);
    ctrl.setOtherDraft(draft);
    if (button === 'submit') ctrl.submitOther();
    else ctrl.cancelOther();
    expect(ctrl.state.otherOpen).toBe(false);
    expect(ctrl.state.amountType).toBe(amount);
    expect(ctrl.choiceText(7)).toBe(rowText);
  });

  it('creates one consultation however often "下一步" is tapped, then opens its room', async () => {
    const { ctrl, http, nav, ui } = await entry();
    http.respond('intelligent/create', { data: { code: 0, msg: { cid: 9001 } } });
    ctrl.setContent(TEN);
    ctrl.choose(7);
    ctrl.setOtherDraft('一套300万的房子');
    ctrl.submitOther();
    // Questions start public, so one toggle makes this one private, which is sent as '1'.
    ctrl.togglePublic();
    // The second of the paired calls meets the busy flag while the request runs. The later third
    // call meets it again, because after a success it stays set until the next entry.
    await Promise.all([ctrl.next(), ctrl.next()]);
    await ctrl.next();
    expect(http.requestsTo('intelligent/create').map((r) => r.fields)).toEqual([
      expect.objectContaining({
        uid: '1002',
        content: TEN,
        public: '1',
        amountType: '7',
        otherContent: '一套300万的房子',
      }),
    ]);
    expect(nav.callsOf('go').map(([name, data]) => [name, data])).toEqual([
      ['questiontreenew', JSON.stringify({ cid: 9001 })],
    ]);
    expect(ui.loading).toBe(false);
  });

  // Both failures must leave the form usable: the loading indicator is gone and busy is false, so
  // the user can try again.
  it.each([
    [
      'a refusal shows its msg',
      { data: { code: 2, msg: '金币不足，开启新咨询需要50金币' } },
      '金币不足，开启新咨询需要50金币',
    ],
    ['a transport error', { status: 0 }, '网络开小差了，稍后试试吧！'],
  ])('%s and stays', async (_name, reply, message) => {
    const { ctrl, http, nav, shown, ui } = await entry();
    http.respond('intelligent/create', reply);
    ctrl.setContent(TEN);
    // Choice 8 needs no words, so otherContent has to go out empty.
    ctrl.choose(8);
    await ctrl.next();
    expect(http.requestsTo('intelligent/create')[0].fields).toMatchObject({
      public: '0',
      amountType: '8',
      otherContent: '',
    });
    expect(shown()).toEqual([message]);
    expect(nav.callsOf('go')).toEqual([]);
    expect(ui.loading).toBe(false);
    expect(ctrl.state.busy).toBe(false);
  });
});
