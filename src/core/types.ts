/**
 * The contracts of the client-core services. Implementations live beside this file; every other
 * subsystem depends on these interfaces only.
 */

import type { EndpointTable } from './endpoints';
import type { ReplyPreview } from '../platform/types';

/** Every application-server reply: `code` 0 (number or "0") is success. */
export interface Reply {
  code: number | string;
  msg: unknown;
  [field: string]: unknown;
}

/**
 * The outcome of one request: `ok` when a reply record arrived (the success path, whatever its
 * `code`), otherwise the error path with the platform's status (0 when nothing came back).
 * `whole`: set when the request asked for a preview and got one; asks for the outcome of the whole reply.
 */
export type HttpOutcome = (
  { ok: true; data: Reply; status: number } | { ok: false; data: unknown; status: number }
) & { whole?: () => Promise<HttpOutcome> };

/** How a request may ask for its long reply newest first (see `HttpRequest.preview`). */
export interface PostOptions {
  preview?: ReplyPreview;
}

export type FieldValue = string | number | boolean | null | undefined;
export type FieldRecord = Record<string, FieldValue>;

export interface UserRecord {
  id?: number | string;
  tel?: string;
  name?: string;
  head?: string;
  auth_type?: string;
  userId?: string;
  auto?: boolean;
  actualname?: string;
  id_card?: string;
  currency_account?: number;
  sex?: string;
  age?: string;
  profession?: string;
  edu?: string;
  first_edit?: boolean;
  [field: string]: unknown;
}

export interface ShareRecord {
  title: string;
  description: string;
  thumb: string;
  webpageUrl: string;
}

export interface IChats {
  getUser(): UserRecord;
  setUser(user: UserRecord): void;
  /** Replaces the record and writes it under "user". */
  saveUser(user: UserRecord): Promise<void>;
  /** The record stored under "user" (null when absent or not JSON); a legacy `password` is migrated. */
  readStoredUser(): Promise<UserRecord | null>;
  getIsLogin(): boolean;
  setIsLogin(value: boolean): void;
  /** The password of an account from the secure credential store ("" when none). */
  getPassword(tel: string): Promise<string>;
  setPassword(tel: string, password: string): Promise<void>;
  removePassword(tel: string): Promise<void>;
  getAppSource(): 'app';
  alert(message: unknown): void;
  alertParams(message: unknown, duration: string | number, position: string): void;
  getConnError(): string;
  getCloseReson(code: unknown): string | undefined;
  formatActualName(text: unknown): string;
  log(...args: unknown[]): void;
  regularTelNumber(text: unknown): boolean;
  regularNumber(value: unknown): boolean;
  regularPlusNumber(value: unknown): boolean;
  isHoursLimit(): boolean;
  isTimeDiff5m(seconds: number | string): boolean;
  getTime(): number;
  millSecToDate(seconds: number | string, pattern: string): string;
  getHistory(): string;
  getHash(record: { tel: string; timeStamp: number | string }): Promise<string>;
  checkTipGuide(conversation: unknown): 1 | 2 | 3;
  showedTipGuid(cid: string | number): void;
  addConCreateCid(cid: string | number): void;
  getConCreateCid(cid: string | number): boolean;
  addpostFreeCid(cid: string | number, value: boolean): void;
  getpostFreeCid(cid: string | number): boolean;
  getIsNewQuestion(): boolean;
  setIsNewQuestion(value: boolean): void;
  getSendGiftBack(): string;
  setSendGiftBack(value: string): void;
  getDetail(): string;
  setDetail(value: string): void;
  getSourceQuestion(): string;
  setSourceQuestion(value: string): void;
  getUUID(): string;
  setUUID(value: string): void;
  getShare(): ShareRecord;
  setShare(value: ShareRecord): void;
  getAdvantage(): { name: string; [field: string]: unknown };
  setAdvantage(value: unknown): void;
  getExportNeedFresh(name: string): boolean;
  setExportNeedFresh(name: string, value: boolean): void;
}

export interface ConfigRecord {
  http: string;
  socket: string;
  checkUpdate: string;
}

export interface IUtility {
  getAppInfo(): string;
  getHttpURL(callback?: (url: string) => void): string | undefined;
  getSocketURL(callback: (url: string) => void): void;
  getUpdateURL(callback: (url: string) => void): void;
  notifyHotversion(release: string): void;
  timestamp2Str(seconds: number | string): string;
  formatNickName(text: string): boolean;
  /** The address the event channel connects to (the default until the configuration names one). */
  readonly KEY_SOCKET_MSG: string;
  /** "android" or "ios" once the platform is ready; "" before. */
  readonly deviceplatform: string;
  /** The most recent hardware back-button event. */
  clickEvent: import('../platform/types').BackButtonEvent | null;
  /** The current area code of the area picker. */
  cityId: string;
  /** The exit sequence: channel exit, user record written, application closed. */
  exitApp(): void;
}

export interface NetworkState {
  isOnline: boolean;
  onlineState: string;
  offlineState: string;
}

/** Also carries every endpoint constant and direct path (`HttpConfig.KEY_USER_LOGIN`). */
export interface IHttpConfig extends EndpointTable {
  getRequestUrl(path: string): string;
  /**
   * Form-encoded POST; never rejects. Callers branch on the outcome:
   * - `ok: true` — a reply record arrived: compare `data.code` with `isOk`; a refused reply shows
   *   its `msg` (`Chats.alertParams(msg, 3000, 'center')`). Code 100 has already started the
   *   silent sign-in; the caller still handles the reply as a refusal.
   * - `ok: false` with `isNoNetwork(outcome)` (status 0 or -1, nothing came back, or the request
   *   was not sent because the base address is not known yet) — call `showNoInternetPop()`.
   * - any other `ok: false` (an HTTP error status or a body that is not a reply record) — show
   *   `Chats.getConnError()`.
   */
  httpPost(url: string, fields?: FieldRecord | null, options?: PostOptions): Promise<HttpOutcome>;
  httpGet(url: string, query?: string): Promise<HttpOutcome>;
  upload(url: string, file: Blob, fileName: string, fields?: Record<string, string>): Promise<HttpOutcome>;
  getDoMain(): string | undefined;
  netAble(): boolean;
  getInternetState(): NetworkState;
  showNoInternetPop(): void;
  closeNoInternetPop(): void;
  goToHelp(): void;
}
