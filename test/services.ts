import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../src/platform/fake';
import { settings as builtSettings, type Settings } from '../src/settings';
import { startClient, type ClientServices } from '../src/app/start';

/** Absolute addresses, so requests made in tests look like those of a deployed client. */
export const TEST_SETTINGS: Settings = {
  ...builtSettings,
  configUrl: 'https://config.test/sandbox/config',
  defaultSocketUrl: 'https://socket.default.test',
};

/** The configuration reply the fake configuration endpoint gives unless a test scripts another. */
export const TEST_CONFIG = {
  http: 'https://app.test/api/',
  socket: 'https://socket.test',
  checkUpdate: 'https://app.test/update/manifest.json',
};

export interface TestServicesOptions extends FakePlatformOptions {
  /** A platform the test prepared; otherwise one is made from the options. */
  platform?: FakePlatform;
  settings?: Partial<Settings>;
  /** Leave the configuration endpoint unanswered (404) instead of answering `TEST_CONFIG`. */
  noConfigReply?: boolean;
}

export interface TestServices extends ClientServices {
  platform: FakePlatform;
}

/**
 * The same service graph as `startClient`, on fakes. On a development host (the default) the
 * configuration is fetched at once; with `native: true` only after `platform.lifecycle.ready()`.
 * A platform passed in gets no scripted configuration reply: the test answers it itself.
 */
export function createTestServices(overrides: TestServicesOptions = {}): TestServices {
  const { platform: given, settings: settingOverrides, noConfigReply, ...platformOptions } = overrides;
  const platform = given ?? createFakePlatform(platformOptions);
  const settings = { ...TEST_SETTINGS, ...settingOverrides };
  if (!noConfigReply && !given)
    platform.http.respond(settings.configUrl, { data: { code: 0, msg: TEST_CONFIG } });
  return startClient(platform, settings) as TestServices;
}
