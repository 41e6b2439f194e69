/*
 * Exercises the account endpoints over HTTP as separate clients, each with its own session cookie.
 * Phone tests sign an SMS request, read the code from the sandbox outbox and pass it to
 * registration, reset or binding. Social tests first obtain a credential from the simulator's
 * authorize route and then trade it for a session. Whether a test reuses one client or creates a
 * new one matters: the same client carries its session on, a new one starts signed out.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../testing';

/**
 * Reads the same variable with the same default as the server's key; if the two differed, every
 * signed request here would fail the hash check.
 */
const KEY = process.env.VITE_SIGNING_KEY || '5d1c0f7e9a3b4c6d8e0f1a2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c2d';
const NEW_TEL = '13912345678';

const { sandbox, url, session, control } = useSandbox();

/** A client with its own session cookie. */
const client = () => session('/api/');

function signed(tel: string, at = Date.now()) {
  // The server accepts only stamps that end in 000, so milliseconds are cut off: 1700000000123
  // becomes 1700000000000. The hash covers the rounded value, exactly as it is sent.
  const timeStamp = Math.floor(at / 1000) * 1000;
  return { tel, timeStamp, hash: createHash('sha256').update(`${tel}${timeStamp}${KEY}`).digest('hex') };
}

async function lastCode(tel: string): Promise<string> {
  const answer = (await (await fetch(`${url()}/sandbox/outbox?tel=${tel}`)).json()) as { msg: Array<{ code: string }> };
  // The outbox keeps sending order, so the last entry holds the code that is still valid when a
  // number was sent several.
  return answer.msg[answer.msg.length - 1].code;
}

describe('phone accounts', () => {
  it('registers with the SMS code from the outbox, then signs in with the password', async () => {
    const post = client();
    expect((await post('users/smssend/new', signed(NEW_TEL))).code).toBe(0);
    const telcode = await lastCode(NEW_TEL);
    expect(sandbox().logLines.some((line) => line.includes(telcode))).toBe(true);
    const registered = await post('users/registered', { tel: NEW_TEL, password: 'secret12', telcode });
    expect(registered.code).toBe(0);
    // The reply carries the user object, so this checks that neither the typed password nor the
    // stored hash and salt travel with it.
    expect(JSON.stringify(registered)).not.toMatch(/secret12|passwordHash|salt/);
    expect(registered.msg).toMatchObject({ userinfo: { tel: NEW_TEL }, myservice_newmsg: { paidNum: 0 } });

    // A new client has no cookie, so this sign-in rests on the password alone.
    const again = await client()('users/login', { tel: NEW_TEL, password: 'secret12' });
    expect(again.code).toBe(0);
  });

  // The rows follow the server's order of checks. The stale row has a correct hash but is ten
  // minutes old against a window of five, and the unrounded stamp is refused before its hash is
  // looked at. The last row is signed correctly and fails only on the account lookup. The stamps
  // are made when the table is built, so they must still be inside the window when the rows run.
  it.each([
    ['a wrong hash', { ...signed(NEW_TEL), hash: '0'.repeat(64) }, '签名校验失败'],
    ['a stale time stamp', signed(NEW_TEL, Date.now() - 10 * 60_000), '请求已过期，请重试'],
    ['a time stamp that is not whole seconds', { ...signed(NEW_TEL), timeStamp: Date.now() }, '请求已过期，请重试'],
    ['a registered number', signed('13800000001'), '该手机号已注册，请直接登录'],
  ])('refuses an SMS request with %s', async (_name, fields, msg) => {
    expect(await client()('users/smssend/new', fields)).toEqual({ code: 1, msg });
  });

  it('limits SMS requests per number', async () => {
    const post = client();
    expect((await post('users/smssend/new', signed(NEW_TEL))).code).toBe(0);
    // The second request comes well inside the one-minute gap between codes for a number.
    expect(await post('users/smssend/new', signed(NEW_TEL))).toEqual({ code: 1, msg: '验证码发送过于频繁，请稍后再试' });
  });

  it('refuses a wrong code and spends the code after five tries', async () => {
    const post = client();
    await post('users/smssend/new', signed(NEW_TEL));
    const telcode = await lastCode(NEW_TEL);
    // The fifth wrong try still answers that the code is wrong but also deletes it, so the correct
    // code afterwards finds nothing pending.
    for (let i = 0; i < 5; i++) expect((await post('users/registered', { tel: NEW_TEL, password: 'secret12', telcode: '000000' })).msg).toBe('验证码错误');
    expect((await post('users/registered', { tel: NEW_TEL, password: 'secret12', telcode })).msg).toBe('验证码已失效，请重新获取');
  });

  // Code 1 with errcode 1 tells the client the number is unknown, while code 2 means the account
  // exists and the password is wrong.
  it.each([
    ['an unknown number', { tel: NEW_TEL, password: 'whatever1' }, { code: 1, errcode: 1 }],
    ['a wrong password', { tel: '13800000001', password: 'wrong123' }, { code: 2 }],
    ['a demo account', { tel: '13800000002', password: 'demo5678' }, { code: 0 }],
  ])('login with %s', async (_name, fields, expected) => {
    expect(await client()('users/login', fields)).toMatchObject(expected);
  });

  it('a password reset by SMS code replaces the password and ends the sessions', async () => {
    const session = client();
    // Signs in before the reset, so that this client holds a session the reset has to end.
    await session('users/login', { tel: '13800000001', password: 'demo1234' });
    const post = client();
    await post('users/forgot/smssend', { ...signed('13800000001'), operation_type: 'reset' });
    const telcode = await lastCode('13800000001');
    expect((await post('users/forgot/covering', { tel: '13800000001', telcode, newpassword: 'fresh123' })).code).toBe(0);
    // Both logins use new clients: the old password must now give code 2 and the new one code 0.
    expect((await client()('users/login', { tel: '13800000001', password: 'demo1234' })).code).toBe(2);
    expect((await client()('users/login', { tel: '13800000001', password: 'fresh123' })).code).toBe(0);
    expect((await session('users/validateOrReg', {})).code).toBe(100);
  });

});

describe('social accounts', () => {
  // Asks the social simulator for a credential, standing in for the user's consent at the
  // provider; the tests use either its code or its access token together with the user id.
  async function grant(provider: string) {
    return (await control<{ msg: { code: string; userId: string; access_token: string } }>('/sandbox/social/authorize', { provider })).msg;
  }

  it('a first WeChat sign-in creates an account without phone; binding adds one', async () => {
    const post = client();
    const { code } = await grant('wechat');
    const first = await post('users/auth/callback', { auth_type: 'wechat', code });
    const user = (first.msg as { userinfo: { tel: string; userId: string } }).userinfo;
    expect(user.tel).toBe('');
    // The code is spent.
    expect((await client()('users/auth/callback', { auth_type: 'wechat', code })).code).toBe(1);

    // With auth_type set, the server sends a binding code even though the number has no account
    // yet.
    await post('users/forgot/smssend', { ...signed(NEW_TEL), auth_type: 'wechat' });
    const telcode = await lastCode(NEW_TEL);
    const bound = await post('users/validateOrReg', { tel: NEW_TEL, auth_type: 'wechat', telcode, password: 'bind1234', userId: user.userId });
    expect((bound.msg as { userinfo: { tel: string } }).userinfo.tel).toBe(NEW_TEL);
    // After binding, the account can also be reached by phone and password, without the provider.
    expect((await client()('users/login', { tel: NEW_TEL, password: 'bind1234' })).code).toBe(0);
  });

  it('binding needs the social account\'s own session', async () => {
    const { code } = await grant('wechat');
    const post = client();
    const first = await post('users/auth/callback', { auth_type: 'wechat', code });
    const { userId } = (first.msg as { userinfo: { userId: string } }).userinfo;
    // The session check comes before the code check, so the made-up telcode is never looked at and
    // the answer is 100.
    expect((await client()('users/validateOrReg', { tel: NEW_TEL, auth_type: 'wechat', telcode: '1', password: 'bind1234', userId })).code).toBe(100);
  });

  it('a bare stored identity is answered with code 3 outside its session, accepted inside it', async () => {
    const post = client();
    const { userId, access_token } = await grant('qq');
    expect((await post('users/auth/callback', { auth_type: 'qq', userId, access_token })).code).toBe(0);
    // No credential is sent this time; the cookie from the call before is what makes the identity
    // acceptable.
    expect((await post('users/auth/callback', { auth_type: 'qq', userId })).code).toBe(0);
    expect(await client()('users/auth/callback', { auth_type: 'qq', userId })).toEqual({ code: 3, msg: { auth_type: 'qq' } });
  });

  it('/sandbox/expire ends the sessions of a user', async () => {
    const post = client();
    const { userId, access_token } = await grant('qq');
    const reply = await post('users/auth/callback', { auth_type: 'qq', userId, access_token });
    const uid = (reply.msg as { userinfo: { id: number } }).userinfo.id;
    await control('/sandbox/expire', { uid });
    // The cookie is still sent but no longer leads to a user, so the bare identity gets code 3.
    expect((await post('users/auth/callback', { auth_type: 'qq', userId })).code).toBe(3);
  });
});
