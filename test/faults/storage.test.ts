/*
 * Exercises client start, home loading and sign-in while local storage is full, broken, absent or
 * filled with junk, and checks that the password stays out of the plain key/value store. A test
 * puts a chosen pair of stores on a fake platform and hands it to started, which scripts the
 * server replies and waits for the configuration before a screen is driven. The assertions then
 * read the session, the recorded store calls and the shared unexpected array, which started renews
 * on each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { USER_KEY } from '../../src/core/Chats';
import { LoginAndRegisterCtrl } from '../../src/account/LoginAndRegisterCtrl';
import { HomeCtrl } from '../../src/home/HomeCtrl';
import { PlatformError, setUnexpectedErrorHandler } from '../../src/platform/errors';
import { FakeKeyValue, FakeSecure, createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { createTestServices, TEST_CONFIG, TEST_SETTINGS, type TestServices } from '../services';
import { PLAZA } from './scenarios';
import { drain } from './sweep';

const TEL = '13800000001';
const PASSWORD = 'demo1234';
const SIGNED_IN = { code: 0, msg: { userinfo: { id: 7, tel: TEL, name: '王小明', currency_account: 49 } } };

/** A store that is full: reads work, every write fails as a browser's quota error does. */
class FullKeyValue extends FakeKeyValue {
  override async set(key: string, value: string): Promise<void> {
    // Recording comes before the throw so that keptTexts also sees refused writes; a password the
    // client merely tried to store still fails the test.
    this.record('set', key, value);
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

/** A store that fails on every call (storage switched off, a broken native bridge). */
class BrokenKeyValue extends FakeKeyValue {
  override async get(key: string): Promise<string | null> {
    this.record('get', key);
    // The first test filters out errors with exactly this message, so change both together. A
    // quota error or a PlatformError that reaches the sink gets no such allowance.
    throw new Error('storage unavailable');
  }

  override async set(key: string, value: string): Promise<void> {
    this.record('set', key, value);
    throw new Error('storage unavailable');
  }

  override async remove(key: string): Promise<void> {
    this.record('remove', key);
    throw new Error('storage unavailable');
  }
}

/** No secure store on this device (no plugin, or an insecure origin without WebCrypto). */
class NoSecure extends FakeSecure {
  override async get(): Promise<string | null> {
    throw new PlatformError('unavailable', 'no secure storage');
  }

  override async set(): Promise<void> {
    throw new PlatformError('unavailable', 'no secure storage');
  }

  override async remove(): Promise<void> {
    throw new PlatformError('unavailable', 'no secure storage');
  }
}

/** What a damaged store may hold under every key. */
const GARBAGE = [
  '{"id":7,"tel":"138',
  '[1,2,3]',
  'null',
  '"王小明"',
  '1e309',
  '<html>',
  '{"password":{"x":1},"tel":[]}',
];

/** The phone number a stored record would sign in with. */
const storedTel = (user: { tel?: unknown } | null) => (typeof user?.tel === 'string' ? user.tel : '');

function platformWith(kv: FakeKeyValue, secure: FakeSecure = new FakeSecure()): FakePlatform {
  const platform = createFakePlatform();
  return { ...platform, kv, secure, device: platform.device };
}

let unexpected: unknown[] = [];
afterEach(() => {
  // Swaps the collecting handler for a printing one, so an error that arrives late is not pushed
  // into the next test's array.
  setUnexpectedErrorHandler((error) => {
    console.error(error);
  });
});

async function started(platform: FakePlatform): Promise<TestServices> {
  unexpected = [];
  // Set before the services exist, so errors raised during start are collected too.
  setUnexpectedErrorHandler((error) => unexpected.push(error));
  const { http } = platform;
  // The catch-all is registered first so that the specific replies below can take precedence over
  // it.
  http.respond(() => true, { data: { code: 0, msg: {} } });
  // createTestServices scripts no configuration reply for a platform passed in, so it has to be
  // done here.
  http.respond(TEST_SETTINGS.configUrl, { data: { code: 0, msg: TEST_CONFIG } });
  http.respond('userinit', { data: { code: 0, msg: PLAZA } });
  http.respond('users/login', { data: SIGNED_IN });
  const services = createTestServices({ platform });
  // Resolves only when the callback runs; a store failure that blocked the configuration would
  // show up here as a timeout.
  await new Promise<void>((resolve) => services.utility.getHttpURL(() => resolve()));
  return services;
}

/** Signs in on "loginAndRegister" as a person would; resolves once the screen has moved on. */
async function signIn(services: TestServices): Promise<void> {
  const ctrl = new LoginAndRegisterCtrl(services);
  ctrl.enter({ state: 'tab.home' });
  // Lets the work begun by enter run out before the fields are filled, so it cannot finish later
  // over the typed values.
  await drain();
  Object.assign(ctrl.state, { tel: TEL, loginPwd: PASSWORD });
  ctrl.start();
  // Any recorded go ends this wait, so the platform must not have one from before the sign-in.
  await vi.waitFor(() => expect(services.platform.nav.callsOf('go').length).toBeGreaterThan(0));
  ctrl.leave();
}

async function homeLoads(services: TestServices): Promise<void> {
  const home = new HomeCtrl(services);
  home.enter(null);
  await vi.waitFor(() => expect(home.state.loaded).toBe(true));
  home.leave();
}

/** Every text the key/value store was asked to keep. */
const keptTexts = (kv: FakeKeyValue) => kv.callsOf('set').map(([, value]) => String(value));

describe('storage that fails', () => {
  // The table holds factories rather than platforms, so each case gets fresh stores with empty
  // call records.
  it.each([
    ['full (quota)', () => platformWith(new FullKeyValue())],
    ['failing on every call', () => platformWith(new BrokenKeyValue())],
    ['without a secure store', () => platformWith(new FakeKeyValue(), new NoSecure())],
    ['full and without a secure store', () => platformWith(new FullKeyValue(), new NoSecure())],
  ])('%s: the client starts, signs in for the run and says what it could not keep', async (_name, make) => {
    const platform = make();
    const services = await started(platform);
    await homeLoads(services);
    await signIn(services);
    expect(services.Chats.getIsLogin()).toBe(true);
    expect(services.Chats.getUser().tel).toBe(TEL);
    expect(platform.ui.messages.some((text) => text.includes('未能保存'))).toBe(true);
    expect(keptTexts(platform.kv).some((text) => text.includes(PASSWORD))).toBe(false);
    // At most the store's own failures reach the unexpected-error sink.
    expect(
      unexpected.filter((error) => !(error instanceof Error && error.message === 'storage unavailable')),
    ).toEqual([]);
  });

  it.each(GARBAGE)(
    'garbage at start (%s): no stored account, the client starts and signs in',
    async (junk) => {
      const kv = new FakeKeyValue();
      for (const key of [USER_KEY, 'tipGuide', 'device_id', 'firstInstall', 'modifyRemind'])
        kv.values.set(key, junk);
      const platform = platformWith(kv);
      const services = await started(platform);
      // Passes for null as well as for a record without a usable number: with tel as [], storedTel
      // sees a non-string and gives ''.
      expect(storedTel(await services.Chats.readStoredUser())).toBe('');
      await homeLoads(services);
      await signIn(services);
      expect(services.Chats.getIsLogin()).toBe(true);
      expect(platform.secure.secrets.get(TEL)).toBe(PASSWORD);
      expect(keptTexts(kv).some((text) => text.includes(PASSWORD))).toBe(false);
      expect(unexpected).toEqual([]);
    },
  );

  it('an old record with the password in clear loses it even when the secure store refuses it', async () => {
    const kv = new FakeKeyValue({
      [USER_KEY]: JSON.stringify({ id: 7, tel: TEL, password: PASSWORD, auto: true }),
    });
    const platform = platformWith(kv, new NoSecure());
    const services = await started(platform);
    expect(await services.Chats.readStoredUser()).toMatchObject({ id: 7, tel: TEL });
    // Looks at what the store holds now, not at its call history, since the seeded record did
    // contain the password.
    expect(kv.values.get(USER_KEY)).not.toContain(PASSWORD);
  });
});
