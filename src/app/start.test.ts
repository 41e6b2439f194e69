/*
 * Runs `startClient` over a fake platform and reads back what it did there. The tests of the start
 * block build the services, set up what they need, and only then fire platform-ready with
 * `lifecycle.ready()`. Replies and stored values arrive asynchronously, so those results are
 * awaited before they are compared. The remaining tests cover the back button's exit and a request
 * sent once the configuration is in.
 */
import { describe, expect, it, vi } from 'vitest';
import { TEST_CONFIG, TEST_SETTINGS, createTestServices } from '../../test/services';

/**
 * Passes at its first check, so it merely yields for a moment. A result that depends on a reply
 * needs a `waitFor` with a real condition.
 */
const settle = () => vi.waitFor(() => undefined);

describe('startClient', () => {
  it('serves the base-address callers after the channel address is stored and the hot update started, then reports activation', async () => {
    const services = createTestServices({ native: true });
    const { platform, utility } = services;
    const seen: Array<{ url: string; socket: string; splashHidden: boolean; activations: number }> = [];
    // Records the state at the moment the address is served. Reading it after the test's waits
    // would show only the end state and hide the order of the steps.
    const watch = (url: string) =>
      seen.push({
        url,
        socket: utility.KEY_SOCKET_MSG,
        splashHidden: platform.lifecycle.splashHidden,
        activations: platform.http.requestsTo(/activation$/).length,
      });
    // Asked for twice and before ready: both callers have to be kept waiting and then served once
    // each.
    utility.getHttpURL(watch);
    utility.getHttpURL(watch);
    expect(utility.KEY_SOCKET_MSG).toBe(TEST_SETTINGS.defaultSocketUrl);

    platform.lifecycle.ready();
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // The stored channel address and the hidden splash must already be visible to the callers,
    // while zero activations shows that the report has not gone out yet.
    const served = { url: TEST_CONFIG.http, socket: TEST_CONFIG.socket, splashHidden: true, activations: 0 };
    expect(seen).toEqual([served, served]);
    expect(platform.http.requestsTo(/activation$/)).toHaveLength(1);
    await vi.waitFor(() => expect(platform.hotUpdate.callsOf('readLocalManifest')).toHaveLength(1));
    expect(services.hotUpdate.manifestUrl).toBe(TEST_CONFIG.checkUpdate);
  });

  it.each([
    ['android', 'android', false],
    ['ios', 'ios', true],
  ] as const)(
    'on %s sets deviceplatform "%s" and the transparent status bar only on iOS',
    async (os, expected, transparent) => {
      const { platform, utility } = createTestServices({ native: true, os });
      platform.lifecycle.ready();
      await settle();
      expect(utility.deviceplatform).toBe(expected);
      expect(platform.lifecycle.statusBarTransparent).toBe(transparent);
      expect(platform.keyboard.callsOf('setAccessoryBarVisible')).toEqual([[false]]);
      expect(platform.keyboard.callsOf('setScroll')).toEqual([[false]]);
    },
  );

  it('leaves the keyboard settings alone where there is no keyboard service', async () => {
    const { platform, utility } = createTestServices();
    platform.lifecycle.ready();
    await settle();
    // The start block maps any system other than android to `ios`, so this value does not depend
    // on a keyboard being there.
    expect(utility.deviceplatform).toBe('ios');
    expect(platform.keyboard.calls).toEqual([]);
  });

  it('stores the push registration identifier in the "PushID" slot', async () => {
    const services = createTestServices({ native: true });
    // Set before ready, because the start block begins the push registration there; the identifier
    // then reaches `UserData` through the late-bound `storePushId`.
    services.platform.push.scriptRegistrationIds('reg-9');
    services.platform.lifecycle.ready();
    await vi.waitFor(() => expect(services.UserData.get('PushID')).toBe('reg-9'));
  });

  it('takes the back button and leaves through the channel with the user record written', async () => {
    const services = createTestServices({ routes: { 'tab.home': '/tab/home' } });
    const { platform, Chats } = services;
    platform.nav.go('tab.home');
    Chats.setUser({ id: 4, tel: '13800000000', auto: true });
    Chats.setIsLogin(true);
    platform.lifecycle.pressBack();
    platform.lifecycle.pressBack();
    // The stored record is read only after the exit, so it has to be written by then.
    await vi.waitFor(() => expect(platform.lifecycle.exited).toBe(true));
    // A missing record becomes JSON null and fails the comparison plainly, where parsing undefined
    // would throw.
    expect(JSON.parse(platform.kv.values.get('user') ?? 'null')).toEqual({
      id: 4,
      tel: '13800000000',
      auto: true,
    });
  });

  it('lets requests through the graph once the configuration has arrived', async () => {
    const { platform, HttpConfig, utility } = createTestServices();
    await vi.waitFor(() => expect(utility.getHttpURL()).toBe(TEST_CONFIG.http));
    platform.http.respond('userinit', { data: { code: 0, msg: { banner: [] } } });
    const outcome = await HttpConfig.httpPost(HttpConfig.getRequestUrl(HttpConfig.KEY_LOAD_INIT), {
      publicid: 1,
    });
    expect(outcome).toMatchObject({ ok: true, data: { code: 0 } });
    // The number 1 leaves as the string `1`, and `app_type` is added on the way, since the caller
    // did not pass it.
    expect(platform.http.requestsTo('userinit')[0].fields).toEqual({ publicid: '1', app_type: 'app' });
  });
});
