/*
 * Runs the account tab's controller against test services and checks where its taps navigate, what
 * it shows and what it reports. Most cases go through one helper that prepares the services for a
 * given user, or for nobody, and enters the screen; the assertions then read the controller's
 * state and the calls recorded by the fake platform. The last case sets up its own services,
 * because stored credentials must exist before the screen is entered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../core/types';
import { ACCOUNT_ENTRIES, AccountCtrl, DEFAULT_HEAD } from './AccountCtrl';
import { PHONE_USER, SOCIAL_USER, centreServices, configured, fieldsOf, lastGo } from './centreTesting';

/**
 * Held outside the tests so the hook can leave the screen even after a failed assertion. A test
 * may call leave itself, so leave has to tolerate a second call.
 */
let ctrl: AccountCtrl | null = null;
afterEach(() => ctrl?.leave());

async function tab(user: UserRecord | null) {
  const services = centreServices(user);
  await configured(services);
  ctrl = new AccountCtrl(services);
  ctrl.enter(null);
  return { services, ctrl };
}

const entry = (route: string) => ACCOUNT_ENTRIES.find((e) => e.route === route)!;

describe('account tab', () => {
  it.each([
    ['phone user, an entry', PHONE_USER, 'realname', ['realname', null]],
    ['phone user, settings', PHONE_USER, 'setting', ['setting', null]],
    [
      'no phone number, an entry',
      SOCIAL_USER,
      'modifyinformation',
      ['bindAndRegister', { state: 'tab.account', data: { auth_type: 'wechat' } }],
    ],
    ['no phone number, settings', SOCIAL_USER, 'setting', ['setting', null]],
    ['signed out, an entry', null, 'goldcoin', ['firstpage', { state: 'tab.account' }]],
    ['signed out, settings', null, 'setting', ['setting', null]],
  ])('access rule: %s', async (_name, user, route, expected) => {
    // Only 'setting' is exempt from the access rule, which is why its rows expect the plain route
    // for all three kinds of user.
    const { services, ctrl } = await tab(user);
    ctrl.open(entry(route));
    expect(lastGo(services)).toEqual(expected);
  });

  it('signed in: picture, name, coins and notice count; follows the counters; reports the visit; leaves nothing behind', async () => {
    // An empty head makes the controller fall back to DEFAULT_HEAD.
    const { services, ctrl } = await tab({ ...PHONE_USER, head: '' });
    expect(ctrl.state).toMatchObject({ signedIn: true, head: DEFAULT_HEAD, system: 0 });
    expect(ctrl.coins).toBe(49);
    services.UserData.recordSystemNotice({ tranid: 1, title: '系统升级' });
    expect(ctrl.state.system).toBe(1);
    // Polled because the report may reach the fake server only after enter has returned.
    await expect
      .poll(() => fieldsOf(services, 'customReport').map((f) => f.code))
      .toEqual(['USER_SEE_PERSONAL']);
    ctrl.tapHead();
    expect(services.platform.nav.callsOf('go')).toEqual([]);
    ctrl.leave();
    expect(services.UserData.hasCallBack('account')).toBe(false);
  });

  it('signed out: the app picture and "登录/注册", no report, no callback', async () => {
    const { services, ctrl } = await tab(null);
    expect(ctrl.state.signedIn).toBe(false);
    expect(ctrl.coins).toBeNull();
    expect(services.UserData.hasCallBack('account')).toBe(false);
    ctrl.tapHead();
    expect(lastGo(services)).toEqual(['firstpage', { state: 'tab.account' }]);
    ctrl.signIn();
    expect(lastGo(services)).toEqual(['firstpage', { state: 'tab.account' }]);
    expect(fieldsOf(services, 'customReport')).toEqual([]);
  });

  it('opened straight from the address with a stored account: signs it in and shows it', async () => {
    const services = centreServices(null);
    await configured(services);
    await services.platform.kv.set('user', JSON.stringify({ tel: PHONE_USER.tel, auto: true }));
    await services.platform.secure.set(PHONE_USER.tel!, 'demo1234');
    services.platform.http.respond('users/login', {
      data: { code: 0, msg: { userinfo: { ...PHONE_USER, name: '明明' } } },
    });
    // enter starts the stored sign-in without waiting for it, hence the poll below.
    ctrl = new AccountCtrl(services);
    ctrl.enter(null);
    await expect.poll(() => ctrl!.state.signedIn).toBe(true);
    // The stored record holds just tel and auto, so this name can only come from the login reply.
    expect(ctrl.state.user.name).toBe('明明');
    expect(fieldsOf(services, 'users/login')).toEqual([
      expect.objectContaining({ tel: PHONE_USER.tel, password: 'demo1234' }),
    ]);
  });
});
