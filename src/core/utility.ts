import type { BackButtonEvent, HttpReply, Platform } from '../platform/types';
import type { Settings } from '../settings';
import { PlatformError, onUnexpectedError } from '../platform/errors';
import type { ConfigRecord, IChats, IUtility } from './types';
import { nickNameProblem, relativeTime } from './format';
import {
  configOf,
  postDeviceRecord,
  readDeviceRecord,
  type DeviceRecord,
  type EarlyConfig,
} from './configRequest';

export type { DeviceRecord } from './configRequest';

/** What `utility` needs from services created after it; the start function hands it over. */
export interface UtilityLateDeps {
  /** Keeps the push registration identifier (the "PushID" slot of `UserData`). */
  storePushId(id: string): void;
  /** The channel's part of the exit sequence: report inactive, sign out, clear the registries. */
  exitChannel(): void | Promise<void>;
}

export interface UtilityDeps {
  platform: Platform;
  settings: Settings;
  Chats: IChats;
  /** The configuration request the entry already sent: its record and reply stand for the first attempt. */
  early?: EarlyConfig;
  /**
   * Settles when the activation report may go (the app's first screen is up): a report the first
   * screen does not wait for stays off its path. Without it the report follows the configuration at once.
   */
  activationAfter?: Promise<unknown>;
}

type Slot = 'socket' | 'checkUpdate' | 'http';
type Waiter = ((url: string) => void) | null | undefined;

/** The addresses are handed out in this order when the configuration arrives. */
const LIST_ORDER: readonly Slot[] = ['socket', 'checkUpdate', 'http'];

export const TAB_ROOTS: readonly string[] = [
  '/tab/home',
  '/tab/online',
  '/tab/myRequestionsNew',
  '/tab/account',
];
/** Screens that handle the hardware back button themselves. */
export const SELF_BACK_ROUTES: readonly string[] = [
  'paymentsecurity',
  'paymententrust',
  'paymentsuccess',
  'questiontree',
  'questiontreeselectExport',
  'firstpage',
  'smartsearchs',
  'setting',
  'payPhoneConsultation',
  'phoneConsultationing',
];
export const EXIT_HINT = '再按一次退出系统';

const RETRY_AFTER_REPLY_MS = 500;
const RETRY_AFTER_FAILURE_MS = 300;
const PUSH_RETRY_MS = 5000;
const KEYBOARD_HIDE_DELAY_MS = 500;
const EXIT_WINDOW_MS = 2000;

function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const { name, message } = error;
    const code = (error as { code?: unknown }).code;
    return JSON.stringify(code === undefined ? { name, message } : { name, message, code });
  }
  return JSON.stringify(error) ?? String(error);
}

/**
 * Start-up configuration: the device record, the server addresses with their waiting lists, the
 * reports, push registration, keyboard tracking, the hardware back button and the exit sequence.
 */
export class Utility implements IUtility {
  KEY_SOCKET_MSG: string;
  deviceplatform = '';
  clickEvent: BackButtonEvent | null = null;
  cityId = '0000';
  /** True for two seconds after a back press on a tab root showed the exit hint. */
  backButtonPressedOnceToExit = false;
  /** True while the on-screen keyboard is open (and until 500 ms after it closed). */
  keyboardOpen = false;

  private readonly platform: Platform;
  private readonly settings: Settings;
  private readonly Chats: IChats;
  private readonly deviceRecord: DeviceRecord;
  private readonly early: EarlyConfig | null;
  private readonly activationAfter: Promise<unknown> | null;
  /** Filling the record from the device-information service; started once, awaited by every fetch trigger. */
  private recordTask: Promise<void> | null = null;
  private config: ConfigRecord | null = null;
  private readonly waiting: Record<Slot, Waiter[]> = { socket: [], checkUpdate: [], http: [] };
  private fetching = false;
  private activationSent = false;
  private late: UtilityLateDeps | null = null;
  private pendingPushId: string | null = null;
  private pushStarted = false;
  private keyboardTracking = false;
  private keyboardHideTimer: ReturnType<typeof setTimeout> | null = null;
  private backButtonInstalled = false;
  private exiting = false;

  constructor({ platform, settings, Chats, early, activationAfter }: UtilityDeps) {
    this.platform = platform;
    this.settings = settings;
    this.Chats = Chats;
    this.early = early ?? null;
    this.activationAfter = activationAfter ?? null;
    this.deviceRecord = early?.record ?? {};
    if (early) this.recordTask = early.recordReady;
    this.KEY_SOCKET_MSG = settings.defaultSocketUrl;
    platform.lifecycle.onReady(() => void this.onPlatformReady());
    platform.network.onOnline(() => {
      if (this.recordTask) void this.recordTask.then(() => this.fetchConfig());
      else this.fetchConfig();
    });
    // A development host has no ready notice to wait for: its platform reports the sample device.
    if (!platform.device.isNative) void this.completeDeviceRecord().then(() => this.fetchConfig());
  }

  /** Hands over the services created after this one. */
  bindLate(late: UtilityLateDeps): void {
    this.late = late;
    if (this.pendingPushId !== null) {
      const id = this.pendingPushId;
      this.pendingPushId = null;
      this.storePushId(id);
    }
  }

  getAppInfo(): string {
    return JSON.stringify(this.deviceRecord);
  }

  /** The configuration record once known (never refreshed in a run). */
  getConfig(): ConfigRecord | null {
    return this.config ? { ...this.config } : null;
  }

  getHttpURL(callback?: (url: string) => void): string | undefined {
    if (this.config) {
      callback?.(this.config.http);
      return this.config.http;
    }
    if (callback) this.waiting.http.push(callback);
    return undefined;
  }

  getSocketURL(callback: (url: string) => void): void {
    this.serve('socket', callback);
  }

  getUpdateURL(callback: (url: string) => void): void {
    this.serve('checkUpdate', callback);
  }

  private serve(slot: Slot, callback: Waiter): void {
    if (this.config) {
      if (typeof callback === 'function') callback(this.config[slot]);
    } else {
      this.waiting[slot].push(callback);
    }
  }

  notifyHotversion(release: string): void {
    this.deviceRecord.hotversion = release;
    if (this.config) void this.post(`${this.config.http}hotversion`);
  }

  timestamp2Str(seconds: number | string): string {
    return relativeTime(seconds);
  }

  formatNickName(text: string): boolean {
    const problem = nickNameProblem(text);
    if (problem === null) return true;
    this.Chats.alertParams(problem, 3000, 'center');
    return false;
  }

  // --- configuration -----------------------------------------------------------------------

  private async onPlatformReady(): Promise<void> {
    await this.completeDeviceRecord();
    this.fetchConfig();
  }

  private completeDeviceRecord(): Promise<void> {
    this.recordTask ??= this.readDevice();
    return this.recordTask;
  }

  private readDevice(): Promise<void> {
    return readDeviceRecord(this.platform.device, this.deviceRecord);
  }

  /** Entered from creation (development host), platform-ready and every online notice. */
  private fetchConfig(): void {
    if (this.config) {
      this.runWaitingLists();
      return;
    }
    // One attempt chain at a time: a trigger during a running fetch joins it.
    if (this.fetching) return;
    this.fetching = true;
    void this.attemptFetch();
  }

  private async attemptFetch(): Promise<void> {
    // The entry's request is the first attempt; its reply is taken once.
    const reply = await (this.early?.takeReply() ?? this.post(this.settings.configUrl));
    const config = configOf(reply);
    if (config) {
      this.config = config;
      this.fetching = false;
      this.runWaitingLists();
      this.sendActivation();
      return;
    }
    const delay = reply.status === 0 ? RETRY_AFTER_FAILURE_MS : RETRY_AFTER_REPLY_MS;
    setTimeout(() => {
      if (this.platform.network.isOnline()) {
        void this.attemptFetch();
      } else {
        this.fetching = false;
        this.Chats.alert(this.Chats.getConnError());
      }
    }, delay);
  }

  private runWaitingLists(): void {
    const config = this.config;
    if (!config) return;
    for (const slot of LIST_ORDER) {
      const list = this.waiting[slot];
      this.waiting[slot] = [];
      for (const callback of list) {
        if (typeof callback !== 'function') continue;
        try {
          callback(config[slot]);
        } catch (error) {
          onUnexpectedError(error);
        }
      }
    }
  }

  private sendActivation(): void {
    if (this.activationSent || !this.config) return;
    this.activationSent = true;
    const url = `${this.config.http}activation`;
    const send = () => void this.post(url);
    if (this.activationAfter) this.activationAfter.then(send, send);
    else send();
  }

  private post(url: string): Promise<HttpReply> {
    return postDeviceRecord(this.platform.http, url, this.deviceRecord);
  }

  // --- push registration -------------------------------------------------------------------

  startPushRegistration(): void {
    if (this.pushStarted) return;
    this.pushStarted = true;
    this.platform.push.init().then(
      () => this.askRegistrationId(),
      (error: unknown) => {
        // A platform without a push service has nothing to register; only a real failure is shown.
        if (error instanceof PlatformError) return;
        void this.platform.ui.alert({ message: errorJson(error) });
      },
    );
  }

  private askRegistrationId(): void {
    this.platform.push
      .getRegistrationId()
      .then((id) => {
        if (typeof id === 'string' && id !== '') this.storePushId(id);
        else setTimeout(() => this.askRegistrationId(), PUSH_RETRY_MS);
      })
      .catch((error: unknown) => {
        onUnexpectedError(error);
        setTimeout(() => this.askRegistrationId(), PUSH_RETRY_MS);
      });
  }

  private storePushId(id: string): void {
    if (!this.late) {
      this.pendingPushId = id;
      return;
    }
    try {
      this.late.storePushId(id);
    } catch (error) {
      onUnexpectedError(error);
    }
  }

  // --- keyboard and back button ------------------------------------------------------------

  startKeyboardTracking(): void {
    if (this.keyboardTracking) return;
    this.keyboardTracking = true;
    const { keyboard } = this.platform;
    keyboard.onShow(() => {
      this.clearKeyboardTimer();
      this.keyboardOpen = true;
    });
    keyboard.onHide(() => {
      this.clearKeyboardTimer();
      this.keyboardHideTimer = setTimeout(() => {
        this.keyboardHideTimer = null;
        this.keyboardOpen = false;
      }, KEYBOARD_HIDE_DELAY_MS);
    });
  }

  private clearKeyboardTimer(): void {
    if (this.keyboardHideTimer !== null) clearTimeout(this.keyboardHideTimer);
    this.keyboardHideTimer = null;
  }

  /** Takes every hardware back press, above the navigation's own handlers. */
  installBackButton(): void {
    if (this.backButtonInstalled) return;
    this.backButtonInstalled = true;
    this.platform.lifecycle.registerBackButton(101, (event) => this.onBackButton(event));
  }

  onBackButton(event: BackButtonEvent): void {
    this.clickEvent = event;
    const { nav } = this.platform;
    if (TAB_ROOTS.includes(nav.currentPath()) || !nav.hasPrevious()) {
      this.pressToExit();
      return;
    }
    if (this.keyboardOpen) {
      this.platform.keyboard.hide();
      return;
    }
    if (SELF_BACK_ROUTES.includes(nav.currentName())) return;
    nav.back();
  }

  private pressToExit(): void {
    if (this.backButtonPressedOnceToExit) {
      this.exitApp();
      return;
    }
    this.backButtonPressedOnceToExit = true;
    // The short bottom toast on a phone; a plain dialog elsewhere, like every toast.
    this.Chats.alert(EXIT_HINT);
    setTimeout(() => {
      this.backButtonPressedOnceToExit = false;
    }, EXIT_WINDOW_MS);
  }

  exitApp(): void {
    if (this.exiting) return;
    this.exiting = true;
    void this.runExit();
  }

  private async runExit(): Promise<void> {
    // Taken first: the channel's sign-out may clear the in-memory record.
    const user = this.Chats.getUser();
    try {
      await this.late?.exitChannel();
    } catch (error) {
      onUnexpectedError(error);
    }
    try {
      if (Object.keys(user).length > 0) await this.Chats.saveUser(user);
    } catch (error) {
      onUnexpectedError(error);
    }
    this.platform.lifecycle.exitApp();
  }
}
