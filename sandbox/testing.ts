/**
 * Test set-up shared by the sandbox module tests: one sandbox per file, reset before each test,
 * with HTTP, control-API and channel helpers bound to it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { startSandbox, type RunningSandbox } from './server';

export interface Reply {
  code: number | string;
  msg: unknown;
}

export interface DemoUser {
  id: number;
  name: string;
  head: string;
}

type Fields = Record<string, string | number>;

function formBody(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/** Starts a sandbox for the calling test file and returns the helpers that talk to it. */
export function useSandbox() {
  let running: RunningSandbox | undefined;
  const sockets: Socket[] = [];
  const sandbox = (): RunningSandbox => {
    if (!running) throw new Error('the sandbox is not running');
    return running;
  };
  const url = () => sandbox().url;

  beforeAll(async () => {
    running = await startSandbox({ port: 0, quiet: true });
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(reset);
  afterEach(closeSockets);

  async function reset(): Promise<void> {
    await fetch(`${url()}/sandbox/reset`, { method: 'POST' });
  }

  async function post<T = Reply>(path: string, fields: Fields, cookie = ''): Promise<T> {
    const response = await fetch(`${url()}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: formBody(fields),
    });
    return (await response.json()) as T;
  }

  /** A client that keeps the session cookie the server sets; paths are relative to `prefix`. */
  function session(prefix = '/') {
    let cookie = '';
    return async <T = Reply>(path: string, fields: Fields = {}): Promise<T> => {
      const response = await fetch(`${url()}${prefix}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        body: formBody(fields),
      });
      const set = response.headers.get('set-cookie');
      if (set) cookie = set.split(';')[0];
      return (await response.json()) as T;
    };
  }

  async function control<T = Reply>(path: string, body: unknown): Promise<T> {
    const response = await fetch(`${url()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await response.json()) as T;
  }

  /** Signs a demo account in over HTTP: its user record and session cookie. */
  async function signIn(tel = '13800000001', password = 'demo1234'): Promise<{ user: DemoUser; cookie: string }> {
    const response = await fetch(`${url()}/api/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ tel, password, app_type: 'app' }),
    });
    const reply = (await response.json()) as { msg: { userinfo: DemoUser } };
    const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
    return { user: reply.msg.userinfo, cookie };
  }

  async function connect(cookie: string): Promise<Socket> {
    const socket = io(url(), { transports: ['websocket'], extraHeaders: { cookie }, forceNew: true });
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    return socket;
  }

  const next = (socket: Socket, event: string) => new Promise<unknown>((resolve) => socket.once(event, resolve));

  /** Signs in over HTTP, then on the channel with the session's cookie. */
  async function channelSignIn(tel?: string, password?: string) {
    const { user, cookie } = await signIn(tel, password);
    const socket = await connect(cookie);
    const answer = next(socket, 'responseLogin');
    socket.emit('login', { id: user.id, name: user.name, head: user.head, sender_type: '0' });
    expect(await answer).toMatchObject({ code: 0 });
    return { user, cookie, socket };
  }

  async function records<T = unknown>(kind: string): Promise<T[]> {
    return ((await (await fetch(`${url()}/sandbox/records?kind=${kind}`)).json()) as { msg: T[] }).msg;
  }

  /** Closes the sockets opened since the last call. */
  function closeSockets(): void {
    for (const socket of sockets.splice(0)) socket.close();
  }

  return { sandbox, url, reset, post, session, control, signIn, connect, next, channelSignIn, records };
}
