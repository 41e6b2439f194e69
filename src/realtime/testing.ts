/**
 * Test doubles shared by the realtime and entrust tests: the real `Chats` on the fake platform, and
 * small stand-ins for `utility` (the address waiting list) and `HttpConfig` (scripted outcomes).
 */
import { Chats } from '../core/Chats';
import type { FieldRecord, HttpOutcome, IHttpConfig, IUtility, UserRecord } from '../core/types';
import { Entrust } from '../entrust/Entrust';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { settings } from '../settings';
import { SocketUtil } from './SocketUtil';
import { UserData } from './UserData';

export interface TestUtility extends IUtility {
  /** The configuration arrives with this message-server address. */
  provideSocket(url: string): void;
}

export function testUtility(): TestUtility {
  let socket: string | null = null;
  const waiting: Array<(url: string) => void> = [];
  const utility = {
    KEY_SOCKET_MSG: settings.defaultSocketUrl,
    deviceplatform: '',
    getSocketURL(callback: (url: string) => void) {
      if (socket !== null) callback(socket);
      else waiting.push(callback);
    },
    provideSocket(url: string) {
      socket = url;
      utility.KEY_SOCKET_MSG = url;
      for (const callback of waiting.splice(0)) callback(url);
    },
  };
  return utility as unknown as TestUtility;
}

export interface PostedRequest {
  path: string;
  fields: FieldRecord;
}

export interface TestHttp extends IHttpConfig {
  posts: PostedRequest[];
  /** The outcome of the next posts to a path (the latest scripted one wins; default code 0). */
  answer(path: string, outcome: HttpOutcome | ((fields: FieldRecord) => HttpOutcome)): void;
}

export const BASE = 'http://sandbox.test/api/';

export function replyOf(code: number | string, msg: unknown): HttpOutcome {
  return { ok: true, status: 200, data: { code, msg } };
}

export const NO_RESPONSE: HttpOutcome = { ok: false, status: 0, data: null };

export function testHttp(): TestHttp {
  const answers = new Map<string, HttpOutcome | ((fields: FieldRecord) => HttpOutcome)>();
  const posts: PostedRequest[] = [];
  const http = {
    posts,
    answer(path: string, outcome: HttpOutcome | ((fields: FieldRecord) => HttpOutcome)) {
      answers.set(path, outcome);
    },
    getRequestUrl: (path: string) => BASE + path,
    async httpPost(url: string, fields?: FieldRecord | null): Promise<HttpOutcome> {
      const path = url.startsWith(BASE) ? url.slice(BASE.length) : url;
      const f = { ...(fields ?? {}) };
      posts.push({ path, fields: f });
      const outcome = answers.get(path) ?? replyOf(0, '');
      return typeof outcome === 'function' ? outcome(f) : outcome;
    },
  };
  return http as unknown as TestHttp;
}

export interface RealtimeRig {
  platform: FakePlatform;
  Chats: Chats;
  utility: TestUtility;
  http: TestHttp;
  data: UserData;
  entrust: Entrust;
  socket: SocketUtil;
  /** Signs a user in on the client side (as the sign-in completion does before `loginIn`). */
  signIn(user?: UserRecord): void;
}

export const DEMO_USER: UserRecord = { id: 1000, tel: '13800000001', name: '王小明', head: 'h.png' };

export function realtimeRig(): RealtimeRig {
  const platform = createFakePlatform();
  const Chats_ = new Chats({ platform, settings });
  const utility = testUtility();
  const http = testHttp();
  const data = new UserData({ platform, Chats: Chats_ });
  const entrust = new Entrust({ platform, Chats: Chats_, HttpConfig: http, utility, UserData: data });
  const socket = new SocketUtil({ platform, settings, Chats: Chats_, utility, HttpConfig: http, UserData: data, Entrust: entrust });
  return {
    platform,
    Chats: Chats_,
    utility,
    http,
    data,
    entrust,
    socket,
    signIn(user = DEMO_USER) {
      Chats_.setUser(user);
      Chats_.setIsLogin(true);
    },
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
