import { isRecord } from './types';

type Payload = Record<string, unknown>;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The chat messages sent on the channel and not yet answered. A "responseMsg" settles the one
 * with its `cid` and `tempId` (without a `tempId`, the oldest of that `cid`).
 */
export class Outbox {
  private kept: Payload[] = [];

  get size(): number {
    return this.kept.length;
  }

  /** Keeps a send; a repeat of the same `cid` and `tempId` replaces the kept one. */
  keep(payload: Payload): void {
    const cid = text(payload.cid);
    const tempId = text(payload.tempId);
    this.kept = this.kept.filter((p) => !(tempId && text(p.cid) === cid && text(p.tempId) === tempId));
    this.kept.push(payload);
  }

  settle(answer: unknown): void {
    if (!isRecord(answer) || !isRecord(answer.msg)) return;
    const cid = text(answer.msg.cid);
    const tempId = text(answer.msg.tempId);
    const index = tempId
      ? this.kept.findIndex((p) => text(p.cid) === cid && text(p.tempId) === tempId)
      : this.kept.findIndex((p) => text(p.cid) === cid);
    if (index >= 0) this.kept.splice(index, 1);
  }

  all(): Payload[] {
    return [...this.kept];
  }

  clear(): void {
    this.kept = [];
  }
}
