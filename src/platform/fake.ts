/*
 * Builds a complete platform of fakes for tests and re-exports their classes, so a test needs only
 * one import. createFakePlatform first settles the operating system and the native flag, which
 * depend on each other, then creates the shared key/value store and the navigation fake, and last
 * the remaining fakes. The result is typed with the concrete classes, so a test can script a fake
 * that the code under test sees only as a Platform.
 */
import type { Platform } from './types';
import { FakeHttp } from './http/fake';
import { FakeChannel } from './channel/fake';
import { FakeKeyValue } from './kv/fake';
import { FakeSecure } from './secure/fake';
import { FakeDevice } from './device/fake';
import { FakeNetwork } from './network/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeKeyboard } from './keyboard/fake';
import { FakeUi } from './ui/fake';
import { FakeNav } from './nav/fake';
import { FakeWechat } from './wechat/fake';
import { FakeQQ } from './qq/fake';
import { FakeWeibo } from './weibo/fake';
import { FakeAlipay } from './alipay/fake';
import { FakePush } from './push/fake';
import { FakeCamera } from './camera/fake';
import { FakeHotUpdate } from './hotupdate/fake';
import { FakeDigest } from './digest/fake';

export { FakeHttp, type FakeHttpRequest, type FakeReply, type FakeMatch, type FakeResponder } from './http/fake';
export { FakeChannel, FakeChannelConnection, type EmittedEvent } from './channel/fake';
export { FakeKeyValue } from './kv/fake';
export { FakeSecure } from './secure/fake';
export { FakeDevice } from './device/fake';
export { FakeNetwork } from './network/fake';
export { FakeLifecycle, type FakeBackPress } from './lifecycle/fake';
export { FakeKeyboard } from './keyboard/fake';
export { FakeUi, FakeOverlay } from './ui/fake';
export { FakeNav, type RouteResolver } from './nav/fake';
export { FakeWechat } from './wechat/fake';
export { FakeQQ } from './qq/fake';
export { FakeWeibo } from './weibo/fake';
export { FakeAlipay } from './alipay/fake';
export { FakePush } from './push/fake';
export { FakeCamera } from './camera/fake';
export { FakeHotUpdate } from './hotupdate/fake';
export { FakeDigest } from './digest/fake';
export type { FakeCall } from './callLog';

/** A `Platform` whose members are the fakes, so tests can drive them. */
export interface FakePlatform extends Platform {
  /**
   * Narrowing the inherited members to the fake classes also makes the compiler reject a fake that
   * no longer fits the member Platform declares.
   */
  http: FakeHttp;
  channel: FakeChannel;
  kv: FakeKeyValue;
  secure: FakeSecure;
  device: FakeDevice;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  keyboard: FakeKeyboard;
  ui: FakeUi;
  nav: FakeNav;
  wechat: FakeWechat;
  qq: FakeQQ;
  weibo: FakeWeibo;
  alipay: FakeAlipay;
  push: FakePush;
  camera: FakeCamera;
  hotUpdate: FakeHotUpdate;
  digest: FakeDigest;
}

export interface FakePlatformOptions {
  /** Route name to path for the navigation stack (others resolve to "/" + name). */
  routes?: Record<string, string>;
  /** Run as on a phone: device `isNative`, keyboard available. Default false (development host). */
  native?: boolean;
  /** Default "android" when native, else "web". */
  os?: 'android' | 'ios' | 'web';
  /** Initial contents of the key/value store. */
  kv?: Record<string, string>;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const os = options.os ?? (options.native ? 'android' : 'web');
  // An explicit flag wins; otherwise an os other than "web" counts as native. No options give web
  // and false, native: true gives android and true, os: 'ios' alone gives ios and true, and
  // native: false with os: 'ios' keeps ios with false.
  const native = options.native ?? os !== 'web';
  // The same store goes to the platform and to the device fake; separate instances would hide from
  // one what is written through the other.
  const kv = new FakeKeyValue(options.kv);
  const nav = new FakeNav();
  if (options.routes) nav.setRoutes(options.routes);
  return {
    http: new FakeHttp(),
    channel: new FakeChannel(),
    kv,
    secure: new FakeSecure(),
    device: new FakeDevice({ native, os, kv }),
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(),
    keyboard: new FakeKeyboard(native),
    ui: new FakeUi(),
    nav,
    wechat: new FakeWechat(),
    qq: new FakeQQ(),
    weibo: new FakeWeibo(),
    alipay: new FakeAlipay(),
    push: new FakePush(),
    camera: new FakeCamera(),
    hotUpdate: new FakeHotUpdate(),
    digest: new FakeDigest(),
  };
}
