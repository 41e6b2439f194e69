import type { UiPlatform } from '../platform/types';

/**
 * One use of the loading indicator over a tap-blocking backdrop. Closing is idempotent, so the
 * time limit, the reply handler and `leave()` may all close it without releasing the shared
 * backdrop more than once.
 */
export class Loading {
  private open = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ui: UiPlatform) {}

  get shown(): boolean {
    return this.open;
  }

  /** Shows the indicator (with its text, if any); with a limit it closes by itself after that many milliseconds. */
  show(limitMs?: number, message?: string): void {
    this.close();
    this.open = true;
    this.ui.showLoading(message);
    this.ui.holdBackdrop();
    if (limitMs !== undefined) this.timer = setTimeout(() => this.close(), limitMs);
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.open) return;
    this.open = false;
    this.ui.hideLoading();
    this.ui.releaseBackdrop();
  }
}
