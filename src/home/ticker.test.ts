/*
 * Runs the ticker on fake time and reads the offset it writes into a shared view object. Each tick
 * starts a series of short steps, so the waits add step time to the 3000 ms period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TickerMotion, type TickerView } from './ticker';

describe('tips ticker', () => {
  let view: TickerView;
  let ticker: TickerMotion;
  beforeEach(() => {
    // Fake timers must be in place before start, which creates the interval.
    vi.useFakeTimers();
    view = { offset: 0, running: true };
    ticker = new TickerMotion(view);
    ticker.start();
  });
  afterEach(() => {
    ticker.stop();
    vi.useRealTimers();
  });

  it('rises one 30 px line per tick in 3 px steps and stops exactly on the line', () => {
    // The tick at 3000 ms only starts the steps; the first 3 px come at 3030.
    vi.advanceTimersByTime(3000);
    expect(view.offset).toBe(0);
    vi.advanceTimersByTime(30);
    expect(view.offset).toBe(-3);
    vi.advanceTimersByTime(30 * 4);
    expect(view.offset).toBe(-15);
    vi.advanceTimersByTime(2000);
    expect(view.offset).toBe(-30);
    vi.advanceTimersByTime(3000 + 300);
    expect(view.offset).toBe(-60);
  });

  it('returns to the top on the tick after the 18th line', () => {
    vi.advanceTimersByTime(18 * 3000 + 400);
    expect(view.offset).toBe(-540);
    vi.advanceTimersByTime(3000);
    expect(view.offset).toBe(0);
    vi.advanceTimersByTime(3000 + 400);
    expect(view.offset).toBe(-30);
  });

  it('idles while the flag is off and leaves no timer after stop', () => {
    view.running = false;
    vi.advanceTimersByTime(9000);
    expect(view.offset).toBe(0);
    view.running = true;
    // Two steps reach -6, then stop snaps the offset to -30.
    vi.advanceTimersByTime(3000 + 60);
    ticker.stop();
    expect(view.offset).toBe(-30);
    expect(vi.getTimerCount()).toBe(0);
  });
});
