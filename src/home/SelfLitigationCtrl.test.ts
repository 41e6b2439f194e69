/*
 * Runs SelfLitigationCtrl against fake platform services, driving the form through its overlay
 * actions as a user would. screen() scripts the server reply, enters the screen and hands back
 * helpers: fill() types into the form and submit() taps next and waits until the controller is
 * idle. The cases cover input limits, refusals, the request sent, what survives a failure or a
 * return, and the guards against double taps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/http/fake';
import { SelfLitigationCtrl } from './SelfLitigationCtrl';
import { PHONE_USER, fieldsSent, lastGo, toastTexts, toolServices } from './toolsTesting';

const PATH = 'users/selfLawsuit/conserv';
/**
 * Exactly at the lower limit of 30 characters; a case below checks that length itself.
 */
const TEXT_30 = '去年借给朋友五万元至今未还，他一直拖延不还，我想起诉把钱要回';

/**
 * The default reply is an acceptance. Passing null scripts no reply for the path.
 */
async function screen(reply: FakeReply | null = { data: { code: 0, msg: '' } }) {
  const services = await toolServices(PHONE_USER);
  if (reply) services.platform.http.respond(PATH, reply);
  services.platform.nav.go('tab.home');
  services.platform.nav.go('selfLitigation', '');
  const ctrl = new SelfLitigationCtrl(services);
  ctrl.enter(null);
  // Looks for the newest overlay of a template, because each enter() creates a fresh pair and the
  // removed ones may still be listed.
  const overlay = (template: string) =>
    services.platform.ui.overlays.filter((o) => o.template === template).at(-1)!;
  // Defaults replace undefined but not an empty string, so a table row can leave a value out or
  // send it blank on purpose.
  const fill = (content: string, area = '河北省 廊坊市 固安县', tel = '13800000001') => {
    ctrl.openForm();
    overlay('selflitigationbox').action('content', content);
    overlay('selflitigationbox').action('area', area);
    overlay('selflitigationbox').action('tel', tel);
  };
  const submit = async () => {
    overlay('selflitigationbox').action('next');
    // A refused form does not set busy, so the wait ends at once there; after a real post it lasts
    // until the answer is handled.
    await vi.waitFor(() => expect(ctrl.state.busy).toBe(false));
  };
  return { services, ctrl, overlay, fill, submit };
}

describe('SelfLitigationCtrl', () => {
  it('prefills the number and counts the characters left', async () => {
    const { ctrl } = await screen();
    expect(ctrl.form).toMatchObject({ tel: '13800000001', left: 500 });
    ctrl.setContent('一二三');
    expect(ctrl.form.left).toBe(497);
    // 520 characters are cut to 500, and the setter returns the text it kept.
    expect(ctrl.setContent('字'.repeat(520))).toHaveLength(500);
  });

  // Each row breaks one check and leaves the earlier ones satisfied, so the toast shows which
  // check stopped it. The first row relies on the default place and number.
  it.each<[string, [string, string?, string?], string]>([
    ['29 characters', ['字'.repeat(29)], '请输入至少30个字，简要描述案情！'],
    ['an empty place', [TEXT_30, '  '], '请输入案件发生地点！'],
    [
      'a bad number',
      [TEXT_30, '北京市朝阳区', '1380000'],
      '请输入有效的手机号码，以便澄律平台顾问与您取得联系！',
    ],
    ['no number', [TEXT_30, '北京市朝阳区', ''], '请输入有效的手机号码，以便澄律平台顾问与您取得联系！'],
  ])('refuses %s and keeps the form open with the text', async (_name, values, toast) => {
    const { services, fill, submit, overlay, ctrl } = await screen();
    fill(...values);
    await submit();
    expect(toastTexts(services)).toEqual([toast]);
    expect(overlay('selflitigationbox').shown).toBe(true);
    expect(ctrl.form.content).toBe(values[0]);
    // No post may leave the screen when a check fails.
    expect(fieldsSent(services, PATH)).toEqual([]);
  });

  it('sends 30 characters as the session user, then shows the success box; 返回首页 shares the back guard', async () => {
    const { services, fill, submit, overlay, ctrl } = await screen();
    expect([...TEXT_30]).toHaveLength(30);
    fill(TEXT_30, '北京市朝阳区');
    await submit();
    expect(fieldsSent(services, PATH)).toEqual([
      expect.objectContaining({
        uid: '7',
        tel: '13800000001',
        describ: TEXT_30,
        address: '北京市朝阳区',
        type: '1',
      }),
    ]);
    expect([overlay('selflitigationbox').shown, overlay('selflitigationsuccessbox').shown]).toEqual([
      false,
      true,
    ]);
    // The first tap takes the back guard; the back() and second tap after it must do nothing.
    overlay('selflitigationsuccessbox').action('home');
    ctrl.back();
    overlay('selflitigationsuccessbox').action('home');
    // Two calls: one from the setup in screen() and one from the first tap.
    expect(services.platform.nav.callsOf('go').filter(([name]) => name === 'tab.home')).toHaveLength(2);
    expect(services.platform.nav.callsOf('back')).toHaveLength(0);
  });

  it.each<[string, FakeReply, string]>([
    [
      'a refusal shows its message',
      { data: { code: 1, msg: '今日提交次数已达上限' } },
      '今日提交次数已达上限',
    ],
    ['a transport failure', { status: 0 }, '网络开小差了，稍后试试吧！'],
  ])('%s; the form is closed and the text stays for a second try', async (_name, reply, toast) => {
    const { services, fill, submit, overlay, ctrl } = await screen(reply);
    // The form hides before the post, so it is closed after a failure too, yet its text has to be
    // there on reopening.
    fill(TEXT_30);
    await submit();
    expect(toastTexts(services)).toEqual([toast]);
    expect(overlay('selflitigationbox').shown).toBe(false);
    ctrl.openForm();
    expect(ctrl.form.content).toBe(TEXT_30);
  });

  it('sends one submission for a double tap', async () => {
    const { services, fill, overlay } = await screen();
    fill(TEXT_30);
    overlay('selflitigationbox').action('next');
    // The second tap finds busy already set, because next() raises it before its first await.
    overlay('selflitigationbox').action('next');
    await vi.waitFor(() => expect(overlay('selflitigationsuccessbox').shown).toBe(true));
    expect(fieldsSent(services, PATH)).toHaveLength(1);
  });

  it.each<[string, unknown[], unknown]>([
    [
      'with "0107" in the list',
      [{ id: '01', name: '诉讼', sub: [{ id: '0107', name: '诉讼代理' }] }],
      '诉讼代理',
    ],
    ['without it', [{ id: '00', name: '文书', sub: [{ id: '0000', name: '代写文书' }] }], undefined],
  ])('找律师打官司。 %s', async (_name, list, content) => {
    const { services, ctrl } = await screen();
    services.Entrust.setLocalNeedList(list);
    ctrl.findLawyer();
    const [route, data] = lastGo(services);
    expect(route).toBe('publish_entrust');
    expect((data as { content?: string }).content).toBe(content);
    // With no matching demand the route data is an empty object, not one with blank fields.
    if (!content) expect(data).toEqual({});
  });

  it('removes both overlays on leaving', async () => {
    const { services, ctrl } = await screen();
    ctrl.leave();
    expect(services.platform.ui.overlays.every((o) => o.removed)).toBe(true);
  });
});

describe('SelfLitigationCtrl coming back', () => {
  it('keeps what was typed when the screen is entered again', async () => {
    const { ctrl, fill } = await screen();
    fill(TEXT_30, '北京市朝阳区', '13900000000');
    ctrl.findLawyer();
    // Leaving removes the overlays but not the form record, which belongs to the controller.
    ctrl.leave();
    ctrl.enter(null);
    // The typed 13900000000 must survive: enter() fills in the session's number just when the
    // field is empty.
    expect(ctrl.form).toMatchObject({ content: TEXT_30, area: '北京市朝阳区', tel: '13900000000' });
  });
});
