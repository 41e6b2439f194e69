import type { HttpPlatform } from './http/definitions';
import type { ChannelPlatform } from './channel/definitions';
import type { KeyValuePlatform } from './kv/definitions';
import type { SecurePlatform } from './secure/definitions';
import type { DevicePlatform } from './device/definitions';
import type { NetworkPlatform } from './network/definitions';
import type { LifecyclePlatform } from './lifecycle/definitions';
import type { KeyboardPlatform } from './keyboard/definitions';
import type { UiPlatform } from './ui/definitions';
import type { NavPlatform } from './nav/definitions';
import type { WechatPlatform } from './wechat/definitions';
import type { QQPlatform } from './qq/definitions';
import type { WeiboPlatform } from './weibo/definitions';
import type { AlipayPlatform } from './alipay/definitions';
import type { PushPlatform } from './push/definitions';
import type { CameraPlatform } from './camera/definitions';
import type { HotUpdatePlatform } from './hotupdate/definitions';
import type { DigestPlatform } from './digest/definitions';

/** Everything the client needs from the device it runs on. */
export interface Platform {
  http: HttpPlatform;
  channel: ChannelPlatform;
  kv: KeyValuePlatform;
  secure: SecurePlatform;
  device: DevicePlatform;
  network: NetworkPlatform;
  lifecycle: LifecyclePlatform;
  keyboard: KeyboardPlatform;
  ui: UiPlatform;
  nav: NavPlatform;
  wechat: WechatPlatform;
  qq: QQPlatform;
  weibo: WeiboPlatform;
  alipay: AlipayPlatform;
  push: PushPlatform;
  camera: CameraPlatform;
  hotUpdate: HotUpdatePlatform;
  digest: DigestPlatform;
}

export type * from './http/definitions';
export type * from './channel/definitions';
export type * from './kv/definitions';
export type * from './secure/definitions';
export type * from './device/definitions';
export type * from './network/definitions';
export type * from './lifecycle/definitions';
export type * from './keyboard/definitions';
export type * from './ui/definitions';
export type * from './nav/definitions';
export type * from './wechat/definitions';
export type * from './qq/definitions';
export type * from './weibo/definitions';
export type * from './alipay/definitions';
export type * from './push/definitions';
export type * from './camera/definitions';
export type * from './hotupdate/definitions';
export type * from './digest/definitions';
