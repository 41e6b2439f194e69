/*
 * Exercises start-up configuration, reports, push registration, back button and exit of `Utility`
 * against a fake platform whose replies, clock and notices the cases script. `setup` builds the
 * objects. Off a phone, creation itself starts the configuration fetch, while a native platform
 * waits for `ready()` or an online notice. Cases then move the fake clock, which also lets pending
 * promises run, and read the calls, requests and messages the fakes recorded. Errors routed to the
 * unexpected-error handler gather in one shared array that must be empty when a case ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { setUnexpectedErrorHandler } from '../platform/errors';
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
  type FakeReply,
} from '../platform/fake';
import { TEST_CONFIG, TEST_SETTINGS } from '../../test/services';
import { Chats } from './Chats';
import { EXIT_HINT, SELF_BACK_ROUTES, Utility } from './utility';
import { requestConfigEarly } from './configRequest';

const CONFIG_URL = TEST_SETTINGS.configUrl;
/**
 * The numeric 0 matters: the retry table below shows that the text "0" is not accepted as success.
 */
const GOOD: FakeReply = { data: { code: 0, msg: TEST_CONFIG } };
/**
 * Maps screen names to paths. `onBackButton` compares the current path with `TAB_ROOTS`, so these
 * paths must match that list; the keys also supply the cases for the tab-root back presses.
 */
const ROUTES = {
  'tab.home': '/tab/home',
  'tab.online': '/tab/online',
  'tab.myRequestionsNew': '/tab/myRequestionsNew',
  'tab.account': '/tab/account',
};

interface Setup {
  platform: FakePlatform;
  chats: Chats;
  utility: Utility;
  /**
   * Mocks for the services handed over by `bindLate`, so a case can see when the identifier is
   * stored and when the channel part of the exit runs.
   */
  late: { storePushId: Mock<(id: string) => void>; exitChannel: Mock<() => void> };
  /**
   * A function rather than a number, because cases read the count again after each clock step.
   */
  configRequests(): number;
}

/** A utility on fakes; `replies` answer the configuration endpoint in turn (the last one repeats). */
function setup(
  options: FakePlatformOptions & { replies?: FakeReply[]; bind?: boolean; activationAfter?: Promise<unknown> } = {},
): Setup {
  const { replies = [GOOD], bind = true, activationAfter, ...platformOptions } = options;
  const platform = createFakePlatform({ routes: ROUTES, ...platformOptions });
  const queue = [...replies];
  // Shifts replies off until one is left and then keeps returning that one, so `[bad, GOOD]` fails
  // once and succeeds on every later request.
  platform.http.respond(CONFIG_URL, () => (queue.length > 1 ? (queue.shift() as FakeReply) : queue[0]));
  platform.http.respond(/activation|hotversion/, { data: { code: 0, msg: '' } });
  const chats = new Chats({ platform, settings: TEST_SETTINGS });
  // The endpoint replies are registered before this line because, off a phone, the constructor
  // already starts reading the device and chains the first fetch to it.
  const utility = new Utility({ platform, settings: TEST_SETTINGS, Chats: chats, activationAfter });
  const late = { storePushId: vi.fn<(id: string) => void>(), exitChannel: vi.fn<() => void>() };
  // With `bind: false` the utility has no late services yet, which makes it hold a push identifier
  // in `pendingPushId` until the case calls `bindLate`.
  if (bind) utility.bindLate(late);
  return {
    platform,
    chats,
    utility,
    late,
    configRequests: () => platform.http.requestsTo(CONFIG_URL).length,
  };
}

/**
 * Lets settled promises run their follow-up code without moving the clock, so retry, push and
 * keyboard delays do not elapse.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const unexpected: unknown[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place because the handler and the closing check both refer to this same array.
  unexpected.length = 0;
  setUnexpectedErrorHandler((error) => unexpected.push(error));
});
afterEach(() => {
  // Real timers come back before the check, so a failed expectation cannot leave the fake clock
  // installed.
  vi.useRealTimers();
  expect(unexpected).toEqual([]);
});

/** The configuration record the fake device reports, for the given platform and system version. */
const deviceFields = (platform: string, version: string) => ({
  available: 'true',
  platform,
  version,
  uuid: 'fake-device-uuid',
  runtimeVersion: '7.0.0',
  model: 'fake',
  isVirtual: 'false',
  serial: 'fake-serial',
  manufacturer: 'fake',
  appversion: '1.0.0',
  package: 'com.chenglv.client',
  channel: 'sandbox',
});

describe('configuration fetch', () => {
  it('posts the sample record at once on a development host, form-encoded, 3 s, no app_type', async () => {
    const { platform } = setup();
    await flush();
    const [request] = platform.http.requestsTo(CONFIG_URL);
    expect(request).toMatchObject({
      method: 'POST',
      timeoutMs: 3000,
      contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
    });
    // The record is the one the platform's device service reports, also off the phone.
    expect(request.fields).toEqual(deviceFields('brower', '1.0'));
    // Both the creation path and platform-ready go through `recordTask`, which is assigned once,
    // so the device service is asked a single time.
    expect(platform.device.callsOf('getInfo')).toHaveLength(1);
    expect(request.fields).not.toHaveProperty('app_type');
  });

  it('serves the waiting lists in the order socket, update manifest, base address', async () => {
    // Will hold the resolver of the pending reply, so the case decides when the configuration
    // arrives and can register callers before that.
    let answer: (reply: FakeReply) => void = () => undefined;
    const { platform, utility } = setup({ native: true });
    platform.http.respond(CONFIG_URL, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    platform.lifecycle.ready();
    const seen: string[] = [];
    utility.getHttpURL((url) => seen.push(`http1 ${url}`));
    utility.getUpdateURL((url) => seen.push(`update ${url}`));
    // A call without a callback puts nothing in the waiting list, so it adds no entry to `seen`
    // later.
    expect(utility.getHttpURL()).toBeUndefined();
    utility.getSocketURL((url) => seen.push(`socket ${url}`));
    utility.getHttpURL((url) => seen.push(`http2 ${url}`));
    await flush();
    expect(seen).toEqual([]);

    answer(GOOD);
    await flush();
    // Slots are served in `LIST_ORDER`, not in the order of the calls; within one slot the callers
    // keep their own order, hence http1 before http2.
    expect(seen).toEqual([
      `socket ${TEST_CONFIG.socket}`,
      `update ${TEST_CONFIG.checkUpdate}`,
      `http1 ${TEST_CONFIG.http}`,
      `http2 ${TEST_CONFIG.http}`,
    ]);

    // Once known, callers are served at once and the lists stay empty.
    const late: string[] = [];
    // With the configuration known, the callback runs inside the call itself, so no flush is
    // needed, and the results follow call order instead of the slot order.
    expect(utility.getHttpURL((url) => late.push(url))).toBe(TEST_CONFIG.http);
    utility.getSocketURL((url) => late.push(url));
    expect(late).toEqual([TEST_CONFIG.http, TEST_CONFIG.socket]);
  });

  it('keeps serving the other callers when one throws', async () => {
    const { utility } = setup({ replies: [{ status: 0 }, GOOD] });
    const seen: string[] = [];
    // The socket slot is served first, so this throw happens before the base-address caller gets
    // its turn. `runWaitingLists` catches errors around each callback, which is why the loop
    // carries on.
    utility.getSocketURL(() => {
      throw new Error('broken screen');
    });
    utility.getHttpURL((url) => seen.push(url));
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual([TEST_CONFIG.http]);
    expect(unexpected).toEqual([new Error('broken screen')]);
    // The error was expected here; without this reset the check after each case would fail.
    unexpected.length = 0;
  });

  // Each row gives a name, a delay and the bad reply. `attemptFetch` chooses the delay by status
  // alone: status 0 means 300 ms, anything else 500 ms. The 502 page therefore counts as a reply
  // and waits 500 ms.
  it.each([
    ['a code "0" as text', 500, { data: { code: '0', msg: TEST_CONFIG } }],
    ['another code', 500, { data: { code: 1, msg: '维护中' } }],
    ['code 0 without the addresses', 500, { data: { code: 0, msg: { http: '' } } }],
    ['a server error page', 500, { status: 502, data: 'Bad gateway' }],
    ['a transport failure or timeout', 300, { status: 0 }],
  ])('after %s: retried %i ms later while online', async (_name, delay, bad) => {
    const { configRequests, utility } = setup({ replies: [bad, GOOD] });
    await flush();
    expect(configRequests()).toBe(1);
    // Stops one millisecond short, for example at 499 of 500, to pin the exact delay; the next
    // step of 1 ms fires the retry timer and also lets its reply be processed.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(configRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(configRequests()).toBe(2);
    expect(utility.getHttpURL()).toBe(TEST_CONFIG.http);
  });

  it('stops with the connection-error toast while offline and resumes on the next online notice', async () => {
    // `native: true` delays the fetch until `ready()`, after the network is set offline, and makes
    // the message appear as a toast instead of a dialog.
    const { platform, configRequests, utility } = setup({ native: true, replies: [{ status: 0 }, GOOD] });
    platform.network.online = false;
    platform.lifecycle.ready();
    await vi.advanceTimersByTimeAsync(1000);
    // The first attempt goes out even offline, since the network is checked only when the retry
    // timer fires. At 300 ms that check fails, the chain ends without a new timer, and the count
    // stays at 1 through 1000 ms.
    expect(configRequests()).toBe(1);
    expect(platform.ui.toasts.map((t) => t.message)).toEqual(['网络开小差了，稍后试试吧！']);

    // Giving up reset `fetching`, and that is what allows this notice to start a new chain;
    // otherwise it would be taken for a trigger during a running fetch.
    platform.network.goOnline('wifi');
    await flush();
    expect(configRequests()).toBe(2);
    expect(utility.getHttpURL()).toBe(TEST_CONFIG.http);
  });

  it('fetches once per run and reports activation once, whatever notices follow', async () => {
    const { platform, configRequests } = setup();
    platform.lifecycle.ready();
    await flush();
    // Once the configuration is held, a notice makes `fetchConfig` run the waiting lists and
    // return, without a request or another activation.
    platform.network.goOnline();
    platform.network.goOnline('cellular');
    await flush();
    expect(configRequests()).toBe(1);
    const activations = platform.http.requestsTo(/activation$/);
    expect(activations.map((r) => r.url)).toEqual([`${TEST_CONFIG.http}activation`]);
    expect(activations[0].fields).toMatchObject({ platform: 'brower' });
    expect(activations[0].timeoutMs).toBe(3000);
  });

  it('holds the activation report until the first screen lets it go, and sends it once', async () => {
    let release: () => void = () => undefined;
    // The report waits on this promise through `then(send, send)`, so a rejection would let it go
    // as well as a resolution.
    const { platform, utility } = setup({ activationAfter: new Promise<void>((resolve) => (release = resolve)) });
    platform.lifecycle.ready();
    await flush();
    // The addresses are handed out meanwhile.
    expect(utility.getHttpURL()).toBe(TEST_CONFIG.http);
    expect(platform.http.requestsTo(/activation$/)).toHaveLength(0);
    release();
    platform.network.goOnline();
    await flush();
    expect(platform.http.requestsTo(/activation$/)).toHaveLength(1);
  });

  it('joins a trigger that arrives during a running fetch instead of starting a second one', async () => {
    const { platform, configRequests } = setup({ replies: [{ status: 0 }, GOOD] });
    platform.network.goOnline();
    platform.lifecycle.ready();
    await vi.advanceTimersByTimeAsync(300);
    // Creation, the online notice and platform-ready all trigger before the first reply. The first
    // trigger sets `fetching` and the other two return, leaving one request at 0 ms and one retry
    // at 300 ms.
    expect(configRequests()).toBe(2);
    expect(platform.http.requestsTo(/activation$/)).toHaveLength(1);
  });
});

describe('configuration request sent by the entry', () => {
  /** The entry's request on a fresh platform, then the utility created later with it. */
  function early(replies: FakeReply[]) {
    const platform = createFakePlatform({ routes: ROUTES });
    const queue = [...replies];
    platform.http.respond(CONFIG_URL, () => (queue.length > 1 ? (queue.shift() as FakeReply) : queue[0]));
    platform.http.respond(/activation/, { data: { code: 0, msg: '' } });
    // Sent before `Chats` or `Utility` exists. The result carries the record, the promise that it
    // is filled, and the reply.
    const sent = requestConfigEarly(platform, CONFIG_URL);
    // Creation is a separate step so that a case can let the reply arrive before the utility
    // exists, or create the utility while it is still pending.
    const create = () => {
      const chats = new Chats({ platform, settings: TEST_SETTINGS });
      return new Utility({ platform, settings: TEST_SETTINGS, Chats: chats, early: sent });
    };
    return { platform, create, configRequests: () => platform.http.requestsTo(CONFIG_URL).length };
  }

  it('is sent once, and its reply serves the waiting lists in order with one activation', async () => {
    const { platform, create, configRequests } = early([GOOD]);
    await flush();
    expect(configRequests()).toBe(1);
    const utility = create();
    const seen: string[] = [];
    utility.getHttpURL((url) => seen.push(`http ${url}`));
    utility.getUpdateURL((url) => seen.push(`update ${url}`));
    utility.getSocketURL((url) => seen.push(`socket ${url}`));
    platform.lifecycle.ready();
    platform.network.goOnline();
    await flush();
    expect(seen).toEqual([
      `socket ${TEST_CONFIG.socket}`,
      `update ${TEST_CONFIG.checkUpdate}`,
      `http ${TEST_CONFIG.http}`,
    ]);
    expect(configRequests()).toBe(1);
    // The record the entry sent is the one the reports carry.
    const activations = platform.http.requestsTo(/activation$/);
    expect(activations).toHaveLength(1);
    expect(activations[0].fields).toEqual(deviceFields('brower', '1.0'));
    // The utility adopts the early record and its ready promise, so neither the fetch nor the
    // activation report reads the device again.
    expect(platform.device.callsOf('getInfo')).toHaveLength(1);
  });

  it('counts as the first attempt: a failed one is retried by utility 300 ms later', async () => {
    const { create, configRequests } = early([{ status: 0 }, GOOD]);
    // The first `attemptFetch` takes the early reply and sends nothing itself. After that failure
    // `takeReply` has nothing more to give, so the retry at 300 ms falls through to a normal post,
    // which makes the second request.
    const utility = create();
    await flush();
    expect(configRequests()).toBe(1);
    expect(utility.getHttpURL()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(configRequests()).toBe(2);
    expect(utility.getHttpURL()).toBe(TEST_CONFIG.http);
  });
});

describe('device record on a phone', () => {
  it('waits for platform-ready and sends the device-information fields', async () => {
    const { platform, configRequests, utility } = setup({ native: true, os: 'ios' });
    await flush();
    expect(configRequests()).toBe(0);
    platform.lifecycle.ready();
    await flush();
    const [request] = platform.http.requestsTo(CONFIG_URL);
    expect(request.fields).toEqual(deviceFields('iOS', '14'));
    // `getAppInfo` serialises the record itself, so `isVirtual` is a boolean here although the
    // posted field is the text "false".
    expect(JSON.parse(utility.getAppInfo())).toMatchObject({ platform: 'iOS', isVirtual: false });
  });

  it('still fetches the configuration when the app-version service fails, without its fields', async () => {
    const { platform, configRequests } = setup({ native: true });
    // Reading the record must still complete with these values absent: `onPlatformReady` awaits it
    // before fetching, so a rejection would keep the configuration from being requested.
    platform.device.appVersion = null;
    platform.device.packageName = null;
    platform.device.channel = null;
    platform.lifecycle.ready();
    await flush();
    expect(configRequests()).toBe(1);
    const { fields } = platform.http.requestsTo(CONFIG_URL)[0];
    // With a single name in the list, this means that the key is absent. With several names it
    // would pass as soon as one of them was missing, so the other fields get their own checks.
    expect(Object.keys(fields)).not.toEqual(expect.arrayContaining(['appversion']));
    expect(fields).not.toHaveProperty('package');
    expect(fields).not.toHaveProperty('channel');
  });
});

describe('hot-version report', () => {
  it('is sent only once the base address is known, with the release in the record', async () => {
    const { platform, utility } = setup({ native: true });
    // Before the base address is known, this call just stores the release in the device record; no
    // report is queued, so 1.0.3 does not appear among the reports below.
    utility.notifyHotversion('1.0.3');
    await flush();
    expect(platform.http.requestsTo(/hotversion$/)).toEqual([]);

    platform.lifecycle.ready();
    await flush();
    utility.notifyHotversion('1.0.4');
    await flush();
    const reports = platform.http.requestsTo(/hotversion$/);
    expect(reports.map((r) => [r.url, r.fields.hotversion])).toEqual([
      [`${TEST_CONFIG.http}hotversion`, '1.0.4'],
    ]);
    expect(reports[0].fields).not.toHaveProperty('app_type');
  });
});

describe('push registration', () => {
  it('asks again every 5 s while the identifier is empty, then stores it', async () => {
    const { platform, utility, late } = setup();
    platform.push.scriptRegistrationIds('', '', 'reg-1');
    utility.startPushRegistration();
    await flush();
    expect(platform.push.callsOf('getRegistrationId')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(platform.push.callsOf('getRegistrationId')).toHaveLength(1);
    // The requests fall at 0, 5000 and 10000 ms; 4999 plus 5001 reaches the third, which returns
    // the identifier and ends the polling.
    await vi.advanceTimersByTimeAsync(5001);
    expect(platform.push.callsOf('getRegistrationId')).toHaveLength(3);
    expect(late.storePushId).toHaveBeenCalledExactlyOnceWith('reg-1');
  });

  it('keeps an identifier that arrives before the late services are handed over', async () => {
    const { platform, utility, late } = setup({ bind: false });
    platform.push.scriptRegistrationIds('reg-2');
    utility.startPushRegistration();
    await flush();
    // `bindLate` delivers the held identifier synchronously and clears it, so the expectation
    // needs no flush.
    utility.bindLate(late);
    expect(late.storePushId).toHaveBeenCalledExactlyOnceWith('reg-2');
  });

  it('shows a failed initialisation as JSON text and asks for no identifier', async () => {
    const { platform, utility } = setup();
    // A plain object is turned into JSON as it stands. A `PlatformError` would be swallowed
    // silently, as it marks a platform without a push service.
    platform.push.initError = { code: 6002, message: 'init failed' };
    utility.startPushRegistration();
    await flush();
    expect(platform.ui.alerts.map((a) => a.message)).toEqual(['{"code":6002,"message":"init failed"}']);
    expect(platform.push.callsOf('getRegistrationId')).toEqual([]);
  });
});

describe('hardware back button', () => {
  // The last name is the current screen and those before it form the history. Phone behaviour is
  // the default, but `options` can override it.
  function onScreens(names: string[], options: FakePlatformOptions = {}) {
    const s = setup({ native: true, ...options });
    // Without tracking, `keyboardOpen` would stay false and a back press would ignore the
    // keyboard.
    s.utility.startKeyboardTracking();
    s.utility.installBackButton();
    for (const name of names) s.platform.nav.go(name);
    return s;
  }

  it('takes every press at priority 101, above the navigation handlers', () => {
    const { platform } = onScreens(['tab.home', 'detail']);
    const below = vi.fn();
    platform.lifecycle.registerBackButton(100, below);
    const press = platform.lifecycle.pressBack();
    expect(platform.lifecycle.callsOf('registerBackButton')[0]).toEqual([101]);
    expect(press.handled).toBe(true);
    expect(below).not.toHaveBeenCalled();
  });

  it.each(Object.keys(ROUTES))(
    'on the tab root %s asks for a second press within 2 s, then leaves',
    async (tab) => {
      // The screen below the tab gives it a history, so the hint must come from the path check and
      // not from the lack of a previous screen.
      const { platform, utility, late } = onScreens(['detail', tab]);
      const event = platform.lifecycle.pressBack();
      expect(utility.clickEvent).toBe(event);
      expect(platform.ui.toasts).toEqual([{ message: EXIT_HINT, duration: 2000, position: 'bottom' }]);
      expect(platform.nav.names).toEqual(['detail', tab]);
      // The flag set by the first press is cleared at 2000 ms, so a press at 1999 ms still counts
      // as the second one.
      await vi.advanceTimersByTimeAsync(1999);
      platform.lifecycle.pressBack();
      // `runExit` awaits the channel sign-out before closing the app, so the exit shows only after
      // pending promises have run.
      await flush();
      expect(late.exitChannel).toHaveBeenCalledOnce();
      expect(platform.lifecycle.exited).toBe(true);
    },
  );

  it('shows the hint again for a second press 2.1 s after the first', async () => {
    const { platform, late } = onScreens(['tab.home']);
    platform.lifecycle.pressBack();
    // The flag was cleared at 2000 ms, so the press at 2100 ms counts as a first press and opens a
    // new window.
    await vi.advanceTimersByTimeAsync(2100);
    platform.lifecycle.pressBack();
    await flush();
    expect(platform.ui.toasts.map((t) => t.message)).toEqual([EXIT_HINT, EXIT_HINT]);
    expect(late.exitChannel).not.toHaveBeenCalled();
    expect(platform.lifecycle.exited).toBe(false);
  });

  it('goes back one screen elsewhere', () => {
    const { platform } = onScreens(['tab.home', 'lawyerList', 'lawyerDetail']);
    platform.lifecycle.pressBack();
    expect(platform.nav.names).toEqual(['tab.home', 'lawyerList']);
  });

  it('behaves as on a tab root when there is no previous screen', () => {
    const { platform } = onScreens(['netconnect']);
    platform.lifecycle.pressBack();
    expect(platform.ui.toasts.map((t) => t.message)).toEqual([EXIT_HINT]);
  });

  it('shows the exit hint as a plain dialog off the phone, like every toast', () => {
    const { platform } = onScreens(['tab.home'], { native: false });
    platform.lifecycle.pressBack();
    expect(platform.ui.toasts).toEqual([]);
    expect(platform.ui.alerts).toEqual([{ message: EXIT_HINT }]);
  });

  it('only closes the keyboard while it is open or within 500 ms after it was hidden', async () => {
    // The tab-root and no-history checks come before the keyboard check in `onBackButton`, so this
    // needs a screen that is not a tab root and has one below it.
    const { platform } = onScreens(['tab.home', 'talk']);
    platform.keyboard.show();
    platform.keyboard.dismiss();
    await vi.advanceTimersByTimeAsync(499);
    platform.lifecycle.pressBack();
    expect(platform.keyboard.callsOf('hide')).toHaveLength(1);
    expect(platform.nav.names).toEqual(['tab.home', 'talk']);

    // The delay reaches 500 ms here, `keyboardOpen` turns false, and the same press now navigates.
    await vi.advanceTimersByTimeAsync(1);
    platform.lifecycle.pressBack();
    expect(platform.nav.names).toEqual(['tab.home']);
  });

  it('a keyboard shown again before the delay ends stays open', async () => {
    const { platform, utility } = onScreens(['tab.home', 'talk']);
    platform.keyboard.show();
    platform.keyboard.dismiss();
    await vi.advanceTimersByTimeAsync(300);
    // Showing the keyboard cancels the pending timer. Otherwise it would fire at 500 ms and mark
    // the keyboard closed, although the check comes at 900 ms with the keyboard still up.
    platform.keyboard.show();
    await vi.advanceTimersByTimeAsync(600);
    expect(utility.keyboardOpen).toBe(true);
  });

  it.each(SELF_BACK_ROUTES)('does nothing on "%s", which handles the press itself', (name) => {
    // A previous screen exists, so an ordinary screen would go back here; the unchanged history
    // shows that the name list stopped it.
    const { platform } = onScreens(['tab.home', name]);
    platform.lifecycle.pressBack();
    expect(platform.nav.names).toEqual(['tab.home', name]);
    expect(platform.ui.toasts).toEqual([]);
  });
});

describe('exit sequence', () => {
  it('leaves the stored user unchanged when nobody signed in', async () => {
    const stored = '{"id":3,"tel":"13800000000","auto":true}';
    const { platform, utility, late } = setup({ kv: { user: stored } });
    utility.exitApp();
    await flush();
    expect(late.exitChannel).toHaveBeenCalledOnce();
    // `runExit` saves a user only if it has at least one key, so an empty in-memory record cannot
    // replace the stored one. Comparing the raw text also catches a needless rewrite.
    expect(platform.kv.values.get('user')).toBe(stored);
    expect(platform.lifecycle.exited).toBe(true);
  });

  it('signs the channel out, then writes the user record, then closes', async () => {
    const { platform, chats, utility, late } = setup();
    const order: string[] = [];
    chats.setUser({ id: 3, tel: '13800000000', auto: true });
    late.exitChannel.mockImplementation(() => {
      order.push('channel');
      // Clears the user during sign-out, so the final record can be right only because `runExit`
      // fetched the user before calling the channel.
      chats.setUser({});
    });
    // The wrappers note the order and then call the bound originals, so the value is really stored
    // and can be read back at the end.
    const set = platform.kv.set.bind(platform.kv);
    platform.kv.set = async (key, value) => {
      order.push(`kv ${key}`);
      return set(key, value);
    };
    const exit = platform.lifecycle.exitApp.bind(platform.lifecycle);
    platform.lifecycle.exitApp = () => {
      order.push('exit');
      exit();
    };
    utility.exitApp();
    // The second call returns at the `exiting` flag; without it the steps would appear twice in
    // `order`.
    utility.exitApp();
    await flush();
    expect(order).toEqual(['channel', 'kv user', 'exit']);
    // A missing key is parsed as null, so the case would fail on the comparison rather than on a
    // parse error.
    expect(JSON.parse(platform.kv.values.get('user') ?? 'null')).toEqual({
      id: 3,
      tel: '13800000000',
      auto: true,
    });
  });
});

describe('shared values and formatters', () => {
  it('start with their documented values', () => {
    const { utility } = setup();
    expect([utility.KEY_SOCKET_MSG, utility.deviceplatform, utility.clickEvent, utility.cityId]).toEqual([
      TEST_SETTINGS.defaultSocketUrl,
      '',
      null,
      '0000',
    ]);
  });

  it('formatNickName shows the refusal for 3 s in the centre', () => {
    const { platform, utility } = setup({ native: true });
    // An accepted name shows no message, so the single toast below belongs to the second name,
    // which contains a space.
    expect(utility.formatNickName('张三李四王五六')).toBe(true);
    expect(utility.formatNickName('张 三')).toBe(false);
    expect(platform.ui.toasts).toEqual([
      { message: '昵称包含非法字符！', duration: 3000, position: 'center' },
    ]);
  });

  it('timestamp2Str gives relative times', () => {
    // Fixes the clock so that no time passes between computing the timestamp and formatting it.
    // The argument is in seconds, hence the division by 1000.
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0, 0));
    const { utility } = setup();
    expect(utility.timestamp2Str(Date.now() / 1000 - 59)).toBe('59 秒前');
  });
});
