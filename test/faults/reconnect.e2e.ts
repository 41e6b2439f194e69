/**
 * No loss across reconnects: the lawyer chat's sends against the real sandbox (HTTP and Socket.IO),
 * the message server cutting the user's sockets after a fifth of its answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { useSandbox } from '../../sandbox/testing';
import { TalkWithLaywerCtrl } from '../../src/lawyer/TalkWithLaywerCtrl';
import type { ChannelConnection, ChannelPlatform } from '../../src/platform/channel/definitions';
import type { HttpPlatform, HttpReply, HttpRequest } from '../../src/platform/http/definitions';
import { createFakePlatform } from '../../src/platform/fake';
import { startClient } from '../../src/app/start';
import { TEST_SETTINGS } from '../services';

/**
 * url is a function, called at each use and not once here.
 */
const { control, url } = useSandbox();

/**
 * RECONNECT_SENDS sets a shorter or longer run without an edit; the test's title and expected
 * counts follow it.
 */
const SENDS = Number(process.env.RECONNECT_SENDS ?? 1000);
const CUT_SHARE = 0.2;

/** HTTP to the sandbox with the session cookie a browser would keep. */
class CookieHttp implements HttpPlatform {
  cookie = '';

  /**
   * Never rejects on a network failure: that becomes status 0, so the client sees a failed reply
   * and not an exception.
   */
  async request(req: HttpRequest): Promise<HttpReply> {
    const address = req.url.startsWith('http') ? req.url : `${url()}${req.url}`;
    const headers: Record<string, string> = {};
    if (req.contentType) headers['content-type'] = req.contentType;
    if (this.cookie) headers.cookie = this.cookie;
    try {
      const response = await fetch(address, { method: req.method, headers, body: req.body });
      const set = response.headers.get('set-cookie');
      // Keeps the name and value and drops the attributes: "sid=abc; Path=/; HttpOnly" becomes
      // "sid=abc". A later cookie replaces the earlier one whole.
      if (set) this.cookie = set.split(';')[0];
      const text = await response.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // not JSON: the client sees the text
      }
      return { ok: response.ok, status: response.status, data };
    } catch {
      return { ok: false, status: 0, data: null };
    }
  }

  /**
   * This test sends no files, so an upload answers like a lost connection.
   */
  upload(): Promise<HttpReply> {
    return Promise.resolve({ ok: false, status: 0, data: null });
  }
}

/** The message server over socket.io-client, with that cookie and quick reconnection. */
class CookieChannel implements ChannelPlatform {
  constructor(private readonly http: CookieHttp) {}

  connect(address: string): ChannelConnection {
    // The cookie is read at the moment of connecting, so the HTTP sign-in has to come before the
    // channel opens.
    const socket: Socket = io(address.startsWith('http') ? address : url(), {
      transports: ['websocket'],
      extraHeaders: { cookie: this.http.cookie },
      reconnectionDelay: 20,
      reconnectionDelayMax: 50,
    });
    return {
      emit: (event, payload) => void socket.emit(event, payload),
      on: (event, handler) => {
        socket.on(event, handler);
        return () => void socket.off(event, handler);
      },
      onReconnect: (handler) => {
        // The reconnect event belongs to the manager, socket.io, and not to the socket itself; a
        // handler on the socket would not hear it.
        socket.io.on('reconnect', handler);
        return () => void socket.io.off('reconnect', handler);
      },
      onDisconnect: (handler) => {
        socket.on('disconnect', handler);
        return () => void socket.off('disconnect', handler);
      },
      // A getter, so the client reads the present state after each cut and not the one at connect
      // time.
      get connected() {
        return socket.connected;
      },
      close: () => void socket.close(),
    };
  }
}

/**
 * Starts a client on the sandbox, signs in over HTTP and then the channel, and opens a lawyer chat
 * whose history has loaded.
 */
async function signedInRoom() {
  const http = new CookieHttp();
  const platform = { ...createFakePlatform(), http, channel: new CookieChannel(http) };
  const services = startClient(platform, {
    ...TEST_SETTINGS,
    configUrl: `${url()}/sandbox/config`,
    defaultSocketUrl: url(),
  });
  await new Promise<void>((resolve) => services.utility.getHttpURL(() => resolve()));
  const login = await services.SsoLogin.login_local({ tel: '13800000001', password: 'demo1234' });
  expect(login?.code).toBe(0);
  // The HTTP login and the channel's sign-in are separate steps, and the second finishes later, so
  // it is polled for.
  await vi.waitFor(() => expect(services.SocketUtil.isSignedIn()).toBe(true), { timeout: 10_000 });
  await control('/sandbox/lawyer/script', { enabled: false });
  const seeded = await control<{ msg: { cid: number } }>('/sandbox/chat/seed', {
    tel: '13800000001',
    count: 0,
  });
  const cid = seeded.msg.cid;
  const ctrl = new TalkWithLaywerCtrl(services);
  ctrl.enter({ msg: '公司拖欠工资', convs: [{ cid }], experts: [{ name: '张明远' }] });
  await vi.waitFor(() => expect(ctrl.state.history).toBe('done'), { timeout: 10_000 });
  return { services, ctrl, cid };
}

describe('chat sends across forced disconnects', () => {
  it(`${SENDS} sends, the sockets cut after ${CUT_SHARE * 100} % of the answers: each stored and shown once, in order`, async () => {
    const { services, ctrl, cid } = await signedInRoom();
    // Turned on only now, so that sign-in and history loading are not cut. At a rate of 0.2, 1000
    // answers bring about 200 disconnects.
    await control('/sandbox/faults', {
      rules: [{ match: 'responseMsg', kind: 'disconnect', rate: CUT_SHARE }],
    });
    // Each text carries its own number, so a loss, a repeat or a swap can be told from the text
    // alone.
    const texts = Array.from({ length: SENDS }, (_, i) => `第${i + 1}条消息`);
    let retaps = 0;
    for (const text of texts) {
      for (;;) {
        ctrl.setText(text);
        ctrl.sendMsg();
        // The send button is enabled again whether the send went through or failed; the text field
        // then tells which.
        await vi.waitFor(() => expect(ctrl.state.onSubmitDisabled).toBe(false), { timeout: 20_000 });
        // Sent once the field is empty; otherwise the user taps "发送" again (the same text keeps its tempId).
        if (ctrl.state.text === '') break;
        retaps++;
      }
    }
    // Cleared before the results are read, so that the last messages can arrive without another
    // cut.
    await control('/sandbox/faults', { rules: [] });
    const cuts = (await (await fetch(`${url()}/sandbox/records?kind=fault`)).json()) as { msg: unknown[] };
    const stored = (
      (await (await fetch(`${url()}/sandbox/chat/messages?cid=${cid}`)).json()) as {
        msg: Array<{ content: unknown }>;
      }
    ).msg
      .filter((m) => texts.includes(String(m.content)))
      .map((m) => m.content);
    await vi.waitFor(
      () => expect(ctrl.messages.value.filter((m) => texts.includes(String(m.content)))).toHaveLength(SENDS),
      {
        timeout: 20_000,
      },
    );
    const shown = ctrl.messages.value.map((m) => String(m.content)).filter((t) => texts.includes(t));
    // Counts the stored and shown lists separately: a text missing from both adds two.
    const lost =
      texts.filter((t) => !stored.includes(t)).length + texts.filter((t) => !shown.includes(t)).length;
    // Entries beyond the distinct ones: three stored messages with two different texts give one
    // doubled.
    const doubled = stored.length - new Set(stored).size + (shown.length - new Set(shown).size);
    console.log(
      `reconnects: ${SENDS} sends, ${cuts.msg.length} forced disconnects, ${retaps} sends tapped again; ` +
        `stored ${stored.length}, shown ${shown.length}, lost ${lost}, doubled ${doubled}`,
    );
    // Comparing whole arrays covers loss, repetition and order at once; the counters above serve
    // only the log line.
    expect(stored).toEqual(texts);
    expect(shown).toEqual(texts);
    ctrl.leave();
    services.SocketUtil.loginOut();
  }, 300_000);
});
