import { TICKER_PERIOD_MS, TickerMotion } from '../home/ticker';

/** The feed of recent calls moves up by one row of this height. */
export const FEED_ROW_PX = 70;
export const FEED_PERIOD_MS = TICKER_PERIOD_MS;
/** After this many rows the feed jumps back to its top. */
export const FEED_ROWS = 8;

/**
 * The create screen's feed ticker: the tips ticker's motion over the feed's rows. Every period the
 * feed rises by one row in small steps and stops exactly on it; after the last row it returns to the
 * top. Only runs while started.
 */
export class FeedTicker extends TickerMotion {
  constructor(view: { offset: number }) {
    super(view, { linePx: FEED_ROW_PX, lines: FEED_ROWS });
  }
}
