/*
 * Runs one sandbox server on a free port for the whole suite and talks to it as a client would, by
 * HTTP requests and websocket connections. A probe module is registered through the same context
 * as the built-in modules, so its small endpoints show the session, refusal and reset rules
 * without depending on real features. The tests share that server and its in-memory state, which
 * is why a reset runs before each of them. Cookies are carried by hand from sign-in to the later
 * requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import type { SandboxModule, SandboxUser } from './context';
import { startSandbox, type RunningSandbox } from './server';

// A throwaway module: two accounts, a sign-in, endpoints behind the session rules and some state to reset.
// Its accounts are looked up in its own table: the real modules seed accounts with phone numbers of their own.
let visits = 0;
/**
 * Keyed by the bare number that probe/login receives, while the account itself stores the number
 * with a "probe-" prefix.
 */
const probeUsers = new Map<string, SandboxUser>();
const probeModule: SandboxModule = (ctx) => {
  // Runs once at startup and again on each reset. The server has already emptied its users by
  // then, so the accounts must be created anew here; their ids repeat because the id counter
  // restarts too.
  ctx.onReset(() => {
    visits = 0;
    probeUsers.clear();
    for (const [tel, password, name] of [
      ['13800000001', 'first-pass', '甲'],
      ['13800000002', 'second-pass', '乙'],
    ]) {
      probeUsers.set(tel, ctx.createUser({ tel: `probe-${tel}`, password, name }));
    }
  });
  ctx.api('probe/login', ({ fields, reply }) => {
    const user = probeUsers.get(fields.tel ?? '');
    // An unknown number and a wrong password get the same answer, and both return before
    // startSession, so no cookie is set.
    if (!user || !ctx.checkPassword(user, fields.password ?? '')) return { code: 1, msg: '密码错误' };
    ctx.startSession(reply, user);
    return { code: 0, msg: { uid: user.id } };
  });
  ctx.api('probe/me', ({ user }) => ({ code: 0, msg: { uid: user?.id } }), { auth: true });
  // With userField set, the session's id is compared with user_id and a uid field is ignored.
  ctx.api('probe/lawyer', ({ user }) => ({ code: 0, msg: { uid: user?.id } }), {
    auth: true,
    userField: 'user_id',
  });
  // Counts the requests that reached the handler since the last reset: the first answers 1, so a
  // refused request leaves no gap in the numbers.
  ctx.api('probe/visit', () => ({ code: 0, msg: ++visits }));
  // Registered without auth, so user may be null; the call then changes nothing and still answers
  // 0.
  ctx.api('probe/expire', ({ user }) => {
    if (user) ctx.expireSessions(user.id);
    return { code: 0, msg: '' };
  });
};

let sandbox: RunningSandbox;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the requests below take the real one from
  // sandbox.url.
  sandbox = await startSandbox({ port: 0, quiet: true, extraModules: [probeModule] });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  await fetch(`${sandbox.url}/sandbox/reset`, { method: 'POST' });
});

/**
 * The code may be text as well as a number, because a scripted refusal can carry either.
 */
interface Reply {
  code: number | string;
  msg: unknown;
}

/**
 * Sends form fields and returns only the parsed body, since the sandbox reports a refusal in
 * `code` and not in the HTTP status. The cookie is an argument because Node's fetch keeps none
 * between calls.
 */
async function post(path: string, fields: Record<string, string> = {}, cookie?: string): Promise<Reply> {
  const response = await fetch(`${sandbox.url}/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Reply;
}

/**
 * Calls fetch directly because the cookie is in the response headers, which post() drops. A failed
 * login stops the test here and not at a later, less clear expectation.
 */
async function signIn(tel: string, password: string): Promise<{ cookie: string; uid: number }> {
  const response = await fetch(`${sandbox.url}/api/probe/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tel, password }).toString(),
  });
  const reply = (await response.json()) as { code: number; msg: { uid: number } };
  expect(reply.code).toBe(0);
  const setCookie = response.headers.get('set-cookie') ?? '';
  expect(setCookie).toMatch(/HttpOnly/i);
  // Keeps the name and value and drops the attributes: "sid=ab12; Path=/; HttpOnly" becomes
  // "sid=ab12", the form a Cookie request header needs.
  return { cookie: setCookie.split(';')[0], uid: reply.msg.uid };
}

describe('session rules of auth endpoints', () => {
  it.each([
    ['no cookie', undefined],
    ['an unknown session', 'sid=0123456789abcdef'],
  ])('answers code 100 with %s', async (_label, cookie) => {
    // The session is checked before the uid field, so the answer is 100 and not the 403 of a
    // foreign id.
    expect((await post('probe/me', { uid: '1000' }, cookie)).code).toBe(100);
  });

  it('refuses a wrong password without starting a session', async () => {
    // The password is the second account's, which shows that it is checked against the named
    // account.
    const response = await fetch(`${sandbox.url}/api/probe/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'tel=13800000001&password=second-pass',
    });
    expect(((await response.json()) as Reply).code).toBe(1);
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it('accepts the session user and refuses another user named in the user field', async () => {
    const first = await signIn('13800000001', 'first-pass');
    const second = await signIn('13800000002', 'second-pass');

    expect(await post('probe/me', { uid: String(first.uid) }, first.cookie)).toEqual({
      code: 0,
      msg: { uid: first.uid },
    });
    // Leaving uid out is accepted: the comparison applies only to a field that was sent and is not
    // empty.
    expect(await post('probe/me', {}, first.cookie)).toEqual({ code: 0, msg: { uid: first.uid } });
    expect((await post('probe/me', { uid: String(second.uid) }, first.cookie)).code).not.toBe(0);
    expect((await post('probe/me', { uid: String(first.uid) }, second.cookie)).code).not.toBe(0);
  });

  it('checks the named user field instead of uid when the endpoint names one', async () => {
    const first = await signIn('13800000001', 'first-pass');
    // The two accounts are created one after the other, so this is the id of the second one.
    const otherId = String(first.uid + 1);
    expect(
      (await post('probe/lawyer', { uid: otherId, user_id: String(first.uid) }, first.cookie)).code,
    ).toBe(0);
    expect((await post('probe/lawyer', { user_id: otherId }, first.cookie)).code).not.toBe(0);
  });

  it('answers GET with query fields under the same rules', async () => {
    const first = await signIn('13800000001', 'first-pass');
    const get = async (query: string, cookie?: string) =>
      (await (
        await fetch(`${sandbox.url}/api/probe/me?${query}`, { headers: cookie ? { cookie } : {} })
      ).json()) as Reply;
    // Even a correct uid does not replace the session.
    expect((await get(`uid=${first.uid}`)).code).toBe(100);
    expect((await get(`uid=${first.uid}`, first.cookie)).code).toBe(0);
    expect((await get(`uid=${first.uid + 1}`, first.cookie)).code).not.toBe(0);
  });

  it('answers code 100 once the sessions of the user have expired', async () => {
    const first = await signIn('13800000001', 'first-pass');
    // The cookie is still sent afterwards, but its session id no longer leads to a user.
    await post('probe/expire', {}, first.cookie);
    expect((await post('probe/me', {}, first.cookie)).code).toBe(100);
  });
});

describe('/sandbox/refuse', () => {
  // Sends JSON so that code and count arrive as numbers; form fields would arrive as text.
  const refuse = (body: unknown) =>
    fetch(`${sandbox.url}/sandbox/refuse`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<Reply>);

  // The first row relies on the defaults for code, msg and count. The second shows that
  // "/api/probe/visit" and "probe/visit" name the same endpoint.
  it.each([
    [{ path: 'probe/visit' }, 1, { code: 1, msg: '服务繁忙，请稍后再试' }],
    [{ path: '/api/probe/visit', code: 7, msg: '已结束', count: 2 }, 2, { code: 7, msg: '已结束' }],
  ])('answers the next requests of a path with the scripted refusal (%j)', async (body, count, refusal) => {
    expect((await refuse(body)).code).toBe(0);
    for (let i = 0; i < count; i++) expect(await post('probe/visit')).toEqual(refusal);
    // The module never saw the refused requests.
    expect(await post('probe/visit')).toEqual({ code: 0, msg: 1 });
  });

  it('refuses before the session rules and is forgotten on reset', async () => {
    await refuse({ path: 'probe/me', code: 3 });
    // Without a cookie the session rule would answer 100, so 3 proves that the refusal comes
    // first.
    expect((await post('probe/me')).code).toBe(3);
    // None of the five refusals is used up before the reset, so an answer from the module proves
    // they were dropped.
    await refuse({ path: 'probe/visit', count: 5 });
    await fetch(`${sandbox.url}/sandbox/reset`, { method: 'POST' });
    expect(await post('probe/visit')).toEqual({ code: 0, msg: 1 });
  });
});

describe('/sandbox/reset', () => {
  it('restores module state, accounts and records and ends every session', async () => {
    const first = await signIn('13800000001', 'first-pass');
    await post('probe/visit');
    expect((await post('probe/visit')).msg).toBe(2);
    await fetch(`${sandbox.url}/sandbox/config`, {
      method: 'POST',
      body: 'platform=brower',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const recordsBefore = (await (await fetch(`${sandbox.url}/sandbox/records?kind=config`)).json()) as Reply;
    expect(recordsBefore.msg).toEqual([{ platform: 'brower' }]);

    await fetch(`${sandbox.url}/sandbox/reset`, { method: 'POST' });

    expect((await post('probe/visit')).msg).toBe(1);
    expect((await post('probe/me', {}, first.cookie)).code).toBe(100);
    const recordsAfter = (await (await fetch(`${sandbox.url}/sandbox/records?kind=config`)).json()) as Reply;
    expect(recordsAfter.msg).toEqual([]);
    // The seeded accounts come back with their passwords.
    expect((await signIn('13800000001', 'first-pass')).uid).toBe(first.uid);
  });
});

describe('socket connections', () => {
  it('records each connection with the user of the handshake session', async () => {
    const first = await signIn('13800000001', 'first-pass');
    // One socket sends the session cookie in its handshake and the other sends none, which gives a
    // record with a user and one with null.
    const sockets = [
      connect(sandbox.url, { transports: ['websocket'], extraHeaders: { cookie: first.cookie } }),
      connect(sandbox.url, { transports: ['websocket'] }),
    ];
    try {
      await Promise.all(
        sockets.map((socket) => new Promise<void>((resolve) => socket.on('connect', () => resolve()))),
      );
      const records = (await (await fetch(`${sandbox.url}/sandbox/records?kind=socket`)).json()) as Reply;
      // The two connections may be recorded in either order, so the expectation does not depend on
      // it.
      expect(records.msg).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ id: sockets[0].id, user: first.uid }),
          expect.objectContaining({ id: sockets[1].id, user: null }),
        ]),
      );
    } finally {
      // Runs after a failed expectation too, so no client stays connected during later tests.
      for (const socket of sockets) socket.disconnect();
    }
  });
});

describe('sandbox log', () => {
  it('lists requests by path and status but never their fields', async () => {
    await signIn('13800000001', 'first-pass');
    const log = ((await (await fetch(`${sandbox.url}/sandbox/log`)).json()) as { msg: string[] }).msg;
    expect(log).toContain('POST /api/probe/login 200');
    expect(log.join('\n')).not.toContain('first-pass');
  });
});

describe('update manifest', () => {
  it('serves the shipped release until a new manifest is published, and a reset restores it', async () => {
    const read = async () =>
      (await (await fetch(`${sandbox.url}/update/manifest.json`)).json()) as Record<string, unknown>;
    expect((await read()).release).toBe('2018.07.19-00.00.00');
    await fetch(`${sandbox.url}/sandbox/update/manifest`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ release: '2026.12.23-08.00.00' }),
    });
    // The title was not in the request: posted fields are merged over the current manifest, and
    // the rest is kept.
    expect(await read()).toMatchObject({ release: '2026.12.23-08.00.00', title: '有更新可用' });
    await fetch(`${sandbox.url}/sandbox/reset`, { method: 'POST' });
    expect((await read()).release).toBe('2018.07.19-00.00.00');
  });
});
