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

/**
 * The wait of a screen for one server reply: the busy flag (also the double-tap guard) and the
 * loading indicator, with a visit count so that a reply arriving after the screen was left or
 * entered again changes nothing.
 */
export class ReplyWait {
  private visit = 0;
  private readonly loading: Loading;

  constructor(
    ui: UiPlatform,
    private readonly state: { busy: boolean },
    /** The indicator's own time limit, for screens that have one. */
    private readonly limitMs?: number,
  ) {
    this.loading = new Loading(ui);
  }

  /** Starts a new visit (on enter and leave); replies to earlier ones are dropped. */
  next(): number {
    return ++this.visit;
  }

  current(visit: number): boolean {
    return visit === this.visit;
  }

  /** Marks the screen busy and shows the indicator; returns the visit the reply belongs to. */
  begin(message?: string): number {
    this.state.busy = true;
    this.loading.show(this.limitMs, message);
    return this.visit;
  }

  /** Closes the indicator; false when the screen was left while the reply was awaited. */
  end(visit: number): boolean {
    this.loading.close();
    if (visit !== this.visit) return false;
    this.state.busy = false;
    return true;
  }

  /** Leaving the screen: later replies are dropped, the indicator closes. */
  leave(): void {
    this.visit++;
    this.loading.close();
    this.state.busy = false;
  }
}
