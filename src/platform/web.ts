import type { Platform } from './types';
import type { UiPlatform } from './ui/definitions';
import type { NavPlatform } from './nav/definitions';
import type { WebLifecycle } from './lifecycle/definitions';
import type { CameraPlatform } from './camera/definitions';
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
import { createWebHotUpdate } from './hotupdate/web';
import { WebDigest } from './digest/web';

export type WebPlatform = Platform & {
  lifecycle: WebLifecycle;
  /** Loads the parts kept out of the start-up bundle, so their first use does not wait on the network. */
  warmUp(): void;
};

/**
 * The camera and @capacitor/camera load on first use or warm-up. Once loaded, `pick` calls it
 * synchronously: the browser's file chooser needs the tap that asked for it.
 */
function createLazyCamera(): CameraPlatform & { warm(): Promise<CameraPlatform> } {
  let camera: CameraPlatform | null = null;
  let loading: Promise<CameraPlatform> | null = null;
  const load = () => {
    loading ??= import('./camera/web').then(
      (module) => (camera = module.createWebCamera()),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    pick: (source, options) =>
      camera ? camera.pick(source, options) : load().then((loaded) => loaded.pick(source, options)),
    warm: load,
  };
}

/**
 * The platform of the running app (phone or browser). The screen kit and the navigation stack
 * come from the view layer; the navigation stack routes the browser's back through
 * `lifecycle.dispatchBack()`, which is why the lifecycle is exposed with its web type.
 */
export function createWebPlatform(parts: { ui: UiPlatform; nav: NavPlatform }): WebPlatform {
  const kv = new WebKeyValue();
  const camera = createLazyCamera();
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
    camera,
    hotUpdate: createWebHotUpdate(),
    digest: new WebDigest(),
    warmUp() {
      camera.warm().catch(() => undefined);
    },
  };
}
