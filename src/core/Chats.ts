import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { onUnexpectedError } from '../platform/errors';
import type { IChats, ShareRecord, UserRecord } from './types';
import { formatDate } from './format';
import { APP_SOURCE } from './formEncoding';
import { USER_KEY } from './storedUser';

export { USER_KEY };
export const TIP_GUIDE_KEY = 'tipGuide';

/** Levels of the gift tip guide on a report screen. */
export const TipGuide = { hiden: 1, show: 2, force: 3 } as const;
export type TipGuideLevel = (typeof TipGuide)[keyof typeof TipGuide];

const CONN_ERROR = '网络开小差了，稍后试试吧！';
/** Shown once a run when the device refuses to keep the account (store full, missing or broken). */
export const NOT_KEPT_TEXT = '本机存储不可用，登录信息未能保存，下次启动需要重新登录';
const CLOSE_REASONS: Record<string, string> = {
  '1': '问题已经关闭。',
  '2': '问题已超时，自动关闭。',
  '3': '超过免费问答次数限制。',
};
const DEFAULT_ADVANTAGE_NAME = '全部擅长';

type TipGuideMap = Record<string, { showNum: number }>;

export interface ChatsDeps {
  platform: Platform;
  settings: Settings;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseJson(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A copy of the record without a password: the secret lives only in the credential store. */
function withoutPassword(user: UserRecord): UserRecord {
  const copy = JSON.parse(JSON.stringify(user ?? {})) as UserRecord;
  delete copy.password;
  return copy;
}

/** What may reach the key/value store: no identity-card number (the record in memory keeps it). */
function forStorage(user: UserRecord): UserRecord {
  const { id_card: _idCard, ...rest } = user;
  return rest;
}

function messageText(message: unknown): string {
  // A reply without a message (null, missing, blank) must not reach the user as "null" or an empty box.
  if (message === null || message === undefined || (typeof message === 'string' && message.trim() === ''))
    return CONN_ERROR;
  if (typeof message === 'string') return message;
  if (message !== null && typeof message === 'object') return JSON.stringify(message);
  return String(message);
}

/** The signed-in user, per-run slots, shared checks and formatters, toasts and the request hash. */
export class Chats implements IChats {
  private readonly platform: Platform;
  private readonly settings: Settings;
  private user: UserRecord = {};
  private isLogin = false;
  private notKeptShown = false;
  private readonly conCreateCids = new Set<string>();
  private readonly postFreeCids = new Map<string, boolean>();
  private isNewQuestion = false;
  private sendGiftBack = 'tab.home';
  private detail = '';
  private sourceQuestion = '0';
  private uuid = '';
  private share: ShareRecord;
  private advantage: { name: string; [field: string]: unknown } = { name: DEFAULT_ADVANTAGE_NAME };
  private readonly exportNeedFresh: Record<string, boolean> = { online: true, find: true };
  private tipGuide: TipGuideMap = {};
  /** Settles once "tipGuide" has been read; later writes wait for it so no stored count is lost. */
  readonly loaded: Promise<void>;

  constructor({ platform, settings }: ChatsDeps) {
    this.platform = platform;
    this.settings = settings;
    this.share = {
      title: 'Hi, there',
      description: 'This is description.',
      thumb: settings.defaultShareThumb,
      webpageUrl: settings.defaultShareUrl,
    };
    this.loaded = this.loadTipGuide();
  }

  private async loadTipGuide(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = parseJson(await this.platform.kv.get(TIP_GUIDE_KEY));
    } catch (error) {
      onUnexpectedError(error);
    }
    if (!isRecord(stored)) return;
    // Counts taken before the read finished are added to the stored ones.
    const merged: TipGuideMap = {};
    for (const [cid, entry] of Object.entries(stored)) {
      const showNum = isRecord(entry) ? Number(entry.showNum) || 0 : 0;
      merged[cid] = { showNum };
    }
    for (const [cid, entry] of Object.entries(this.tipGuide)) {
      merged[cid] = { showNum: (merged[cid]?.showNum ?? 0) + entry.showNum };
    }
    this.tipGuide = merged;
  }

  // --- user record -------------------------------------------------------------------------

  getUser(): UserRecord {
    return JSON.parse(JSON.stringify(this.user)) as UserRecord;
  }

  setUser(user: UserRecord): void {
    this.user = withoutPassword(user);
  }

  /** The record is kept in memory for the run even when the store refuses it. */
  async saveUser(user: UserRecord): Promise<void> {
    this.user = withoutPassword(user);
    await this.keep(() => this.platform.kv.set(USER_KEY, JSON.stringify(forStorage(this.user))));
  }

  /** A store that cannot be read counts as holding no account. */
  async readStoredUser(): Promise<UserRecord | null> {
    const stored = parseJson(await this.platform.kv.get(USER_KEY).catch(() => null));
    if (!isRecord(stored)) return null;
    if (!('password' in stored) && !('id_card' in stored)) return stored as UserRecord;
    // A record of an earlier version: move the secret to the credential store, drop the identity
    // number (it lives on the server and in memory only), keep the rest.
    const { password, id_card: _idCard, ...rest } = stored;
    const tel =
      typeof rest.tel === 'string'
        ? rest.tel
        : rest.tel === undefined || rest.tel === null
          ? ''
          : String(rest.tel);
    if (tel && typeof password === 'string' && password) await this.setPassword(tel, password);
    // The password leaves the record whether or not the credential store took it; a store that
    // refuses the rewrite loses the record rather than keep the password in clear.
    const rewritten = await this.keep(() => this.platform.kv.set(USER_KEY, JSON.stringify(rest)));
    if (!rewritten) await this.platform.kv.remove(USER_KEY).catch(onUnexpectedError);
    return rest as UserRecord;
  }

  getIsLogin(): boolean {
    return this.isLogin;
  }

  setIsLogin(value: boolean): void {
    this.isLogin = value;
  }

  /** Without a readable credential store there is no saved password. */
  async getPassword(tel: string): Promise<string> {
    if (!tel) return '';
    return (await this.platform.secure.get(tel).catch(() => null)) ?? '';
  }

  /** Only ever into the credential store: where there is none the password is not kept at all. */
  async setPassword(tel: string, password: string): Promise<void> {
    if (!tel) return;
    await this.keep(() => this.platform.secure.set(tel, password));
  }

  async removePassword(tel: string): Promise<void> {
    if (!tel) return;
    await this.platform.secure.remove(tel).catch(onUnexpectedError);
  }

  /** Runs one write to the device's stores; a refusal is told once a run and the run goes on. */
  private async keep(write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch {
      if (!this.notKeptShown) {
        this.notKeptShown = true;
        this.alertParams(NOT_KEPT_TEXT, 3000, 'center');
      }
      return false;
    }
  }

  getAppSource(): typeof APP_SOURCE {
    return APP_SOURCE;
  }

  // --- messages ----------------------------------------------------------------------------

  alert(message: unknown): void {
    this.show(messageText(message), 2000, 'bottom');
  }

  alertParams(message: unknown, duration: string | number, position: string): void {
    const place = position === 'top' || position === 'center' ? position : 'bottom';
    this.show(messageText(message), Number(duration) || 2000, place);
  }

  private show(message: string, duration: number, position: 'top' | 'center' | 'bottom'): void {
    const { os } = this.platform.device;
    if (os === 'android' || os === 'ios') this.platform.ui.toast({ message, duration, position });
    else void this.platform.ui.alert({ message });
  }

  getConnError(): string {
    return CONN_ERROR;
  }

  getCloseReson(code: unknown): string | undefined {
    if (code === null || code === undefined) return undefined;
    return CLOSE_REASONS[String(code)];
  }

  formatActualName(text: unknown): string {
    return text === null || text === undefined || text === '' ? '【待填写】' : String(text);
  }

  log(..._args: unknown[]): void {
    // Deliberately silent: nothing the client handles is written to a log.
  }

  // --- checks ------------------------------------------------------------------------------

  regularTelNumber(text: unknown): boolean {
    return (typeof text === 'string' || typeof text === 'number') && /^1[3-9][0-9]\d{8}$/.test(String(text));
  }

  regularNumber(value: unknown): boolean {
    return (typeof value === 'string' || typeof value === 'number') && /^\d*$/.test(String(value));
  }

  regularPlusNumber(value: unknown): boolean {
    return (typeof value === 'string' || typeof value === 'number') && /^\d+(\.\d+)?$/.test(String(value));
  }

  isHoursLimit(): boolean {
    const hour = new Date().getHours();
    return hour < 9 || hour >= 22;
  }

  isTimeDiff5m(seconds: number | string): boolean {
    return Math.floor(Date.now() / 1000) - Number(seconds) > 300;
  }

  // --- time and navigation -----------------------------------------------------------------

  getTime(): number {
    return Date.now();
  }

  millSecToDate(seconds: number | string, pattern: string): string {
    return formatDate(new Date(Math.trunc(Number(seconds)) * 1000), pattern);
  }

  getHistory(): string {
    return JSON.stringify(
      this.platform.nav.history().map(({ index, stateName, url }) => ({ index, stateName, url })),
    );
  }

  getHash(record: { tel: string; timeStamp: number | string }): Promise<string> {
    return this.platform.digest.sha256Hex(`${record.tel}${record.timeStamp}${this.settings.signingKey}`);
  }

  // --- tip guide ---------------------------------------------------------------------------

  checkTipGuide(conversation: unknown): TipGuideLevel {
    const userId = this.user.id;
    if (
      !isRecord(conversation) ||
      !this.isLogin ||
      userId === undefined ||
      userId === null ||
      userId === ''
    ) {
      return TipGuide.hiden;
    }
    if (String(conversation.convtype) === '0') {
      const entry = this.tipGuide[String(conversation.cid)];
      return entry && entry.showNum > 0 ? TipGuide.hiden : TipGuide.show;
    }
    const owner = isRecord(conversation.user) ? conversation.user.uid : undefined;
    if (owner !== undefined && owner !== null && String(owner) === String(userId)) return TipGuide.hiden;
    const tipList = Array.isArray(conversation.tipList) ? conversation.tipList : [];
    if (tipList.some((id) => id !== null && id !== undefined && String(id) === String(userId)))
      return TipGuide.hiden;
    return TipGuide.force;
  }

  showedTipGuid(cid: string | number): void {
    const key = String(cid);
    this.tipGuide[key] = { showNum: (this.tipGuide[key]?.showNum ?? 0) + 1 };
    void this.loaded
      .then(() => this.platform.kv.set(TIP_GUIDE_KEY, JSON.stringify(this.tipGuide)))
      .catch(onUnexpectedError);
  }

  // --- per-run slots -----------------------------------------------------------------------

  addConCreateCid(cid: string | number): void {
    this.conCreateCids.add(String(cid));
  }

  getConCreateCid(cid: string | number): boolean {
    return this.conCreateCids.has(String(cid));
  }

  addpostFreeCid(cid: string | number, value: boolean): void {
    this.postFreeCids.set(String(cid), value);
  }

  getpostFreeCid(cid: string | number): boolean {
    return this.postFreeCids.get(String(cid)) === true;
  }

  getIsNewQuestion(): boolean {
    return this.isNewQuestion;
  }

  setIsNewQuestion(value: boolean): void {
    this.isNewQuestion = value;
  }

  getSendGiftBack(): string {
    return this.sendGiftBack;
  }

  setSendGiftBack(value: string): void {
    this.sendGiftBack = value;
  }

  getDetail(): string {
    return this.detail;
  }

  setDetail(value: string): void {
    this.detail = value;
  }

  getSourceQuestion(): string {
    return this.sourceQuestion;
  }

  setSourceQuestion(value: string): void {
    this.sourceQuestion = value;
  }

  getUUID(): string {
    return this.uuid;
  }

  setUUID(value: string): void {
    this.uuid = value;
  }

  getShare(): ShareRecord {
    return this.share;
  }

  setShare(value: ShareRecord): void {
    this.share = value;
  }

  getAdvantage(): { name: string; [field: string]: unknown } {
    return this.advantage;
  }

  setAdvantage(value: unknown): void {
    this.advantage =
      isRecord(value) && typeof value.name === 'string' && value.name !== ''
        ? (value as { name: string })
        : { name: DEFAULT_ADVANTAGE_NAME };
  }

  getExportNeedFresh(name: string): boolean {
    return this.exportNeedFresh[name] === true;
  }

  setExportNeedFresh(name: string, value: boolean): void {
    this.exportNeedFresh[name] = value;
  }
}
