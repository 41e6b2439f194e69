/*
 * Checks that the home tab's first request can be sent before the app exists and is then reused
 * rather than repeated. A fake platform records network traffic, so the tests count requests per
 * endpoint. The first group of cases runs the whole start up to a live home controller, while the
 * launch-screen cases stop after the early send. The last test compares the address constant with
 * the route table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { startClient } from '../app/start';
import { requestConfigEarly } from '../core/configRequest';
import { PrefetchingHttp } from '../core/prefetch';
import { findRoute } from '../core/routes';
import { TEST_CONFIG, TEST_SETTINGS } from '../../test/services';
import { HOME_ADDRESS, opensHomeTab, sendHomeLoadAhead, sendHomeLoadDuringCountdown } from './firstLoad';
import { HomeCtrl } from './HomeCtrl';

const legal = [{ id: 9, content: '公司拖欠工资三个月怎么办', time: 1_700_000_000 }];

let ctrl: HomeCtrl | null = null;
// Leaves the controller a test entered, so nothing it started runs on into the next one; tests
// without a controller skip this.
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

/** The start as the entry runs it on the home tab's address: early requests, then the app and the home tab. */
async function startOnHome(kv: Record<string, string> = {}) {
  const platform = createFakePlatform({ kv });
  const network = platform.http;
  // Both replies are registered before anything is sent, since the early configuration request
  // goes out a few lines below.
  network.respond(TEST_SETTINGS.configUrl, { data: { code: 0, msg: TEST_CONFIG } });
  network.respond('userinit', { data: { code: 0, msg: { legal, tiplist: [] } } });
  const http = new PrefetchingHttp(network);
  const early = requestConfigEarly({ http, device: platform.device }, TEST_SETTINGS.configUrl);
  await sendHomeLoadAhead(http, platform.kv, early);
  // Counted before the client and controller exist, so it covers only what was sent ahead; the
  // array from the fake could grow later, its length here cannot.
  const sentAhead = network.requestsTo('userinit').length;
  const services = startClient({ ...platform, http }, TEST_SETTINGS, { early });
  ctrl = new HomeCtrl(services);
  ctrl.enter(null);
  return { network, ctrl, sentAhead };
}

describe("the home tab's first load sent ahead", () => {
  it('is the request the home tab makes: sent once, its reply shown', async () => {
    const { network, ctrl, sentAhead } = await startOnHome();
    expect(sentAhead).toBe(1);
    await vi.waitFor(() => expect(ctrl.state.loaded).toBe(true));
    // Still one after the controller has loaded, which shows that its own request took the early
    // reply instead of reaching the network again.
    expect(network.requestsTo('userinit')).toHaveLength(1);
    expect(network.requestsTo('config')).toHaveLength(1);
    expect(ctrl.state.requestionList?.map((entry) => entry.id)).toEqual([9]);
  });

  it('is not sent when a silent sign-in is due (that load carries the uid)', async () => {
    const stored = JSON.stringify({ id: 7, tel: '13800000001', auto: true });
    const { sentAhead } = await startOnHome({ user: stored });
    expect(sentAhead).toBe(0);
  });

  // The last column is the expected number of userinit requests. A null record means the key is
  // absent from storage, which is a different case from an unreadable value.
  it.each([
    ['a returning user, whose launch screen counts down to the home tab', '{"firstInstall":false}', 1],
    ['a first start, which shows the slides', null, 0],
    ['a first start recorded as such', '{"firstInstall":true}', 0],
    ['a damaged install record, read as a first start', '{firstInstall', 0],
  ])('from the launch screen, is sent for %s', async (_case, record, sent) => {
    const platform = createFakePlatform({ kv: record === null ? {} : { install_config: record } });
    platform.http.respond(TEST_SETTINGS.configUrl, { data: { code: 0, msg: TEST_CONFIG } });
    platform.http.respond('userinit', { data: { code: 0, msg: { legal, tiplist: [] } } });
    const http = new PrefetchingHttp(platform.http);
    const early = requestConfigEarly({ http, device: platform.device }, TEST_SETTINGS.configUrl);
    await sendHomeLoadDuringCountdown(http, platform.kv, early);
    expect(platform.http.requestsTo('userinit')).toHaveLength(sent);
  });

  it("knows the home tab's address as the route table has it", () => {
    expect(findRoute('tab.home')?.path).toBe(HOME_ADDRESS);
    // Letter case, a trailing slash and a query do not matter, but the match is on the whole path:
    // "#/tab/homework" shares the prefix and is still refused.
    expect(['#/tab/home', '#/tab/home/', '#/Tab/Home?x=1'].map(opensHomeTab)).toEqual([true, true, true]);
    expect(['', '#/adverts', '#/tab/homework'].map(opensHomeTab)).toEqual([false, false, false]);
  });
});
