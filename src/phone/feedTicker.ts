/** The feed of recent calls moves up by one row of this height. */
export const FEED_ROW_PX = 70;
export const FEED_PERIOD_MS = 3000;
export const FEED_STEP_PX = 3;
export const FEED_STEP_MS = 30;
/** After this many rows the feed jumps back to its top. */
export const FEED_ROWS = 8;

/**
 * The create screen's feed ticker: every period the feed rises by one row in small steps and
 * stops exactly on it; after the last row it returns to the top. Only runs while started.
 */
export class FeedTicker {
  private row = 0;
  private period: ReturnType<typeof setInterval> | null = null;
  private step: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly view: { offset: number }) {}

  start(): void {
    if (this.period !== null) return;
    this.period = setInterval(() => this.tick(), FEED_PERIOD_MS);
  }

  stop(): void {
    if (this.period !== null) clearInterval(this.period);
    this.period = null;
    this.stopStep();
    this.view.offset = -FEED_ROW_PX * this.row;
  }

  get running(): boolean {
    return this.period !== null;
  }

  private tick(): void {
    this.stopStep();
    if (this.row >= FEED_ROWS) {
      this.row = 0;
      this.view.offset = 0;
      return;
    }
    this.row += 1;
    const target = -FEED_ROW_PX * this.row;
    this.step = setInterval(() => {
      const next = this.view.offset - FEED_STEP_PX;
      this.view.offset = Math.max(next, target);
      if (next <= target) this.stopStep();
    }, FEED_STEP_MS);
  }

  private stopStep(): void {
    if (this.step !== null) clearInterval(this.step);
    this.step = null;
  }
}
