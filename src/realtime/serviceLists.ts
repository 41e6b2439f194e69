import { sameId } from '../core/compare';
import type { CallbackRegistry } from './callbacks';
import { toCount, type UnreadCounters } from './counters';
import { isRecord, type ConvSummary, type UnreadIntelligent } from './types';

/** The update of an intelligent consultation carried by "hasnewmsg" (`msg.convInfo`). */
export interface IntelligentUpdate {
  cid?: number | string;
  conv_type?: number | string;
  unread?: number | string;
  content?: unknown;
  advtime?: number | string;
  [field: string]: unknown;
}

/** The two lists of the "我的服务" tab and the unread counts of intelligent consultations. */
export class ServiceLists {
  private intelligent: ConvSummary[] = [];
  private paid: ConvSummary[] = [];
  private unreadIntelligent: UnreadIntelligent[] = [];

  constructor(
    private readonly counters: UnreadCounters,
    private readonly callbacks: CallbackRegistry,
  ) {}

  /** Replaces each list that is given and not empty. */
  setServiceMsg(intelligent?: unknown, paid?: unknown): void {
    if (Array.isArray(intelligent) && intelligent.length > 0) this.intelligent = intelligent.filter(isRecord);
    if (Array.isArray(paid) && paid.length > 0) this.paid = paid.filter(isRecord);
  }

  addIntelegentMsgList(list?: unknown, unread?: unknown): void {
    if (Array.isArray(list)) this.intelligent.push(...(list.filter(isRecord) as ConvSummary[]));
    if (Array.isArray(unread)) for (const item of unread) this.addNoReadMsgIntele(item);
  }

  getIntelegentMsg(): ConvSummary[] {
    return this.intelligent;
  }

  getPaidMsg(): ConvSummary[] {
    return this.paid;
  }

  /** The sign-in seeding and every reload of the tab: the badge is recomputed from both parts. */
  setNoReadMsg(list?: unknown, paid?: unknown): void {
    if (Array.isArray(list) && list.length > 0) {
      this.unreadIntelligent = list
        .filter(isRecord)
        .map((r) => ({ ...r, cid: r.cid as number | string, count: toCount(r.count) }));
    }
    this.counters.set('talk', Array.isArray(paid) ? paid.length : 0);
    const intelligentSum = this.unreadIntelligent.reduce((sum, r) => sum + Math.max(0, r.count), 0);
    this.counters.setTotle(intelligentSum + this.counters.tip.talk);
  }

  addNoReadMsgIntele(record: unknown): void {
    if (!isRecord(record) || record.cid === undefined || record.cid === null) return;
    const count = toCount(record.count);
    const held = this.unreadIntelligent.find((r) => sameId(r.cid, record.cid));
    if (held) {
      const delta = count - held.count;
      held.count = count;
      this.counters.addTotle(delta);
    } else {
      this.unreadIntelligent.push({ cid: record.cid as number | string, count });
      this.counters.addTotle(count);
    }
  }

  removeNoReadMsgIntele(cid: unknown): void {
    const index = this.unreadIntelligent.findIndex((r) => sameId(r.cid, cid));
    if (index < 0) return;
    this.counters.addTotle(-this.unreadIntelligent[index].count);
    this.unreadIntelligent.splice(index, 1);
    const conv = this.intelligent.find((r) => sameId(r.cid, cid));
    if (conv) conv.unread = 0;
  }

  getNoReadMsg(): { intelegent: UnreadIntelligent[] } {
    return { intelegent: this.unreadIntelligent };
  }

  /** "hasnewmsg" for an intelligent consultation whose room is not shown. */
  updateIntelligent(update: unknown): void {
    if (!isRecord(update)) return;
    const c = update as IntelligentUpdate;
    if (c.cid === undefined || c.cid === null || c.cid === '') return;
    const held = this.intelligent.find((r) => sameId(r.cid, c.cid));
    if (held) {
      held.unread = c.unread;
      held.content = c.content;
      held.advtime = c.advtime;
      this.addNoReadMsgIntele({ cid: c.cid, count: c.unread });
    } else {
      this.intelligent.unshift(c as ConvSummary);
      this.addNoReadMsgIntele({ cid: c.cid, count: c.unread });
      this.callbacks.deliver('myrequestionnew', { code: '0', flag: 'fresh' });
    }
  }

  clear(): void {
    this.intelligent = [];
    this.paid = [];
    this.unreadIntelligent = [];
  }
}
