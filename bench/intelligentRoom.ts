// The intelligent room with a long history: entering it until its newest messages are painted, and
// the longest main-thread task while scrolling from there to the oldest.
import { phoneContext, seedKeyValues } from '../e2e/harness';
import { CPU_SLOWDOWN, median } from './measure';
import { RUNS, type Measure, type Row } from './measures';

const MESSAGES = 10_000;
const ENTER_BUDGET_MS = 300;
const LONG_TASK_BUDGET_MS = 50;
/** The demo account the room is seeded for. */
const ACCOUNT = { tel: '13800000002', password: 'demo5678' };
/** Jumps from the newest to the oldest message (each one renders rows never measured before). */
const SCROLL_STEPS = 60;
/** When the app's start-up warm-up is due (src/app/startApp.ts: 3 s after load, then an idle moment), with a margin. */
const WARM_UP_AFTER_LOAD_MS = 3_500;

const ms = (value: number) => `${Math.round(value)} ms`;

interface Run {
  enterMs: number | null;
  longestTaskMs: number;
  longestFrameMs: number;
  reachedTop: boolean;
}

export const roomOfManyMessages: Measure = async (bench) => {
  const { url } = bench.client;
  const seeded = (await (
    await fetch(`${url}/sandbox/intelligent/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel: ACCOUNT.tel, count: MESSAGES }),
    })
  ).json()) as { cid: number };
  const hash = `#/quickAsk/questiontreenew?data=${encodeURIComponent(JSON.stringify({ cid: seeded.cid }))}`;

  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(bench.browser);
    try {
      await context.request.post(`${url}/api/users/login`, { form: { ...ACCOUNT, app_type: 'app' } });
      const page = await context.newPage();
      await seedKeyValues(page, bench.client.kv ?? {});
      await page.goto(`${url}/#/tab/home`);
      await page.waitForLoadState('networkidle');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // Entering the room as a link into it does: from the address change to the "room-shown" mark.
      const enterMs = await page.evaluate(
        ({ address, timeoutMs }) =>
          new Promise<number | null>((resolve) => {
            const start = performance.now();
            setTimeout(() => resolve(null), timeoutMs);
            new PerformanceObserver((list) => {
              for (const entry of list.getEntries())
                if (entry.name === 'room-shown') resolve(entry.startTime - start);
            }).observe({ type: 'mark' });
            location.hash = address;
          }),
        { address: hash, timeoutMs: 30_000 },
      );
      // The app's one-off warm-up after start (overlay chunks fetched in an idle moment, a few seconds
      // after load) is not the room's scrolling: it is let run before the scrolling is timed.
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
      const scrolled = await page.evaluate(async (steps) => {
        // The reader starts scrolling once the room has settled (the older history is attached after the first paint).
        await new Promise((resolve) => setTimeout(resolve, 500));
        let longestTask = 0;
        let longestFrame = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const scroller = document.querySelector('.shell-layer.is-top .qr-list') as HTMLElement | null;
        if (scroller) {
          const stride = Math.max(scroller.scrollHeight / steps, scroller.clientHeight);
          for (let step = 0; step <= steps * 2 && scroller.scrollTop > 0; step++) {
            const before = performance.now();
            scroller.scrollTop = Math.max(0, scroller.scrollTop - stride);
            await new Promise((resolve) => requestAnimationFrame(resolve));
            await new Promise((resolve) => requestAnimationFrame(resolve));
            longestFrame = Math.max(longestFrame, (performance.now() - before) / 2);
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
        observer.disconnect();
        return { longestTask, longestFrame, reachedTop: !!scroller && scroller.scrollTop === 0 };
      }, SCROLL_STEPS);
      runs.push({
        enterMs,
        longestTaskMs: scrolled.longestTask,
        longestFrameMs: scrolled.longestFrame,
        reachedTop: scrolled.reachedTop,
      });
    } finally {
      await context.close();
    }
  }

  const entered = runs.map((r) => r.enterMs).filter((value): value is number => value !== null);
  const enterRow: Row =
    entered.length < runs.length
      ? { measure: `room of ${MESSAGES} messages: entering to mark "room-shown"`, value: 'not reached' }
      : {
          measure: `room of ${MESSAGES} messages: entering to mark "room-shown" (median of ${RUNS})`,
          value: ms(median(entered)),
          budget: `≤ ${ENTER_BUDGET_MS} ms`,
          ok: median(entered) <= ENTER_BUDGET_MS,
        };
  const longest = Math.max(...runs.map((r) => r.longestTaskMs));
  const frame = Math.max(...runs.map((r) => r.longestFrameMs));
  const scrollRow: Row = {
    measure: `room of ${MESSAGES} messages: longest task scrolling to the oldest (max of ${RUNS})`,
    // Long tasks are reported from 50 ms up; below that the figure is the longest frame measured.
    value: longest > 0 ? ms(longest) : `< 50 ms (longest frame ${ms(frame)})`,
    budget: `≤ ${LONG_TASK_BUDGET_MS} ms`,
    ok: longest <= LONG_TASK_BUDGET_MS,
    details: [
      `scrolling reached the oldest message in ${runs.filter((r) => r.reachedTop).length} of ${RUNS} runs`,
      `room entering per run: ${runs.map((r) => (r.enterMs === null ? 'not reached' : ms(r.enterMs))).join(', ')}`,
    ],
  };
  return [enterRow, scrollRow];
};
