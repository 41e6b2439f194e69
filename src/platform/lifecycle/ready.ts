/*
 * Holds early handlers in an Emitter until `fire`, then queues a microtask for each later one;
 * either way `on` returns the function that unsubscribes.
 */
import { Emitter } from '../emitter';
import { onUnexpectedError } from '../errors';

/** A one-time notice: subscribers after the fact get it at once, asynchronously. */
export class ReadyNotice {
  private fired = false;
  private readonly waiting = new Emitter();

  get isReady(): boolean {
    return this.fired;
  }

  on(handler: () => void): () => void {
    if (!this.fired) return this.waiting.on(handler);
    let cancelled = false;
    queueMicrotask(() => {
      if (cancelled) return;
      try {
        handler();
      } catch (error) {
        onUnexpectedError(error);
      }
    });
    return () => {
      cancelled = true;
    };
  }

  fire(): void {
    if (this.fired) return;
    // Set before emitting, so a handler that calls `fire` again returns at once and one that
    // subscribes takes the late path.
    this.fired = true;
    this.waiting.emit();
  }
}
