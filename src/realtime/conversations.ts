import { sameId } from '../core/compare';
import type { CallbackRegistry } from './callbacks';
import { toCount, type UnreadCounters } from './counters';
import { isRecord, type ConvSummary, type Id } from './types';

/** `new` and similar marks arrive as booleans, numbers or texts; "0" and "false" leave them unset. */
export function isMarked(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return false;
  return typeof value !== 'string' || !['', '0', 'false'].includes(value.trim());
}

function hasOwn(record: object, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field) && (record as Record<string, unknown>)[field] !== undefined;
}

function isKind(record: ConvSummary, ...kinds: number[]): boolean {
  return kinds.some((kind) => sameId(record.convtype, kind));
}

export function keyOf(cid: unknown): string | null {
  if (typeof cid === 'number' && Number.isFinite(cid)) return String(cid);
  if (typeof cid === 'string' && cid !== '') return cid;
  return null;
}

/** The conversation registry: one summary record per `cid`, with the unread counting of the "talk" kind. */
export class ConversationRegistry {
  private readonly entries = new Map<string, ConvSummary>();

  constructor(
    private readonly counters: UnreadCounters,
    private readonly callbacks: CallbackRegistry,
  ) {}

  /** Records one conversation event (an inbound update or a conversation the user just created). */
  add(record: unknown): void {
    if (!isRecord(record)) return;
    const v = record as ConvSummary;
    const key = keyOf(v.cid);
    if (key === null) return;
    const e = this.entries.get(key);
    if (e && isKind(v, 9)) {
      const d = toCount(v.unread) - toCount(e.unread);
      if (d > 0) this.counters.up('talk', d);
      else if (d < 0) this.counters.down('talk', -d);
      e.advtime = v.advtime;
      e.unread = v.unread;
      e.content = v.content;
    } else if (e && isKind(v, 2, 7)) {
      v.readstate = '1';
      if (hasOwn(v, 'status')) e.status = v.status;
    } else if (e) {
      let counted = false;
      if (e.readstate === '1' && !(isMarked(e.new) && isMarked(v.new))) {
        this.counters.up('talk');
        counted = true;
      }
      if (hasOwn(v, 'examine_info') && v.examine_info) {
        e.examine_info = v.examine_info;
        if (!counted) this.counters.up('talk');
      }
      v.readstate = '0';
      e.readstate = '0';
      if (isRecord(e.lawyer)) e.lawyer.name = v.name;
      delete e.new;
      if (!isKind(v, 5)) e.content = v.content;
      if (hasOwn(v, 'status')) e.status = v.status;
    } else {
      if (isKind(v, 9)) this.counters.up('talk', Math.max(0, toCount(v.unread)));
      else if (!isKind(v, 2, 7)) {
        if (isMarked(v.new)) v.readstate = '1';
        else {
          this.counters.up('talk');
          v.readstate = '0';
        }
      }
      this.entries.set(key, v);
    }
    this.callbacks.deliver('myrequestionnew', { code: '0', flag: 'fresh' }, v);
    this.callbacks.deliver('home', { code: '0', flag: this.callbacks.has('myrequestionnew') ? 'fresh' : 'current' }, v);
    this.callbacks.deliver('entrustinfo', { code: '0', flag: 'newmsg' }, v);
    if (!isMarked(v.new)) this.callbacks.deliver('messagecenter', { code: '0', flag: 'talk' }, v);
  }

  /**
   * Loads the registry from a list. The badge moves only by the change of the `talk` count, so that
   * loading the same list again leaves it where it is.
   */
  load(list: unknown): void {
    if (!Array.isArray(list)) return;
    const before = this.counters.tip.talk;
    this.counters.set('talk', 0);
    this.entries.clear();
    for (const item of list) {
      if (!isRecord(item)) continue;
      const r = item as ConvSummary;
      const key = keyOf(r.cid);
      if (key === null) continue;
      if (isKind(r, 9)) {
        this.counters.up('talk', Math.max(0, toCount(r.unread)), false);
      } else {
        let counted = false;
        if (r.readstate === '0' && !isMarked(r.new)) {
          this.counters.up('talk', 1, false);
          counted = true;
        }
        if (r.examine_info) {
          if (!counted) this.counters.up('talk', 1, false);
          r.readstate = '0';
        }
      }
      this.entries.set(key, r);
    }
    this.counters.addTotle(this.counters.tip.talk - before);
  }

  /** Marks a conversation read. */
  markRead(cid: Id): void {
    const key = keyOf(cid);
    const e = key === null ? undefined : this.entries.get(key);
    if (!e) return;
    if (e.readstate === '0' || e.examine_info) {
      this.counters.down('talk');
      delete e.examine_info;
      e.readstate = '1';
    }
    if (hasOwn(e, 'newmsg')) {
      e.newmsg = 0;
      e.readstate = '1';
    }
    const unread = toCount(e.unread);
    if (unread > 0) {
      this.counters.down('talk', unread);
      e.unread = 0;
    }
  }

  get(cid: Id): ConvSummary | undefined {
    const key = keyOf(cid);
    return key === null ? undefined : this.entries.get(key);
  }

  /** Every entry, latest `advtime` first. */
  sorted(): ConvSummary[] {
    const time = (r: ConvSummary) => Number(r.advtime) || 0;
    return [...this.entries.values()].sort((a, b) => time(b) - time(a));
  }

  clear(): void {
    this.entries.clear();
  }
}
