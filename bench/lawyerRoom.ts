// The lawyer chat room: entering a room of 10,000 messages until its newest ones are painted, the
// longest task while flinging to the oldest, and a burst of 1,000 lawyer messages pushed into the
// open room beside a bare socket.io page receiving the same burst.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, seedKeyValues } from '../e2e/harness';
import { submitSignIn } from '../e2e/flows';
import { root } from './build';
import { CPU_SLOWDOWN, median, RUNS } from './measure';
import type { Measure, Row } from './measures';
import { afterStartUpWarmUp, enterByAddress, scrollToOldest, type ScrollRun } from './roomScroll';

const MESSAGES = 10_000;
/**
 * Used twice per run: as the count asked of the sandbox and as the number the bare page is told to
 * expect. The two must agree, or the waits for the end of the burst would not match what was sent.
 */
const BURST = 1_000;
const ENTER_BUDGET_MS = 300;
const LONG_TASK_BUDGET_MS = 50;
const BURST_RATIO_BUDGET = 2;
const ACCOUNT = { tel: '13800000001', password: 'demo1234' };
const FLING_STEPS = 60;

const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * Posts a JSON body to one of the sandbox's own routes and parses the reply as JSON whatever its
 * status. T is only the caller's description of the reply; nothing is checked at run time.
 */
async function control<T>(url: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${url}/sandbox/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}

/**
 * The whole JSON is percent-encoded, so its quotes, braces and Chinese text stay one query value
 * inside the hash.
 */
const roomHash = (cid: number) =>
  `#/quickAsk/talkwithlaywer?data=${encodeURIComponent(JSON.stringify({ msg: '公司拖欠工资怎么办？', convs: [{ cid }], experts: [{ name: '张明远' }] }))}`;

/** A phone page of the client signed in through its login screen, on the home tab, slowed down. */
async function clientPage(context: BrowserContext, url: string, kv: Record<string, string>): Promise<Page> {
  const page = await context.newPage();
  // Seeded before the first navigation, so the client's start already finds these values.
  await seedKeyValues(page, kv);
  await page.goto(`${url}/#/tab/home`);
  await page.getByText('注册/登录').click({ timeout: 20_000 });
  await page.getByText('手机号码登录').click();
  await submitSignIn(page, ACCOUNT);
  await page.getByText('完善个人资料').waitFor({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  // The slowdown comes last: start-up and sign-in run at full speed, and only what the caller does
  // with the page afterwards is throttled.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Starts watching for the room's paint of the burst's last message (the mark names the list length). */
async function watchBurst(page: Page, rows: number): Promise<() => Promise<number>> {
  // Resolves once the observer is in place. It is not a buffered observer, so marks made earlier
  // are not delivered, and the burst must be sent only after this call has been awaited.
  await page.evaluate((expected) => {
    const w = window as unknown as { benchBurstAt?: number };
    w.benchBurstAt = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const detail = (entry as PerformanceMark).detail as { count?: number } | null;
        // Counts below the target are passed over and the first one reaching it is kept. With 20
        // rows before a burst of 1,000 the target is 1,020: a mark at 600 is ignored, one at 1,020
        // is recorded. Adding timeOrigin turns the mark's page-relative time into epoch
        // milliseconds, comparable with Date.now() in the bench process.
        if (entry.name === 'chat-burst-shown' && (detail?.count ?? 0) >= expected && !w.benchBurstAt)
          w.benchBurstAt = performance.timeOrigin + entry.startTime;
      }
    }).observe({ type: 'mark' });
  }, rows);
  // Handed back as a function so the caller can send the burst between arming the observer and
  // waiting. The slow polling costs no accuracy, since the time was already stored in the page.
  return async () => {
    await page.waitForFunction(
      () => ((window as unknown as { benchBurstAt?: number }).benchBurstAt ?? 0) > 0,
      undefined,
      { timeout: 60_000, polling: 250 },
    );
    return page.evaluate(() => (window as unknown as { benchBurstAt: number }).benchBurstAt);
  };
}

/** The bare page, served on the client's origin so it carries the same session cookie. */
async function barePage(context: BrowserContext, url: string, user: unknown): Promise<Page> {
  const html = await readFile(join(root, 'bench', 'chatburst.html'), 'utf8');
  const client = await readFile(
    join(root, 'node_modules', 'socket.io-client', 'dist', 'socket.io.min.js'),
    'utf8',
  );
  await context.route(`${url}/bench-chat/**`, (route) => {
    // The pathname leaves out the "?user=" query, so the test for ".js" sees only the file name;
    // every other path gets the HTML.
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('.js')) return route.fulfill({ contentType: 'application/javascript', body: client });
    return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
  });
  // The context's request client shares its cookies with the context's pages, so signing in here,
  // before the page opens, gives the page its session.
  await context.request.post(`${url}/api/users/login`, { form: { ...ACCOUNT, app_type: 'app' } });
  const page = await context.newPage();
  await page.goto(`${url}/bench-chat/index.html?user=${encodeURIComponent(JSON.stringify(user))}`);
  // The page must report ready before the burst starts, otherwise its own start-up would count
  // into its figure.
  await page.waitForFunction(
    () => (window as unknown as { benchChat?: { ready: boolean } }).benchChat?.ready === true,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * Two separate loops, each run in fresh contexts: the first enters the long room and flings
 * through it, the second sends bursts into a small room. Any step that throws ends the whole
 * measure, after the finally blocks have closed that run's contexts.
 */
export const lawyerRoomFigures: Measure = async (bench) => {
  const { url } = bench.client;
  const kv = bench.client.kv ?? {};
  await control(url, 'lawyer/script', { enabled: false });
  const { msg: big } = await control<{ msg: { cid: number } }>(url, 'chat/seed', {
    tel: ACCOUNT.tel,
    count: MESSAGES,
  });

  const entering: Array<number | null> = [];
  const flings: ScrollRun[] = [];
  const bursts: Array<{ room: number; bare: number }> = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(bench.browser);
    try {
      const page = await clientPage(context, url, kv);
      entering.push(await enterByAddress(page, roomHash(big.cid), 'chat-history-shown'));
      // As in the intelligent room: once the start-up warm-up has run and the room has settled.
      await afterStartUpWarmUp(page);
      flings.push(await scrollToOldest(page, '.shell-layer.is-top .chat-list', FLING_STEPS));
    } finally {
      await context.close();
    }
  }
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(bench.browser);
    const bareContext = await phoneContext(bench.browser);
    try {
      const { msg: small } = await control<{ msg: { cid: number } }>(url, 'chat/seed', {
        tel: ACCOUNT.tel,
        count: 20,
      });
      const page = await clientPage(context, url, kv);
      await enterByAddress(page, roomHash(small.cid), 'chat-history-shown');
      // The starting length is read from the mark the room itself made, not assumed to equal the
      // seeded count.
      const before = await page.evaluate(() => {
        const [mark] = performance.getEntriesByName('chat-history-shown', 'mark') as PerformanceMark[];
        return ((mark?.detail ?? {}) as { count?: number }).count ?? 0;
      });
      const bare = await barePage(bareContext, url, await signedInUser(url));
      await bare.evaluate(
        (n) => ((window as unknown as { benchChat: { expect: number } }).benchChat.expect = n),
        BURST,
      );
      const rows = before + BURST;
      const roomDone = await watchBurst(page, rows);
      // One start time serves both pages and is taken before the request, so each figure includes
      // the sandbox's handling of it.
      const start = Date.now();
      await control(url, 'chat/burst', { cid: small.cid, count: BURST });
      const roomAt = await roomDone();
      await bare.waitForFunction(
        () => (window as unknown as { benchChat: { doneAt: number } }).benchChat.doneAt > 0,
        undefined,
        { timeout: 60_000, polling: 250 },
      );
      // Subtracted from the same Date.now() start, so doneAt has to be in epoch milliseconds.
      // Awaiting the room first does not lengthen this figure, as the page holds its own finish
      // time.
      const bareAt = await bare.evaluate(
        () => (window as unknown as { benchChat: { doneAt: number } }).benchChat.doneAt,
      );
      bursts.push({ room: roomAt - start, bare: bareAt - start });
    } finally {
      await context.close();
      await bareContext.close();
    }
  }

  // A single run that missed the mark turns the row into "not reached": with 4 of 5 entered, no
  // median of the remaining 4 is given.
  const entered = entering.filter((value): value is number => value !== null);
  const enterRow: Row =
    entered.length < entering.length
      ? {
          measure: `lawyer room of ${MESSAGES} messages: entering to mark "chat-history-shown"`,
          value: 'not reached',
        }
      : {
          measure: `lawyer room of ${MESSAGES} messages: entering to mark "chat-history-shown" (median of ${RUNS})`,
          value: ms(median(entered)),
          budget: `< ${ENTER_BUDGET_MS} ms`,
          ok: median(entered) < ENTER_BUDGET_MS,
        };
  // Zero means no long task was reported in any run, and the row then shows the longest frame
  // instead. Taking the maximum lets one bad run decide the result.
  const longest = Math.max(...flings.map((f) => f.longestTask));
  const frame = Math.max(...flings.map((f) => f.longestFrame));
  const flingRow: Row = {
    measure: `lawyer room of ${MESSAGES} messages: longest task flinging to the oldest (max of ${RUNS})`,
    value: longest > 0 ? ms(longest) : `< 50 ms (longest frame ${ms(frame)})`,
    budget: `≤ ${LONG_TASK_BUDGET_MS} ms`,
    ok: longest <= LONG_TASK_BUDGET_MS,
    details: [
      `flinging reached the oldest message in ${flings.filter((f) => f.reachedTop).length} of ${RUNS} runs`,
      `longest task per run: ${flings.map((f) => (f.longestTask > 0 ? ms(f.longestTask) : '< 50 ms')).join(', ')}`,
    ],
  };
  // The ratio is between the two medians, not a median of per-run ratios: 900 ms against 500 ms
  // gives 1.80×, within the budget of 2.
  const room = median(bursts.map((b) => b.room));
  const bare = median(bursts.map((b) => b.bare));
  const burstRow: Row = {
    measure: `${BURST} lawyer messages pushed into the open room, to mark "chat-burst-shown" (median of ${RUNS})`,
    value: ms(room),
    blank: `${ms(bare)} (bare socket.io page)`,
    ratio: `${(room / bare).toFixed(2)}×`,
    budget: `≤ ${BURST_RATIO_BUDGET}× bare`,
    ok: room / bare <= BURST_RATIO_BUDGET,
    details: [
      `burst per run (room / bare): ${bursts.map((b) => `${ms(b.room)} / ${ms(b.bare)}`).join(', ')}`,
    ],
  };
  return [enterRow, flingRow, burstRow];
};

/** The signed-in user record the sandbox knows for the account (id, name, head). */
async function signedInUser(url: string): Promise<Record<string, unknown>> {
  // Sent from the bench process, so this sign-in sets no cookie in either browser context; only
  // the user record is taken from it.
  const response = await fetch(`${url}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...ACCOUNT, app_type: 'app' }).toString(),
  });
  const reply = (await response.json()) as { msg: { userinfo: Record<string, unknown> } };
  return reply.msg.userinfo;
}
