/*
 * Drives the silent sign-in against a scripted service and a stub password store. Replies are
 * handed out in call order while each operation and its argument are logged, so a test can check
 * both the result and exactly what was sent. The cases cover the social providers, the renewed
 * authorisation after code 3, records that must send nothing, and phone accounts.
 */
import { describe, expect, it } from 'vitest';
import type { IChats, Reply, UserRecord } from '../core/types';
import { silentSignIn, type SilentSso } from './silentLogin';

/** A scripted sign-in service that logs what it was asked. */
function sso(replies: Array<Reply | null>) {
  const asked: Array<[string, unknown]> = [];
  // The call is logged before its reply is taken, so unexpected calls show up too. Once the script
  // runs out the reply is null, which counts as not signed in.
  const next = (name: string, arg: unknown) => {
    asked.push([name, arg]);
    return Promise.resolve(replies.shift() ?? null);
  };
  const service: SilentSso = {
    login_local: (credentials) => next('login_local', credentials),
    login_wechat: (identity) => next('login_wechat', identity),
    login_qq: (identity) => next('login_qq', identity),
    login_weibo: (identity) => next('login_weibo', identity),
    authorise: (provider) => next('authorise', provider),
  };
  return { service, asked };
}

/**
 * An unknown number yields an empty password, which makes the sign-in stop before calling the
 * service.
 */
const chats = (passwords: Record<string, string>) => ({ getPassword: async (tel: string) => passwords[tel] ?? '' }) as unknown as IChats;
const ok: Reply = { code: 0, msg: {} };

describe('silent sign-in', () => {
  // The same stored userId travels under a different field name for each provider, so a mix-up
  // between providers fails here.
  it.each([
    ['wechat', 'login_wechat', { openid: 'u1' }],
    ['qq', 'login_qq', { userid: 'u1' }],
    ['weibo', 'login_weibo', { userId: 'u1' }],
  ])('%s signs in again with the stored identity', async (auth_type, operation, identity) => {
    const { service, asked } = sso([ok]);
    expect(await silentSignIn(service, chats({}), { auth_type, userId: 'u1', auto: true })).toBe(true);
    expect(asked).toEqual([[operation, identity]]);
  });

  // Code 3 is given once as a number and once as a string, and both must lead to authorise. The
  // null reply plays the cancelled authorisation.
  it.each([
    ['a fresh authorisation that succeeds', [{ code: 3, msg: {} }, ok], true],
    ['a fresh authorisation that is cancelled', [{ code: '3', msg: {} }, null], false],
  ])('code 3 asks the provider app for %s', async (_name, replies, signedIn) => {
    const { service, asked } = sso(replies as Reply[]);
    expect(await silentSignIn(service, chats({}), { auth_type: 'qq', userId: 'u1' })).toBe(signedIn);
    expect(asked.map(([name]) => name)).toEqual(['login_qq', 'authorise']);
    expect(asked[1][1]).toBe('qq');
  });

  it.each<[string, UserRecord, Record<string, string>]>([
    ['a social record without identity', { auth_type: 'wechat' }, {}],
    ['an unknown provider', { auth_type: 'other', userId: 'u1' }, {}],
    ['a phone record without a saved password', { tel: '13800000001' }, {}],
    ['a record with neither', {}, { '13800000001': 'pw1234' }],
  ])('%s sends nothing', async (_name, stored, passwords) => {
    // A successful reply is waiting, so if a call slipped through, the result would be true and
    // the log would not be empty.
    const { service, asked } = sso([ok]);
    expect(await silentSignIn(service, chats(passwords), stored)).toBe(false);
    expect(asked).toEqual([]);
  });

  it('a phone account uses the password from the secure store, never the record', async () => {
    const { service, asked } = sso([{ code: 2, msg: '密码错误' }]);
    // The two passwords differ on purpose, so the logged argument reveals which source was used.
    const stored = { tel: '13800000001', password: 'plain-in-record' } as UserRecord;
    expect(await silentSignIn(service, chats({ '13800000001': 'pw1234' }), stored)).toBe(false);
    expect(asked).toEqual([['login_local', { tel: '13800000001', password: 'pw1234' }]]);
  });
});
