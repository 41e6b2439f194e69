import type { Platform } from '../platform/types';
import type { IChats } from '../core/types';
import { CallbackRegistry } from './callbacks';
import { ConversationRegistry } from './conversations';
import { UnreadCounters, toCount } from './counters';
import { LawyerRegistry, ServiceRegistry, SystemNoticeRegistry } from './notices';
import { ServiceLists } from './serviceLists';
import type { CallbackEntry, ChannelStatus, ConvSummary, CountKind, Id, LawyerEntry, MsgTip, SystemNotice, UnreadIntelligent } from './types';

export interface UserDataDeps {
  platform: Platform;
  Chats: IChats;
}

/**
 * What the client knows between screens about the user's conversations, notices and services,
 * with the unread counters, the screen callbacks that hear of changes, and the run's named slots.
 * Memory only; `clearAll` empties it at sign-out (slots excepted).
 */
export class UserData {
  readonly callbacks = new CallbackRegistry();
  private readonly counters = new UnreadCounters(this.callbacks);
  private readonly conversations = new ConversationRegistry(this.counters, this.callbacks);
  private readonly notices = new SystemNoticeRegistry(this.counters, this.callbacks);
  private readonly services = new ServiceRegistry(this.counters, this.callbacks, this.conversations);
  private readonly lawyers = new LawyerRegistry();
  private readonly lists = new ServiceLists(this.counters, this.callbacks);
  private readonly slots = new Map<string, unknown>();
  private myConvs: unknown = undefined;

  constructor(_deps: UserDataDeps) {}

  // Slots ("PushID", "QuickAskContent"), for the run only.
  set(name: string, value: unknown): void {
    this.slots.set(name, value);
  }

  get(name: string): unknown {
    return this.slots.get(name);
  }

  // Screen callbacks.
  addCallBack(entry: CallbackEntry): void {
    this.callbacks.add(entry);
  }

  removeTalkCallBack(key: string): void {
    this.callbacks.remove(key);
  }

  hasCallBack(key: string): boolean {
    return this.callbacks.has(key);
  }

  deliver(key: string, status: ChannelStatus, value?: unknown): boolean {
    return this.callbacks.deliver(key, status, value);
  }

  // Counters.
  /** The live counters record (reactive): `talk`, `system`, `all`, `lawyer` and the badge `totleNewCount`. */
  getMsgTip(): MsgTip {
    return this.counters.tip;
  }

  getTotleNewCount(): number {
    return this.counters.tip.totleNewCount;
  }

  /** Sets the badge directly (the phone-binding reply carries the total). */
  setTotleNewCount(value: number): void {
    this.counters.setTotle(value);
  }

  clearMsgTip(kind: CountKind): void {
    if (kind === 'system') this.notices.markAllRead();
    else if (kind === 'all') this.services.markAllRead();
    else if (kind !== 'talk') return;
    this.counters.set(kind, 0);
  }

  // Conversations.
  setTalkMsgList(list: unknown): void {
    this.conversations.load(list);
  }

  addTalkMsg(record: unknown): void {
    this.conversations.add(record);
  }

  setTalkMsg(cid: Id, _ignored?: unknown): void {
    this.conversations.markRead(cid);
  }

  getTalkMsg(): ConvSummary[] {
    return this.conversations.sorted();
  }

  // System notices.
  recordSystemNotice(notice: unknown): void {
    this.notices.record(notice);
  }

  setSystemMsg(list: unknown): void {
    this.notices.load(list);
  }

  setSystemMsgNum(n: unknown): void {
    this.counters.up('system', Math.max(0, toCount(n)));
  }

  getSystemMsg(): SystemNotice[] {
    return this.notices.list();
  }

  // Services of the kind "all".
  recordService(service: unknown): void {
    this.services.record(service);
  }

  removeService(cid: unknown): void {
    this.services.moveToConversations(cid);
  }

  setServiceAll(list: unknown): void {
    this.services.load(list);
  }

  setServiceAllEle(cid: Id): void {
    this.services.markRead(cid);
  }

  getServiceAll(): ConvSummary[] {
    return this.services.list();
  }

  // Lawyers.
  setLawyerList(list: unknown): void {
    this.lawyers.load(list);
  }

  getLawyerList(): LawyerEntry[] {
    return this.lawyers.list();
  }

  // Service lists of the "我的服务" tab.
  setServiceMsg(intelligent?: unknown, paid?: unknown): void {
    this.lists.setServiceMsg(intelligent, paid);
  }

  addIntelegentMsgList(list?: unknown, unread?: unknown): void {
    this.lists.addIntelegentMsgList(list, unread);
  }

  getIntelegentMsg(): ConvSummary[] {
    return this.lists.getIntelegentMsg();
  }

  getPaidMsg(): ConvSummary[] {
    return this.lists.getPaidMsg();
  }

  setNoReadMsg(list?: unknown, paid?: unknown): void {
    this.lists.setNoReadMsg(list, paid);
  }

  addNoReadMsgIntele(record: unknown): void {
    this.lists.addNoReadMsgIntele(record);
  }

  removeNoReadMsgIntele(cid: unknown): void {
    this.lists.removeNoReadMsgIntele(cid);
  }

  getNoReadMsg(): { intelegent: UnreadIntelligent[] } {
    return this.lists.getNoReadMsg();
  }

  updateIntelligent(update: unknown): void {
    this.lists.updateIntelligent(update);
  }

  // Latest conversations of the home screen's card.
  setMyConvsMsg(record: unknown): void {
    this.myConvs = record;
  }

  getMyConvsMsg(): unknown {
    return this.myConvs;
  }

  /** Sign-out: every registry, list, counter and screen callback is emptied; slots stay. */
  clearAll(): void {
    this.notices.clear();
    this.services.clear();
    this.lawyers.clear();
    this.conversations.clear();
    this.counters.reset();
    this.callbacks.clear();
    this.lists.clear();
    this.myConvs = undefined;
  }
}
