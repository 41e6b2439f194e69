// The intelligent room with a long history: entering it until its newest messages are painted, and
// the longest main-thread task while scrolling from there to the oldest.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, seedKeyValues } from '../e2e/harness';
import { CPU_SLOWDOWN, median, RUNS } from './measure';
import type { Measure, Row } from './measures';
import { afterStartUpWarmUp, enterByAddress, scrollToOldest } from './roomScroll';

const MESSAGES = 10_000;
const ENTER_BUDGET_MS = 300;
const LONG_TASK_BUDGET_MS = 50;
/** The demo account the room is seeded for. */
const ACCOUNT = { tel: '13800000002', password: 'demo5678' };
/** Jumps from the newest to the oldest message (each one renders rows never measured before). */
const SCROLL_STEPS = 60;

const ms = (value: number) => `${Math.round(value)} ms`;

interface Run {
  enterMs: number | null;
  longestTaskMs: number;
  longestFrameMs: number;
  reachedTop: boolean;
}

/** Seeds the demo account's long room; answers the address that opens it. */
export async function seedLongRoom(url: string): Promise<string> {
  const seeded = (await (
    await fetch(`${url}/sandbox/intelligent/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel: ACCOUNT.tel, count: MESSAGES }),
    })
  ).json()) as { cid: number };
  return `#/quickAsk/questiontreenew?data=${encodeURIComponent(JSON.stringify({ cid: seeded.cid }))}`;
}

/**
 * Signs in in a fresh context, starts on the home tab, then enters the room as a link into it
 * does, under the bench's CPU slowdown: from the address change to the "room-shown" mark.
 */
export async function enterLongRoom(
  browser: Browser,
  site: { url: string; kv?: Record<string, string> },
  hash: string,
): Promise<{ context: BrowserContext; page: Page; enterMs: number | null }> {
  const { url } = site;
  const context = await phoneContext(browser);
  try {
    await context.request.post(`${url}/api/users/login`, { form: { ...ACCOUNT, app_type: 'app' } });
    const page = await context.newPage();
    await seedKeyValues(page, site.kv ?? {});
    await page.goto(`${url}/#/tab/home`);
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const enterMs = await enterByAddress(page, hash, 'room-shown');
    return { context, page, enterMs };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export const roomOfManyMessages: Measure = async (bench) => {
  const hash = await seedLongRoom(bench.client.url);
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page, enterMs } = await enterLongRoom(bench.browser, bench.client, hash);
    try {
      await afterStartUpWarmUp(page);
      const scrolled = await scrollToOldest(page, '.shell-layer.is-top .qr-list', SCROLL_STEPS);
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
      `longest task per run: ${runs.map((r) => (r.longestTaskMs > 0 ? ms(r.longestTaskMs) : '< 50 ms')).join(', ')}`,
      `room entering per run: ${runs.map((r) => (r.enterMs === null ? 'not reached' : ms(r.enterMs))).join(', ')}`,
    ],
  };
  return [enterRow, scrollRow];
};
