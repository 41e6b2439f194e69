import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import type { IChats, IHttpConfig, IUtility } from './types';

/** The services core itself provides; the whole graph (`Services` of src/app/services) extends it. */
export interface CoreServices {
  platform: Platform;
  settings: Settings;
  Chats: IChats;
  utility: IUtility;
  HttpConfig: IHttpConfig;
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
