// What both room benches share: entering a room by its address, and scrolling it from its newest
// message to its oldest.
import type { Page } from 'playwright-core';

/** When the app's start-up warm-up is due (src/app/startApp.ts: 3 s after load, then an idle moment), with a margin. */
const WARM_UP_AFTER_LOAD_MS = 3_500;

/** From the address change to the room's mark `markName`, in the page's clock; null past 30 s. */
export function enterByAddress(page: Page, hash: string, markName: string): Promise<number | null> {
  return page.evaluate(
    ({ address, mark, timeoutMs }) =>
      new Promise<number | null>((resolve) => {
        const start = performance.now();
        setTimeout(() => resolve(null), timeoutMs);
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) if (entry.name === mark) resolve(entry.startTime - start);
        }).observe({ type: 'mark' });
        location.hash = address;
      }),
    { address: hash, mark: markName, timeoutMs: 30_000 },
  );
}

export interface ScrollRun {
  /** The longest task reported while scrolling (0: none of 50 ms or more). */
  longestTask: number;
  longestFrame: number;
  reachedTop: boolean;
}

/**
 * The app's one-off warm-up after start (overlay chunks fetched in an idle moment, a few seconds
 * after load) is not the room's scrolling: it is let run before the scrolling is timed.
 */
export async function afterStartUpWarmUp(page: Page): Promise<void> {
  await page.evaluate(
    (afterLoadMs) =>
      new Promise<void>((resolve) => {
        const loaded = performance.getEntriesByType('navigation')[0] as
          PerformanceNavigationTiming | undefined;
        const wait = Math.max(0, (loaded?.loadEventEnd ?? 0) + afterLoadMs - performance.now());
        setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 5_000 }), wait);
      }),
    WARM_UP_AFTER_LOAD_MS,
  );
  await page.waitForLoadState('networkidle');
}

/**
 * Jumps from the newest message to the oldest in `steps` strides of the list in `scrollerSelector`
 * (each stride lands on rows never measured before), two frames per stride, watching long tasks.
 */
export function scrollToOldest(page: Page, scrollerSelector: string, steps: number): Promise<ScrollRun> {
  return page.evaluate(
    async ({ selector, steps }) => {
      // The reader starts scrolling once the room has settled (the older history is attached after the first paint).
      await new Promise((resolve) => setTimeout(resolve, 500));
      let longestTask = 0;
      let longestFrame = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const scroller = document.querySelector(selector) as HTMLElement | null;
      let reachedTop = false;
      if (scroller) {
        const stride = Math.max(scroller.scrollHeight / steps, scroller.clientHeight);
        // Upwards, whichever way the list counts its scroll position; the top is where it stops.
        for (let step = 0; step <= steps * 2 && !reachedTop; step++) {
          const before = performance.now();
          const from = scroller.scrollTop;
          scroller.scrollBy(0, -stride);
          reachedTop = scroller.scrollTop === from;
          await new Promise((resolve) => requestAnimationFrame(resolve));
          await new Promise((resolve) => requestAnimationFrame(resolve));
          longestFrame = Math.max(longestFrame, (performance.now() - before) / 2);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      return { longestTask, longestFrame, reachedTop };
    },
    { selector: scrollerSelector, steps },
  );
}
