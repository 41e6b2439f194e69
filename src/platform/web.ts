import type { Platform } from './types';
import type { UiPlatform } from './ui/definitions';
import type { NavPlatform } from './nav/definitions';
import type { WebLifecycle } from './lifecycle/definitions';
import { WebHttp } from './http/web';
import { WebChannel } from './channel/web';
import { WebKeyValue } from './kv/web';
import { createWebSecure } from './secure/web';
import { createWebDevice } from './device/web';
import { WebNetwork } from './network/web';
import { WebLifecycleImpl } from './lifecycle/web';
import { WebKeyboard } from './keyboard/web';
import { createWebWechat } from './wechat/web';
import { createWebQQ } from './qq/web';
import { createWebWeibo } from './weibo/web';
import { createWebAlipay } from './alipay/web';
import { createWebPush } from './push/web';
import { createWebCamera } from './camera/web';
import { createWebHotUpdate } from './hotupdate/web';
import { WebDigest } from './digest/web';

export type WebPlatform = Platform & { lifecycle: WebLifecycle };

/**
 * The platform of the running app (phone or browser). The screen kit and the navigation stack
 * come from the view layer; the navigation stack routes the browser's back through
 * `lifecycle.dispatchBack()`, which is why the lifecycle is exposed with its web type.
 */
export function createWebPlatform(parts: { ui: UiPlatform; nav: NavPlatform }): WebPlatform {
  const kv = new WebKeyValue();
  return {
    http: new WebHttp(),
    channel: new WebChannel(),
    kv,
    secure: createWebSecure(),
    device: createWebDevice(kv),
    network: new WebNetwork(),
    lifecycle: new WebLifecycleImpl(),
    keyboard: new WebKeyboard(),
    ui: parts.ui,
    nav: parts.nav,
    wechat: createWebWechat(),
    qq: createWebQQ(),
    weibo: createWebWeibo(),
    alipay: createWebAlipay(),
    push: createWebPush(),
    camera: createWebCamera(),
    hotUpdate: createWebHotUpdate(),
    digest: new WebDigest(),
  };
}
