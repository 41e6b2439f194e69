/*
 * Runs the API client against real Chats and Utility objects on a fake platform, which answers the
 * requests and records what was sent and shown. A test that needs a client builds one through
 * setup, registers replies by path, makes the call, then reads the outcome and the platform's
 * records. Work the client starts without awaiting, such as the silent sign-in, is polled with
 * vi.waitFor. An error handler shared by the tests turns errors the client swallows into failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnexpectedErrorHandler } from '../platform/errors';
import { createFakePlatform, type FakePlatform, type FakeReply } from '../platform/fake';
import { TEST_CONFIG, TEST_SETTINGS } from '../../test/services';
import { Chats } from './Chats';
import { Utility } from './utility';
import { HttpConfig, isNoNetwork } from './HttpConfig';
import {
  ENDPOINTS,
  KEY_CHAT_LIST,
  KEY_HOME_REQUESTIONINFO,
  KEY_LAWYER_LIST,
  KEY_USER_LOGIN,
  PATH_QUESTION_PAY,
} from './endpoints';
import type { FieldRecord } from './types';

/**
 * Must end in a slash: getRequestUrl joins base and path with nothing between them, and the
 * expected addresses below are built the same way.
 */
const BASE = TEST_CONFIG.http;
const TEL = '13800000000';

interface Setup {
  platform: FakePlatform;
  chats: Chats;
  utility: Utility;
  http: HttpConfig;
  /**
   * Reads the recorded requests afresh on each call, so it can be polled inside vi.waitFor.
   */
  logins(): Array<Record<string, string>>;
}

/** An API client whose base address is known unless `configured` is false. */
async function setup({ configured = true } = {}): Promise<Setup> {
  // A phone that is not ready yet fetches no configuration by itself.
  const platform = createFakePlatform({ native: true });
  // Registered before ready(), which sets off the configuration fetch, and also when `configured`
  // is false, because some tests call ready() themselves later.
  platform.http.respond(TEST_SETTINGS.configUrl, { data: { code: 0, msg: TEST_CONFIG } });
  const chats = new Chats({ platform, settings: TEST_SETTINGS });
  const utility = new Utility({ platform, settings: TEST_SETTINGS, Chats: chats });
  const http = new HttpConfig({ platform, settings: TEST_SETTINGS, Chats: chats, utility });
  if (configured) {
    platform.lifecycle.ready();
    // The address arrives asynchronously. Without this wait getRequestUrl would return a bare path
    // and the client would refuse to send it.
    await vi.waitFor(() => expect(utility.getHttpURL()).toBe(BASE));
  }
  return {
    platform,
    chats,
    utility,
    http,
    logins: () => platform.http.requestsTo(KEY_USER_LOGIN).map((r) => r.fields),
  };
}

/** A reply the test releases by hand, to hold requests open. */
function deferred(): { responder: () => Promise<FakeReply>; release: (reply?: FakeReply) => void } {
  // Resolvers queue in the order the requests arrive, and release answers the oldest first. With
  // an empty queue release does nothing, so a test must first wait until its request has reached
  // the responder.
  const waiting: Array<(reply: FakeReply) => void> = [];
  return {
    responder: () => new Promise<FakeReply>((resolve) => waiting.push(resolve)),
    release: (reply = { data: { code: 0, msg: [] } }) => waiting.shift()?.(reply),
  };
}

/**
 * Provides both things the silent sign-in needs. setUser strips any password from the record, so
 * it has to be stored separately under the same phone number.
 */
async function signedInWithPassword(s: Setup): Promise<void> {
  s.chats.setUser({ id: 9, tel: TEL, name: '张三' });
  await s.chats.setPassword(TEL, 'pw-1');
}

const unexpected: unknown[] = [];
beforeEach(() => {
  unexpected.length = 0;
  setUnexpectedErrorHandler((error) => unexpected.push(error));
});
// The client catches a throwing transport and returns status 0, which looks just like a dead
// network. Checking the collected errors here keeps such a failure from passing unnoticed.
afterEach(() => {
  expect(unexpected).toEqual([]);
});

describe('httpPost', () => {
  it('sends the form with app_type, 10 s timeout and the form content type, changing the record in place', async () => {
    const { platform, http } = await setup();
    platform.http.respond('question/add', { data: { code: 0, msg: { id: 1 } } });
    const fields: FieldRecord = {
      uid: 9,
      content: '租房押金不退怎么办？',
      extra: undefined,
      anonymous: false,
      page: 0,
    };

    const outcome = await http.httpPost(http.getRequestUrl(ENDPOINTS.KEY_QUESTION_ADD), fields);

    expect(outcome).toEqual({ ok: true, data: { code: 0, msg: { id: 1 } }, status: 200 });
    // The caller's own object is compared, not a copy: the undefined field has become an empty
    // string and app_type has been added, while false and 0 are untouched.
    expect(fields).toEqual({
      uid: 9,
      content: '租房押金不退怎么办？',
      extra: '',
      anonymous: false,
      page: 0,
      app_type: 'app',
    });
    const [request] = platform.http.requestsTo('question/add');
    expect(request).toMatchObject({
      method: 'POST',
      url: `${BASE}question/add`,
      timeoutMs: 10_000,
      contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
    });
    // Fields keep their insertion order with app_type last, and text is percent-encoded as UTF-8.
    // Only the undefined value goes out blank; false and 0 are sent as "false" and "0".
    expect(request.body).toBe(
      'uid=9&content=%E7%A7%9F%E6%88%BF%E6%8A%BC%E9%87%91%E4%B8%8D%E9%80%80%E6%80%8E%E4%B9%88%E5%8A%9E%EF%BC%9F&extra=&anonymous=false&page=0&app_type=app',
    );
  });

  it('sends an empty body without app_type when no record is given', async () => {
    const { platform, http } = await setup();
    await http.httpPost(http.getRequestUrl(ENDPOINTS.KEY_KNOWLEDGE_LIST));
    expect(platform.http.requestsTo('knowledge/list')[0]).toMatchObject({ body: '', fields: {} });
  });

  // Each row fails a different condition in inspect: a status of 0 or less, a reply that is not
  // ok, and data that is no record with a code. The 500 row shows that code 0 does not rescue an
  // error status. The data is handed on unchanged in each case.
  it.each([
    ['no response', { status: 0 }, { ok: false, status: 0, data: null }],
    ['a server error', { status: 500, data: { code: 0 } }, { ok: false, status: 500, data: { code: 0 } }],
    [
      'a reply that is not a record',
      { status: 200, data: '<html>' },
      { ok: false, status: 200, data: '<html>' },
    ],
  ])('takes the error path on %s', async (_name, reply, expected) => {
    const { platform, http } = await setup();
    platform.http.respond('userinit', reply);
    expect(await http.httpPost(http.getRequestUrl('userinit'), {})).toEqual(expected);
  });

  it('fails at once, unsent, while the base address is not known', async () => {
    const { platform, http, utility } = await setup({ configured: false });
    // With no base known the prefix is an empty string, so the path comes back alone.
    expect(http.getRequestUrl(KEY_USER_LOGIN)).toBe(KEY_USER_LOGIN);
    expect(await http.httpPost(http.getRequestUrl(KEY_USER_LOGIN), { tel: TEL })).toEqual({
      ok: false,
      data: null,
      status: 0,
    });
    expect(await http.httpGet(`${http.getDoMain()}users/sysmsg`, 'a=1')).toMatchObject({
      ok: false,
      status: 0,
    });
    expect(platform.http.requests).toEqual([]);
    expect(http.getDoMain()).toBeUndefined();

    platform.lifecycle.ready();
    await vi.waitFor(() => expect(utility.getHttpURL()).toBe(BASE));
    // An undefined base is not cached, so this call asks the utility again and stores the answer.
    // It has to come before the getDoMain check, since getDoMain only returns what getRequestUrl
    // has stored.
    expect(http.getRequestUrl(KEY_USER_LOGIN)).toBe(`${BASE}users/login`);
    expect(http.getDoMain()).toBe(BASE);
  });
});

describe('loading indicator and backdrop', () => {
  it('holds the backdrop until the last of two overlapping chat-list requests has ended', async () => {
    const { platform, http } = await setup();
    const chat = deferred();
    platform.http.respond(KEY_CHAT_LIST, chat.responder);
    const first = http.httpPost(http.getRequestUrl(KEY_CHAT_LIST), { cid: 1 });
    const second = http.httpPost(http.getRequestUrl(KEY_CHAT_LIST), { cid: 2 });
    // Both requests must be waiting in the queue before the first release, or the hold count would
    // not yet show the overlap.
    await vi.waitFor(() => expect(platform.http.requestsTo(KEY_CHAT_LIST)).toHaveLength(2));
    expect(platform.ui.backdropHolds).toBe(2);

    chat.release();
    await first;
    expect(platform.ui.backdropHolds).toBe(1);
    // The second request ends without a response, yet its hold is given back too, because post
    // releases it in a finally block.
    chat.release({ status: 0 });
    await second;
    expect(platform.ui.backdropHolds).toBe(0);
    expect(platform.ui.loading).toBe(false);
    expect(platform.ui.loadingShows).toBe(2);
  });

  // The columns are path, indicator shows and backdrop holds. They cover an endpoint with both,
  // one with the indicator only, and two that are not in the loading list at all.
  it.each([
    [KEY_HOME_REQUESTIONINFO, 1, 1],
    [KEY_LAWYER_LIST, 1, 0],
    [ENDPOINTS.KEY_QUESTIONTREE_HISTORY, 0, 0],
    [ENDPOINTS.KEY_USER_LOGIN, 0, 0],
  ])('"%s" shows the indicator %i time(s) and takes %i backdrop hold(s)', async (path, shows, holds) => {
    const { platform, http } = await setup();
    const reply = deferred();
    platform.http.respond(path, reply.responder);
    const pending = http.httpPost(http.getRequestUrl(path), {});
    await vi.waitFor(() => expect(platform.http.requestsTo(path)).toHaveLength(1));
    // Read while the reply is held open: backdropHolds is the current level and drops back to 0
    // when the request ends, whereas loadingShows keeps counting up.
    expect([platform.ui.loadingShows, platform.ui.backdropHolds]).toEqual([shows, holds]);
    reply.release();
    await pending;
    expect([platform.ui.loading, platform.ui.backdropHolds]).toEqual([false, 0]);
  });
});

describe('code 100 and the silent sign-in', () => {
  // The code is compared as a string, so 100 and '100' act alike. It is looked at before the
  // status, so the 401 reply also starts a sign-in although its outcome is not ok.
  it.each([
    [100, 200, true],
    ['100', 200, true],
    [100, 401, false],
  ])(
    'a reply with code %j (status %i) signs in again with the stored credentials; the caller still gets it',
    async (code, status, ok) => {
      const s = await setup();
      await signedInWithPassword(s);
      s.platform.http.respond('users/sysmsg', { status, data: { code, msg: '请先登录' } });
      s.platform.http.respond(KEY_USER_LOGIN, { data: { code: 0, msg: {} } });

      const outcome = await s.http.httpPost(s.http.getRequestUrl(ENDPOINTS.KEY_SYSTEM_MSG), { uid: 9 });

      expect(outcome).toEqual({ ok, data: { code, msg: '请先登录' }, status });
      // The caller's reply does not wait for the sign-in, so the login request may appear only
      // after httpPost has resolved.
      await vi.waitFor(() => expect(s.logins()).toEqual([{ tel: TEL, password: 'pw-1', app_type: 'app' }]));
    },
  );

  // The silent sign-in posts with code-100 inspection switched off. Without that, a login answered
  // with code 100 would start another login, and so on without end.
  it('never starts another sign-in from the reply to the silent sign-in itself', async () => {
    const s = await setup();
    await signedInWithPassword(s);
    s.platform.http.respond('users/sysmsg', { data: { code: 100, msg: '' } });
    s.platform.http.respond(KEY_USER_LOGIN, { data: { code: 100, msg: '' } });
    await s.http.httpPost(s.http.getRequestUrl(ENDPOINTS.KEY_SYSTEM_MSG), {});
    await vi.waitFor(() => expect(s.logins()).toHaveLength(1));
    // Another screen request after it may start the next one, but the first never repeated.
    await s.http.httpPost(s.http.getRequestUrl(ENDPOINTS.KEY_SYSTEM_MSG), {});
    // The running flag is cleared once the first sign-in has ended, so a later code-100 reply can
    // start a new one.
    await vi.waitFor(() => expect(s.logins()).toHaveLength(2));
  });

  it('keeps one silent sign-in in flight for many code-100 replies', async () => {
    const s = await setup();
    await signedInWithPassword(s);
    const login = deferred();
    s.platform.http.respond('users/sysmsg', { data: { code: 100, msg: '' } });
    s.platform.http.respond(KEY_USER_LOGIN, login.responder);
    const url = s.http.getRequestUrl(ENDPOINTS.KEY_SYSTEM_MSG);
    // The flag is set before the first await in silentLogin, so of these three replies, from posts
    // and a get alike, only the first gets past it.
    await Promise.all([s.http.httpPost(url, {}), s.http.httpPost(url, {}), s.http.httpGet(url, 'uid=9')]);
    await vi.waitFor(() => expect(s.logins()).toHaveLength(1));
    // This reply arrives while the login is still held open, so it must not add a second one.
    await s.http.httpPost(url, {});
    expect(s.logins()).toHaveLength(1);
    login.release();
  });

  // In the last row a password is stored under the number, but the user record has no number to
  // look it up by, so the sign-in stops before asking for it.
  it.each([
    ['nobody is stored', {}, null],
    ['there is no password', { tel: TEL }, null],
    ['there is no phone number', { id: 9, auth_type: 'wechat' }, 'pw-1'],
  ])('sends nothing when %s', async (_name, user, password) => {
    const s = await setup();
    s.chats.setUser(user);
    if (password) await s.chats.setPassword(TEL, password);
    s.platform.http.respond('users/sysmsg', { data: { code: 100, msg: '' } });
    await s.http.httpPost(s.http.getRequestUrl(ENDPOINTS.KEY_SYSTEM_MSG), {});
    // Giving up early also clears the running flag, so this second reply goes through the whole
    // check again and must still send nothing.
    await s.http.httpPost(s.http.getRequestUrl(ENDPOINTS.KEY_SYSTEM_MSG), {});
    // An absence cannot be polled for, as the check would pass at once. Yielding one turn of the
    // event loop lets pending promise callbacks run first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.logins()).toEqual([]);
  });
});

describe('httpGet and upload', () => {
  // httpGet appends the query exactly as given, so the caller has to encode it. The loading
  // indicator is handled only in the post path.
  it('gets the address with "?" and the query, without app_type or indicator', async () => {
    const { platform, http } = await setup();
    platform.http.respond('users/search/match', { data: { code: 0, msg: [] } });
    const outcome = await http.httpGet(
      http.getRequestUrl(ENDPOINTS.KEY_SEARCH_MATCH),
      'keyword=%E7%A6%BB%E5%A9%9A',
    );
    expect(outcome.ok).toBe(true);
    const [request] = platform.http.requestsTo('users/search/match');
    expect(request).toMatchObject({
      method: 'GET',
      url: `${BASE}users/search/match?keyword=%E7%A6%BB%E5%A9%9A`,
      timeoutMs: 10_000,
    });
    expect(request.fields).toEqual({ keyword: '离婚' });
    expect(platform.ui.loadingShows).toBe(0);
  });

  // Uploads go through the same address check and reply inspection as posts, so the outcome has
  // the same shape.
  it('uploads the file with its fields', async () => {
    const { platform, http } = await setup();
    platform.http.respond('users/modify/uphead', { data: { code: 0, msg: { head: '/img/h.png' } } });
    const file = new Blob(['x'], { type: 'image/png' });
    const outcome = await http.upload(http.getRequestUrl(ENDPOINTS.KEY_MODIFY_HEAD), file, 'head.png', {
      uid: '9',
    });
    expect(outcome).toEqual({ ok: true, data: { code: 0, msg: { head: '/img/h.png' } }, status: 200 });
    expect(platform.http.requestsTo('users/modify/uphead')[0].upload).toMatchObject({
      fileName: 'head.png',
      file,
      fields: { uid: '9' },
    });
  });
});

describe('isNoNetwork', () => {
  // Only a missing response counts, as status 0 or -1. A 502 came from a server, and an ok outcome
  // with an error code is an ordinary reply.
  it.each([
    [{ ok: false, data: null, status: 0 }, true],
    [{ ok: false, data: null, status: -1 }, true],
    [{ ok: false, data: 'Bad gateway', status: 502 }, false],
    [{ ok: true, data: { code: 1, msg: '失败' }, status: 200 }, false],
  ] as const)('%j → %s', (outcome, expected) => {
    expect(isNoNetwork(outcome)).toBe(expected);
  });

  it('is what a request gets with the network down or before the base address is known', async () => {
    const { platform, http } = await setup({ configured: false });
    expect(isNoNetwork(await http.httpPost(http.getRequestUrl(KEY_USER_LOGIN), {}))).toBe(true);
    platform.lifecycle.ready();
    // An empty path makes getRequestUrl return the base alone, or an empty string while it is
    // unknown. Polling it also stores the base in the client.
    await vi.waitFor(() => expect(http.getRequestUrl('')).toBe(BASE));
    platform.http.respond('userinit', { status: 0 });
    expect(isNoNetwork(await http.httpPost(http.getRequestUrl('userinit'), {}))).toBe(true);
  });
});

describe('network state and the no-internet overlay', () => {
  it('keeps one live network record', async () => {
    const { platform, http } = await setup();
    const state = http.getInternetState();
    expect(state).toEqual({ isOnline: true, onlineState: '', offlineState: '' });
    platform.network.goOffline('none');
    expect(state).toMatchObject({ isOnline: false, offlineState: 'none' });
    expect(http.netAble()).toBe(false);
    platform.network.goOnline('cellular');
    // Identity matters: the same reactive object is updated in place, so a screen that took it
    // once keeps seeing changes.
    expect(http.getInternetState()).toBe(state);
    // Each event writes only its own type field, so offlineState still holds 'none' from the
    // earlier loss after the network is back.
    expect(state).toEqual({ isOnline: true, onlineState: 'cellular', offlineState: 'none' });
  });

  it('shows one overlay at a time that neither the backdrop nor the back button dismisses', async () => {
    const { platform, http } = await setup();
    http.showNoInternetPop();
    // The second call finds a live overlay that is already shown and returns without creating
    // another.
    http.showNoInternetPop();
    expect(platform.ui.overlays).toHaveLength(1);
    const overlay = platform.ui.overlay('netconnectbox');
    expect(overlay?.options).toMatchObject({ closeOnBackdrop: false, closeOnBack: false });
    overlay?.tapBackdrop();
    expect(overlay?.shown).toBe(true);

    overlay?.action('closeNoInternetPop');
    expect(overlay?.removed).toBe(true);
    http.showNoInternetPop();
    // Closing drops the client's reference, so the next call creates a new overlay. The count of 2
    // includes the removed one; only one is on screen.
    expect(platform.ui.overlays).toHaveLength(2);
    expect(platform.ui.shownOverlays).toHaveLength(1);
  });

  it('opens the help screen from the overlay and discards it', async () => {
    const { platform, http } = await setup();
    http.showNoInternetPop();
    // The action removes the overlay before navigating, so it does not stay on top of the help
    // screen.
    platform.ui.overlay('netconnectbox')?.action('goToHelp');
    expect(platform.ui.liveOverlays).toEqual([]);
    expect(platform.nav.currentName()).toBe('netconnect');
  });
});

// The base class constructor copies the constants onto each instance, so callers holding the
// client need no import of the table.
it('carries the endpoint table on the instance', async () => {
  const { http } = await setup();
  expect([http.KEY_USER_LOGIN, http.KEY_MSG_READED, http.PATH_QUESTION_PAY]).toEqual([
    KEY_USER_LOGIN,
    'intelligent/resetchat',
    PATH_QUESTION_PAY,
  ]);
  expect(PATH_QUESTION_PAY).toBe('question/pay');
});
