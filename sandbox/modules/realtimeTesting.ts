/** Helpers for the sandbox tests that talk to the message server and the entrustment endpoints. */
import { expect } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import type { RunningSandbox } from '../server';

export interface Reply {
  code: number | string;
  msg: unknown;
}

export interface DemoUser {
  id: number;
  name: string;
  head: string;
}

/**
 * Takes a function and not the sandbox itself, so the helpers can be created before the server
 * runs; the address is read anew on each call.
 */
export function sandboxClient(sandbox: () => RunningSandbox) {
  // Filled by connect and emptied by closeSockets, so sockets opened through these helpers can be
  // closed together after a test.
  const sockets: Socket[] = [];
  const url = () => sandbox().url;

  async function post(path: string, fields: Record<string, string | number>, cookie = ''): Promise<Reply> {
    const response = await fetch(`${url()}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return (await response.json()) as Reply;
  }

  async function control(path: string, body: unknown): Promise<Reply> {
    const response = await fetch(`${url()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await response.json()) as Reply;
  }

  /** Signs a demo account in over HTTP: its user record and session cookie. */
  async function signIn(tel = '13800000001', password = 'demo1234'): Promise<{ user: DemoUser; cookie: string }> {
    const response = await fetch(`${url()}/api/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ tel, password, app_type: 'app' }).toString(),
    });
    const reply = (await response.json()) as { msg: { userinfo: DemoUser } };
    // Keeps only the name and value: "sid=abc; Path=/" becomes "sid=abc", the form a request's
    // cookie header needs. Without a set-cookie header the result is an empty string.
    const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
    return { user: reply.msg.userinfo, cookie };
  }

  async function connect(cookie: string): Promise<Socket> {
    // The cookie travels in the handshake headers, which is where the server finds the session.
    // forceNew gives each call its own connection; otherwise the client could reuse one opened
    // with another user's cookie.
    const socket = io(url(), { transports: ['websocket'], extraHeaders: { cookie }, forceNew: true });
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    return socket;
  }

  // Call this before emitting the event that causes the reply, or the reply may arrive with nobody
  // listening. It resolves with the first argument of the next such event, then stops listening.
  const next = (socket: Socket, event: string) => new Promise<unknown>((resolve) => socket.once(event, resolve));

  /** Signs in over HTTP, then on the channel with the session's cookie. */
  async function channelSignIn(tel?: string, password?: string) {
    const { user, cookie } = await signIn(tel, password);
    const socket = await connect(cookie);
    const answer = next(socket, 'responseLogin');
    socket.emit('login', { id: user.id, name: user.name, head: user.head, sender_type: '0' });
    // A refused login fails the test here, so callers get a socket that is already signed in.
    expect(await answer).toMatchObject({ code: 0 });
    return { user, cookie, socket };
  }

  async function records(kind: string): Promise<unknown[]> {
    return ((await (await fetch(`${url()}/sandbox/records?kind=${kind}`)).json()) as { msg: unknown[] }).msg;
  }

  /** Closes the sockets opened since the last call. */
  function closeSockets(): void {
    // splice(0) empties the list while handing over its contents, so a repeated call does not
    // close the same sockets again.
    for (const socket of sockets.splice(0)) socket.close();
  }

  return { post, control, signIn, connect, next, channelSignIn, records, closeSockets };
}
