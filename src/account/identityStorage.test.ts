/*
 * Drives the real-name form, the password form, the exit sequence and a sign-out on one set of
 * faked services, and after the later steps searches the recorded key/value writes for the
 * identity number. The in-memory user record is expected to hold the number while the stored text
 * must not. A second case starts signed out, with a stored record that already contains the
 * number.
 */
import { describe, expect, it } from 'vitest';
import { RealNameCtrl } from './RealNameCtrl';
import { ModifyPwdCtrl } from './ModifyPwdCtrl';
import { PHONE_USER, centreServices } from './centreTesting';

const ID_CARD = '11010519491231002X';

describe('the identity-card number never reaches the key/value store', () => {
  it('after a real-name save, a password change, a sign-out and the exit sequence', async () => {
    const services = centreServices();
    const { http, kv } = services.platform;
    // Everything ever written to the store, not only what it holds at the end.
    const stored = async () => JSON.stringify(kv.callsOf('set'));
    http.respond('users/modify/uactualname', { data: { code: 0, msg: '' } });
    http.respond('users/chagepasswd', { data: { code: 0, msg: '' } });

    const realName = new RealNameCtrl(services);
    realName.enter(null);
    Object.assign(realName.state, { actualname: '王小明', idCard: ID_CARD });
    await realName.submit();
    // Proves the save took effect; otherwise the absence checks below would pass with no number
    // anywhere.
    expect(services.Chats.getUser().id_card).toBe(ID_CARD);

    const pwd = new ModifyPwdCtrl(services);
    pwd.enter(null);
    Object.assign(pwd.state, { old: 'demo1234', next: 'newpass1', confirm: 'newpass1' });
    await pwd.submit();
    expect(await kv.get('user')).toContain('王小明');
    expect(await stored()).not.toContain(ID_CARD);

    services.utility.exitApp();
    await expect.poll(async () => services.platform.lifecycle.callsOf('exitApp').length).toBe(1);
    expect(await stored()).not.toContain(ID_CARD);

    // Puts the number back into the record, so the sign-out starts with something it could leak.
    services.Chats.setUser({ ...PHONE_USER, id_card: ID_CARD });
    services.Chats.setIsLogin(true);
    await services.SsoLogin.logOut();
    expect(await stored()).not.toContain(ID_CARD);
    expect(await stored()).not.toContain('newpass1');
  });

  it('an older stored record loses the number when read', async () => {
    const services = centreServices(null);
    await services.platform.kv.set('user', JSON.stringify({ ...PHONE_USER, id_card: ID_CARD }));
    expect(await services.Chats.readStoredUser()).not.toHaveProperty('id_card');
    // Stripping the returned object is not enough: the stored text must change as well.
    expect(await services.platform.kv.get('user')).not.toContain(ID_CARD);
  });
});
