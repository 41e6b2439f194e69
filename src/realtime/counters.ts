import { reactive } from 'vue';
import type { CallbackRegistry } from './callbacks';
import type { CountKind, MsgTip } from './types';

/** Whole number from a count field; anything else is 0. */
export function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The unread counters and the "我的服务" badge. One reactive record for the whole run: it is reset
 * in place so that views holding it keep following it.
 */
export class UnreadCounters {
  readonly tip: MsgTip = reactive({ talk: 0, system: 0, all: 0, lawyer: 0, totleNewCount: 0 });

  constructor(private readonly callbacks: CallbackRegistry) {}

  /** Counts a kind up; `talk` also raises the badge unless `withBadge` is false. */
  up(kind: CountKind, times = 1, withBadge = true): void {
    for (let i = 0; i < times; i++) {
      this.tip[kind] += 1;
      if (kind === 'talk' && withBadge) this.tip.totleNewCount += 1;
      this.notify();
    }
  }

  /** Counts a kind down while it is above 0; `talk` also lowers the badge, never below 0. */
  down(kind: CountKind, times = 1): void {
    for (let i = 0; i < times; i++) {
      if (this.tip[kind] <= 0) return;
      this.tip[kind] -= 1;
      if (kind === 'talk') this.tip.totleNewCount = Math.max(0, this.tip.totleNewCount - 1);
      this.notify();
    }
  }

  set(kind: CountKind, value: number): void {
    this.tip[kind] = Math.max(0, value);
  }

  setTotle(value: number): void {
    this.tip.totleNewCount = Math.max(0, Math.trunc(value) || 0);
  }

  addTotle(delta: number): void {
    this.setTotle(this.tip.totleNewCount + delta);
  }

  reset(): void {
    Object.assign(this.tip, { talk: 0, system: 0, all: 0, lawyer: 0, totleNewCount: 0 });
  }

  private notify(): void {
    const status = { code: '0', flag: '' };
    this.callbacks.deliver('home', status, {});
    this.callbacks.deliver('account', status, {});
  }
}
