/** One line of the tips ticker, in px. */
export const TICKER_LINE = 30;
export const TICKER_PERIOD_MS = 3000;
export const TICKER_STEP_PX = 3;
export const TICKER_STEP_MS = 30;
/** After this many lines the next tick returns the list to its top. */
export const TICKER_LINES = 18;

export interface TickerView {
  /** Vertical offset of the list in px (0 or negative). */
  offset: number;
  /** The ticker may move (no flag: always). */
  running?: boolean;
}

/** The height of one line in px, and after how many lines the list returns to its top. */
export interface TickerMeasure {
  linePx: number;
  lines: number;
}

const TIPS_MEASURE: TickerMeasure = { linePx: TICKER_LINE, lines: TICKER_LINES };

/**
 * The tips ticker's motion: every period the list rises by one line in small steps, stopping
 * exactly on the line; after the last line it jumps back to the top. Independent of how many
 * tips there are (the view repeats them to fill the lines).
 */
export class TickerMotion {
  private line = 0;
  private period: ReturnType<typeof setInterval> | null = null;
  private step: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly view: TickerView,
    private readonly measure: TickerMeasure = TIPS_MEASURE,
  ) {}

  start(): void {
    if (this.period !== null) return;
    this.period = setInterval(() => this.tick(), TICKER_PERIOD_MS);
  }

  stop(): void {
    if (this.period !== null) clearInterval(this.period);
    this.period = null;
    this.stopStep();
    // A move cut short lands on its line, so the next start continues from a whole line.
    this.view.offset = -this.measure.linePx * this.line;
  }

  private tick(): void {
    if (this.view.running === false) return;
    if (this.line >= this.measure.lines) {
      this.stopStep();
      this.line = 0;
      this.view.offset = 0;
      return;
    }
    this.line += 1;
    const target = -this.measure.linePx * this.line;
    this.stopStep();
    this.step = setInterval(() => {
      const next = this.view.offset - TICKER_STEP_PX;
      if (next <= target) {
        this.view.offset = target;
        this.stopStep();
      } else {
        this.view.offset = next;
      }
    }, TICKER_STEP_MS);
  }

  private stopStep(): void {
    if (this.step !== null) clearInterval(this.step);
    this.step = null;
  }
}
