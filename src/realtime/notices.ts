import type { CallbackRegistry } from './callbacks';
import { keyOf, type ConversationRegistry } from './conversations';
import type { UnreadCounters } from './counters';
import { isRecord, type ConvSummary, type Id, type LawyerEntry, type SystemNotice } from './types';

/** System notices by `tranid`, counted in `system`. */
export class SystemNoticeRegistry {
  private readonly entries = new Map<string, SystemNotice>();

  constructor(
    private readonly counters: UnreadCounters,
    private readonly callbacks: CallbackRegistry,
  ) {}

  /** A notice pushed by the server ("newSysInfo"); the message centre hears of it once. */
  record(notice: unknown): void {
    if (!isRecord(notice)) return;
    const n = notice as SystemNotice;
    const key = keyOf(n.tranid);
    if (key === null) return;
    if (!this.entries.has(key) && !this.callbacks.has('messagecenter')) this.counters.up('system');
    n.readstate = '1';
    this.entries.set(key, n);
    this.callbacks.deliver('messagecenter', { code: '0', flag: 'system' }, n);
  }

  load(list: unknown): void {
    if (!Array.isArray(list)) return;
    this.entries.clear();
    for (const item of list) {
      if (!isRecord(item)) continue;
      const key = keyOf(item.tranid);
      if (key === null) continue;
      if (item.readstate === '0') this.counters.up('system');
      this.entries.set(key, item as SystemNotice);
    }
  }

  markAllRead(): void {
    for (const n of this.entries.values()) n.readstate = '1';
  }

  list(): SystemNotice[] {
    return [...this.entries.values()];
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Service notices of the kind "all" by `cid`, counted in `all`. */
export class ServiceRegistry {
  private readonly entries = new Map<string, ConvSummary>();

  constructor(
    private readonly counters: UnreadCounters,
    private readonly callbacks: CallbackRegistry,
    private readonly conversations: ConversationRegistry,
  ) {}

  /** A service pushed by the server ("newAdvInfo"). */
  record(service: unknown): void {
    if (!isRecord(service)) return;
    const s = service as ConvSummary;
    const key = keyOf(s.cid);
    if (key === null) return;
    if (!this.entries.has(key) && !this.callbacks.has('myservice')) this.counters.up('all');
    s.readstate = '0';
    this.entries.set(key, s);
    this.callbacks.deliver('myservice', { code: '0', flag: 'all' }, s);
  }

  load(list: unknown): void {
    if (!Array.isArray(list)) return;
    this.entries.clear();
    for (const item of list) {
      if (!isRecord(item)) continue;
      const key = keyOf(item.cid);
      if (key === null) continue;
      if (item.readstate === '0') this.counters.up('all');
      this.entries.set(key, item as ConvSummary);
    }
  }

  markRead(cid: Id): void {
    const key = keyOf(cid);
    const s = key === null ? undefined : this.entries.get(key);
    if (!s) return;
    if (s.readstate === '0') this.counters.down('all');
    s.readstate = '1';
  }

  /**
   * "deleteAdvInfo": the service becomes an open conversation. Recording it as a conversation event
   * does the `talk` counting, so it is counted once; `all` goes down only when it was unread before.
   */
  moveToConversations(cid: unknown): void {
    const key = keyOf(cid);
    if (key === null) return;
    const s = this.entries.get(key);
    const wasUnread = s?.readstate === '0';
    if (s) {
      s.readstate = '0';
      s.state = { ...(isRecord(s.state) ? s.state : {}), colse: '0' };
      this.conversations.add(s);
    }
    this.entries.delete(key);
    if (s && wasUnread) this.counters.down('all');
    this.callbacks.deliver('myservice', { code: '0', flag: 'all' }, s);
  }

  markAllRead(): void {
    for (const s of this.entries.values()) s.readstate = '1';
  }

  list(): ConvSummary[] {
    return [...this.entries.values()];
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The user's related lawyers by `lawyerid`. */
export class LawyerRegistry {
  private readonly entries = new Map<string, LawyerEntry>();

  load(list: unknown): void {
    if (!Array.isArray(list)) return;
    this.entries.clear();
    for (const item of list) {
      if (!isRecord(item)) continue;
      const key = keyOf(item.lawyerid);
      if (key !== null) this.entries.set(key, item as LawyerEntry);
    }
  }

  list(): LawyerEntry[] {
    return [...this.entries.values()];
  }

  clear(): void {
    this.entries.clear();
  }
}
