import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import type { Services } from './services';
import type { EarlyConfig } from '../core/configRequest';
import { Chats } from '../core/Chats';
import { Utility } from '../core/utility';
import { HttpConfig } from '../core/HttpConfig';
import { UserData } from '../realtime/UserData';
import { HotUpdate } from '../update/hotUpdate';
import { Entrust } from '../entrust/Entrust';
import { PhoneConsultation } from '../phone/PhoneConsultation';
import { SocketUtil } from '../realtime/SocketUtil';
import { SsoLogin } from '../account/SsoLogin';

/** The graph as created: the core services with their concrete classes. */
export interface ClientServices extends Services {
  Chats: Chats;
  utility: Utility;
  HttpConfig: HttpConfig;
}

export interface StartClientOptions {
  /** The configuration request the entry sent before the client had loaded (see `requestConfigEarly`). */
  early?: EarlyConfig;
  /** Settles once the activation report may go (see `UtilityDeps`). */
  activationAfter?: Promise<unknown>;
}

/**
 * Creates the services of one run in their fixed order, then subscribes the start block to
 * platform-ready and takes the hardware back button.
 */
export function startClient(
  platform: Platform,
  settings: Settings,
  options: StartClientOptions = {},
): ClientServices {
  const chats = new Chats({ platform, settings });
  const utility = new Utility({
    platform,
    settings,
    Chats: chats,
    early: options.early,
    activationAfter: options.activationAfter,
  });
  const httpConfig = new HttpConfig({ platform, settings, Chats: chats, utility });
  const userData = new UserData({ platform, Chats: chats });
  const hotUpdate = new HotUpdate({ platform, settings, utility });
  const entrust = new Entrust({
    platform,
    Chats: chats,
    HttpConfig: httpConfig,
    utility,
    UserData: userData,
  });
  const phoneConsultation = new PhoneConsultation({
    platform,
    Chats: chats,
    HttpConfig: httpConfig,
    Entrust: entrust,
  });
  const socketUtil = new SocketUtil({
    platform,
    settings,
    Chats: chats,
    utility,
    HttpConfig: httpConfig,
    UserData: userData,
    Entrust: entrust,
  });
  const ssoLogin = new SsoLogin({
    platform,
    Chats: chats,
    utility,
    HttpConfig: httpConfig,
    UserData: userData,
    Entrust: entrust,
    SocketUtil: socketUtil,
  });

  utility.bindLate({
    storePushId: (id) => userData.set('PushID', id),
    exitChannel: () => socketUtil.exitChannel(),
  });
  platform.lifecycle.onReady(() => runStartBlock(platform, utility, hotUpdate));
  utility.installBackButton();

  return {
    platform,
    settings,
    Chats: chats,
    utility,
    HttpConfig: httpConfig,
    UserData: userData,
    hotUpdate,
    Entrust: entrust,
    PhoneConsultation: phoneConsultation,
    SocketUtil: socketUtil,
    SsoLogin: ssoLogin,
  };
}

/** Runs on platform-ready, after utility's and the channel's own ready handlers. */
function runStartBlock(platform: Platform, utility: Utility, hotUpdate: HotUpdate): void {
  utility.deviceplatform = platform.device.os === 'android' ? 'android' : 'ios';
  if (platform.device.os === 'ios') platform.lifecycle.setStatusBarTransparent();
  if (platform.keyboard.available) {
    platform.keyboard.setAccessoryBarVisible(false);
    platform.keyboard.setScroll(false);
  }
  utility.startKeyboardTracking();
  utility.getSocketURL((url) => {
    utility.KEY_SOCKET_MSG = url;
  });
  utility.getUpdateURL((url) => void hotUpdate.initialize(url));
  utility.startPushRegistration();
}
