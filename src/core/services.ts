import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import type { IChats, IHttpConfig, IUtility } from './types';
import type { UserData } from '../realtime/UserData';
import type { SocketUtil } from '../realtime/SocketUtil';
import type { Entrust } from '../entrust/Entrust';
import type { PhoneConsultation } from '../phone/PhoneConsultation';
import type { HotUpdate } from '../update/hotUpdate';
import type { SsoLogin } from '../account/SsoLogin';
import type { IntelligentSwitch } from '../consult/IntelligentSwitch';

/**
 * The services of one run, created once by `startClient` in this order: Chats, utility,
 * HttpConfig, UserData, hotUpdate, Entrust, PhoneConsultation, SocketUtil. Each constructor takes
 * one record with the platform, the settings and the services created before it.
 */
export interface Services {
  platform: Platform;
  settings: Settings;
  Chats: IChats;
  utility: IUtility;
  HttpConfig: IHttpConfig;
  UserData: UserData;
  hotUpdate: HotUpdate;
  Entrust: Entrust;
  PhoneConsultation: PhoneConsultation;
  SocketUtil: SocketUtil;
  SsoLogin: SsoLogin;
  /** Keyword prompts; one instance so the fired flags are shared by every chat. */
  IntelligentSwitch: IntelligentSwitch;
}

/** The route parameter after parsing: a record, or null for absent, empty or unparseable `data`. */
export type RouteData = Record<string, unknown> | null;

/** What every screen controller offers its view. */
export interface ScreenCtrl {
  readonly state: object;
  /** Runs each time the screen becomes visible, with its parsed `data`. */
  enter(data: RouteData): void;
  /** Runs each time the screen stops being visible; removes every callback, overlay and timer. */
  leave(): void;
}
