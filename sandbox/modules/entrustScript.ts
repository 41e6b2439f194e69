import type { SandboxContext } from '../context';
import {
  DAY,
  now,
  type Bid,
  type BidMessage,
  type Cons,
  type EntrustStore,
  type Person,
} from './entrustStore';

/**
 * The lawyers' side for a person trying the app alone: after a deposit two lawyers bid a few
 * seconds apart and greet in their rooms; each message of the owner gets one reply; after an
 * adoption the lawyer confirms the final scheme a little later.
 */
export class EntrustScript {
  private enabled = true;
  private delayMs = 4000;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly ctx: SandboxContext,
    private readonly store: EntrustStore,
  ) {}

  configure(enabled: boolean, delayMs?: number): void {
    this.enabled = enabled;
    if (delayMs !== undefined && Number.isFinite(delayMs) && delayMs >= 0) this.delayMs = delayMs;
    if (!enabled) this.cancel();
  }

  settings(): { enabled: boolean; delayMs: number } {
    return { enabled: this.enabled, delayMs: this.delayMs };
  }

  reset(): void {
    this.cancel();
    this.enabled = true;
    this.delayMs = 4000;
  }

  /** Lawyers who have not bid on `cons` yet. */
  freeLawyers(cons: Cons): Person[] {
    const taken = new Set(cons.bids.map((b) => b.lawyer.id));
    const preferred = this.store.scriptLawyers();
    return preferred.filter((l) => !taken.has(l.id));
  }

  depositPaid(cons: Cons): void {
    this.freeLawyers(cons)
      .slice(0, 2)
      .forEach((lawyer, index) =>
        this.later((index + 1) * this.delayMs, () => {
          if (cons.state === 'bail' && !cons.bids.some((b) => b.lawyer.id === lawyer.id))
            this.bid(cons, lawyer, {});
        }),
      );
  }

  ownerWrote(cons: Cons, bid: Bid): void {
    this.later(this.delayMs, () => {
      if (cons.state !== 'expire') this.lawyerWrites(cons, bid, this.store.script.reply);
    });
  }

  adopted(cons: Cons, bid: Bid): void {
    this.later(this.delayMs * 2, () => {
      if (cons.state === 'adopt' && cons.adopt_bid_id === bid.id) confirmScheme(this.store, cons, bid);
    });
  }

  /** A bid with the script's pitch where none is given, and the lawyer's greeting in its room. */
  bid(
    cons: Cons,
    lawyer: Person,
    offer: { price?: number; estimate_price?: number; introduction?: string; analysis?: string },
  ): Bid {
    const texts = this.store.script;
    const base = Math.max(1000, Math.round((cons.expectation || 3000) / 100) * 100);
    const price = offer.price ?? base + 500 * cons.bids.length;
    const bid = this.store.addBid(cons, lawyer, {
      price,
      estimate_price: offer.estimate_price ?? price,
      introduction:
        offer.introduction ??
        `<p>${texts.introduction.replace('{name}', lawyer.name).replace('{goodat}', String(lawyer.goodat ?? '').replace(/,/g, '、'))}</p>`,
      analysis: offer.analysis ?? texts.analysis,
    });
    this.lawyerWrites(cons, bid, texts.greeting.replace('{name}', lawyer.name));
    this.ctx.log(`entrust ${cons.id}: lawyer ${lawyer.id} bids (${bid.id})`);
    return bid;
  }

  /** A lawyer's message, pushed to the owner as "newBidMsg" (`cid` the entrustment, `bid` the bid). */
  lawyerWrites(cons: Cons, bid: Bid, content: string, msgType = 1): BidMessage {
    const msg = this.store.message(cons, bid, 'lawyer', content, undefined, msgType);
    bid.msgs.push(msg);
    this.ctx.pushTo(cons.owner.id, 'newBidMsg', { code: 0, msg });
    return msg;
  }

  private later(ms: number, run: () => void): void {
    if (!this.enabled) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      try {
        run();
      } catch (error) {
        this.ctx.log(`entrust script: ${String(error)}`);
      }
    }, ms);
    timer.unref?.();
    this.timers.add(timer);
  }

  private cancel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** The lawyer's final scheme: the price and service items, unread by the owner until shown. */
export function confirmScheme(
  store: EntrustStore,
  cons: Cons,
  bid: Bid,
  price?: number,
  items?: unknown[],
): void {
  const serviceItems = (items ?? (store.script.service_cont as unknown[]))
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .map((item) => ({
      title: String(item.title ?? ''),
      ...(item.description ? { description: String(item.description) } : {}),
      parent: ['00', '01', '02', '03'].includes(String(item.parent)) ? String(item.parent) : '00',
    }));
  bid.final_scheme = { price: price ?? bid.price, final_scheme_readed: 0, service_cont: serviceItems };
  cons.state = 'confirm_scheme';
  cons.deadline = now() + 3 * DAY;
}
