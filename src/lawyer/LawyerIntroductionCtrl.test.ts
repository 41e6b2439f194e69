/*
 * Exercises the lawyer profile screen against fake HTTP, channel and overlay services. A shared
 * helper signs in, scripts the profile and its question pages, opens the screen and returns once
 * the profile has arrived; the tests then call actions and compare what opened, what was shown and
 * what was sent. Question ids are computed from group, page and position, so a repeated or missing
 * page shows up as a wrong id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../test/services';
import type { FakeHttpRequest } from '../platform/http/fake';
import { BUSY_TOAST, LawyerIntroductionCtrl, OUT_OF_HOURS_TOAST } from './LawyerIntroductionCtrl';
import { opened, toasts } from './serviceRig';

const USER = { id: 1000, tel: '13800000001', name: '王小明' };
/**
 * `menuid` (100) and `menu.tip.id` (500) hold different values, so the tests can tell which one
 * each screen receives.
 */
const PROFILE = {
  id: 2001,
  name: '张明远',
  price: 38,
  files_price: 68,
  levelname: 1,
  menuid: 100,
  typename: '婚姻家庭,继承纠纷',
  area: '北京市朝阳区',
  head: 'h.svg',
  menu: { tip: { id: 500 } },
};
const entry = (id: number) => ({ id, content: `问题${id}` });
/**
 * Ten entries a page until the group runs out. With 25 entries, pages 0 and 1 hold 10, page 2
 * holds min(10, 25 - 20) = 5, and page 3 is empty because the negative rest is raised to 0. Group
 * 11 starts at id 11000, its page 1 at 11010.
 */
const groupPage = (groupId: string, page: number, size: number) =>
  Array.from({ length: Math.max(0, Math.min(10, size - page * 10)) }, (_, i) =>
    entry(Number(groupId) * 1000 + page * 10 + i),
  );

let ctrl: LawyerIntroductionCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
  vi.restoreAllMocks();
});

async function profile(
  fields: Record<string, unknown>,
  options: { hoursLimit?: boolean; sizes?: Record<string, number> } = {},
) {
  const services = createTestServices();
  await vi.waitFor(() => expect(services.utility.getHttpURL()).toBeTruthy());
  services.Chats.setUser({ ...USER });
  services.Chats.setIsLogin(true);
  // Fixed by a stub, so the result doesn't depend on the hour at which the tests run.
  vi.spyOn(services.Chats, 'isHoursLimit').mockReturnValue(options.hoursLimit ?? false);
  // Keyed by group id. Overriding it changes how many questions are served, while `groupCount` in
  // the reply stays as written.
  const sizes = options.sizes ?? { '11': 25, '10': 6 };
  const { http } = services.platform;
  // `fields` is spread last, so a test can override any profile field, including the two service
  // states that are on by default.
  http.respond('users/homepage', {
    data: {
      code: 0,
      msg: { ...PROFILE, direct_conv_state: '1', tel_conv_state: '1', ...fields },
      conv: {
        type: [
          { groupId: 11, groupName: '婚姻家庭', groupCount: 25 },
          { groupId: 10, groupName: '继承纠纷', groupCount: 6 },
        ],
        convdata: groupPage('11', 0, sizes['11']),
      },
    } as never,
  });
  http.respond('users/homepage/convtype', (req: FakeHttpRequest) => ({
    data: {
      code: 0,
      msg: groupPage(req.fields.groupId, Number(req.fields.page), sizes[req.fields.groupId] ?? 0),
    } as never,
  }));
  services.SocketUtil.loginIn();
  await vi.waitFor(() => expect(services.platform.channel.last).toBeDefined());
  const connection = services.platform.channel.last!;
  connection.serverEmit('responseLogin', { code: 0 });
  ctrl = new LawyerIntroductionCtrl(services);
  ctrl.enter({ lid: 2001, source: 'online' });
  // Entering starts the load without waiting for it, hence the polling.
  await vi.waitFor(() => expect(ctrl!.state.profile).not.toBeNull());
  return { services, ctrl, connection };
}

describe('profile footer', () => {
  // Columns: case name, profile overrides, whether it is after hours, footer text, what a tap
  // opens, and the expected toast. In the on-a-call row the toast comes from loading the profile,
  // not from the tap: the phone service can't be selected, so the footer keeps the closed text.
  it.each<[string, Record<string, unknown>, boolean, string, string | null, string | null]>([
    ['paid chat on', {}, false, '付费咨询（38元/次）', 'quickAsk', null],
    ['free paid chat', { price: 0 }, false, '付费咨询（免费）', 'quickAsk', null],
    [
      'paid chat off, phone on',
      { direct_conv_state: '0' },
      false,
      '电话咨询（68元起）',
      'selectoneorothersbox',
      null,
    ],
    ['both off', { direct_conv_state: '0', tel_conv_state: '0' }, false, '律师繁忙，暂时关闭', null, null],
    [
      'paid chat off, phone on, on a call',
      { direct_conv_state: '0', is_phone_conv_servering: 1 },
      false,
      '律师繁忙，暂时关闭',
      null,
      BUSY_TOAST,
    ],
    ['paid chat after hours', {}, true, '付费咨询（38元/次）', 'offwork', null],
    ['phone after hours', { direct_conv_state: '0' }, true, '电话咨询（68元起）', null, OUT_OF_HOURS_TOAST],
  ])('%s: "%s" and what a tap does', async (_name, fields, late, text, target, toast) => {
    const { services, ctrl } = await profile(fields, { hoursLimit: late });
    expect(ctrl.footer).toBe(text);
    ctrl.act();
    const overlay =
      target === 'offwork' || target === 'selectoneorothersbox'
        ? services.platform.ui.overlay(target)
        : undefined;
    if (overlay) expect(overlay.shown).toBe(true);
    else expect(opened(services).map(([name]) => name)).toEqual(target ? [target] : []);
    expect(toasts(services)).toEqual(toast ? [toast] : []);
  });

  it('the paid chat hands quick ask the lawyer with only the fields present, and a way back here', async () => {
    // The empty `area` is absent from the record expected below, whereas `checked` and `recmd` are
    // added by the screen.
    const { services, ctrl } = await profile({ area: '' });
    ctrl.act();
    expect(opened(services)).toEqual([
      [
        'quickAsk',
        {
          assign: {
            id: 2001,
            name: '张明远',
            price: 38,
            head: 'h.svg',
            level: 1,
            menu: 100,
            advantage: '婚姻家庭,继承纠纷',
            checked: true,
            recmd: false,
          },
          pagename: 'lawyerintroduction',
        },
      ],
    ]);
    expect(services.Chats.getSourceQuestion()).toBe('1');
    expect(services.Chats.getExportNeedFresh('online')).toBe(false);
  });

  it('an appointment sends one invitation; an answer without telcid opens nothing, one with it the payment', async () => {
    const { services, ctrl, connection } = await profile({});
    ctrl.chooseService(2);
    ctrl.appoint();
    // Ignored, as the first invitation has had no answer yet; a single event is expected.
    ctrl.appoint();
    expect(connection.emittedOf('postDirectPhoneConv')).toEqual([{ uid: 1000, lawyer: 2001 }]);
    connection.serverEmit('responseDirectPhoneConv', { code: 0, msg: {} });
    expect(opened(services)).toEqual([]);
    // No further tap comes before this answer: the handler acts on the answer itself and doesn't
    // ask whether an invitation is pending.
    connection.serverEmit('responseDirectPhoneConv', { code: 0, msg: { telcid: 'T1' } });
    expect(opened(services)).toEqual([
      [
        'payPhoneConsultation',
        expect.objectContaining({
          state: 'lawyerintroduction',
          telcid: 'T1',
          notShowTime: true,
          content: '',
          phoneType: 13,
          lawyer: expect.objectContaining({ id: 2001, advantage: '婚姻家庭,继承纠纷' }),
        }),
      ],
    ]);
  });

  it('a gift from the profile names the lawyer with his gift menu and no conversation', async () => {
    const { services, ctrl } = await profile({});
    ctrl.sendGift();
    expect(opened(services)).toEqual([
      [
        'sendgift',
        {
          id: '',
          conv: { id: '' },
          msg: '',
          public: true,
          experts: [expect.objectContaining({ id: 2001, menu: 500, level: 1 })],
        },
      ],
    ]);
  });
});

describe('question groups', () => {
  const ids = (c: LawyerIntroductionCtrl) => c.state.questions.map((q) => q.id);

  it('pages the selected group once per page; re-tapping it reloads page 0 without a duplicate', async () => {
    const { services, ctrl } = await profile({});
    // Ten entries came with the profile; these two calls add 10 and 5, which makes 25.
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(ctrl.state.questions).toHaveLength(25);
    expect(new Set(ids(ctrl)).size).toBe(25);
    await ctrl.loadMore();
    expect(ctrl.state.ended).toBe(true);
    await ctrl.chooseGroup(ctrl.state.groups[0]);
    // Only the first ten ids remain: page 0 replaced the 25 rows instead of being added to them.
    expect(ids(ctrl)).toEqual(groupPage('11', 0, 25).map((e) => e.id));
    await ctrl.chooseGroup(ctrl.state.groups[1]);
    expect(ctrl.state.questions).toHaveLength(6);
    await ctrl.loadMore();
    expect(ctrl.state.ended).toBe(true);
    const pages = services.platform.http
      .requestsTo('users/homepage/convtype')
      .map((r) => [r.fields.groupId, r.fields.page]);
    // Page 0 of group 11 is asked for once, by the repeated tap; its first showing came with the
    // profile.
    expect(pages).toEqual([
      ['11', '1'],
      ['11', '2'],
      ['11', '3'],
      ['11', '0'],
      ['10', '0'],
      ['10', '1'],
    ]);
  });

  it('an empty first group leaves paging closed', async () => {
    const { ctrl } = await profile({}, { sizes: { '11': 0, '10': 6 } });
    // No first questions means there is nothing to continue, even though `groupCount` says 25.
    expect(ctrl.state.ended).toBe(true);
  });
});
