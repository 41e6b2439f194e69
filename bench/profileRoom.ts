// Profiling aid for the long-history room (`npx tsx bench/profileRoom.ts`): one entry under the
// bench's CPU slowdown, printing the entry time and what was fetched during it, and writing a
// Chromium trace to bench/out/room.trace.json (open it in the browser's performance panel).
// DIST_DIR picks the build (an unminified one names the functions), COUNT the messages seeded,
// PROFILE=1 adds a CPU profile (bench/out/room.cpuprofile, and the TOP functions by self time),
// SCROLL=1 traces the bench's scrolling to the oldest instead, SETTLE_MS after the entry; ROOM=lawyer
// takes the lawyer chat room (signed in through its login screen) instead of the intelligent room.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { startSandbox } from '../sandbox/server';
import { INSTALLED_KV, launchChromium, phoneContext, seedKeyValues } from '../e2e/harness';
import { signInFromHome } from '../e2e/flows';
import { root } from './build';
import { CPU_SLOWDOWN } from './measure';
import { scrollToOldest } from './roomScroll';

/**
 * One switch picks the account, the mark, the list selector, the seeding call and the way of
 * signing in, so a change to one room's setup has to keep these five in step.
 */
const lawyerRoom = process.env.ROOM === 'lawyer';
const ACCOUNT = lawyerRoom
  ? { tel: '13800000001', password: 'demo1234' }
  : { tel: '13800000002', password: 'demo5678' };
/**
 * The entry below resolves on a mark of exactly this name, so it has to match what the room sets.
 */
const MARK = lawyerRoom ? 'chat-history-shown' : 'room-shown';
const SCROLLER = lawyerRoom ? '.chat-list' : '.qr-list';
const outDir = join(root, 'bench', 'out');
await mkdir(outDir, { recursive: true });
const count = Number(process.env.COUNT ?? 10_000);
/**
 * Port 0 lets the system pick a free port, which is why addresses below are built from
 * sandbox.url.
 */
const sandbox = await startSandbox({
  port: 0,
  staticDir: resolve(root, process.env.DIST_DIR ?? 'dist'),
  quiet: true,
});
const browser = await launchChromium();
try {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${sandbox.url}/sandbox/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  let hash: string;
  if (lawyerRoom) {
    await post('lawyer/script', { enabled: false });
    const { msg } = (await post('chat/seed', { tel: ACCOUNT.tel, count })) as { msg: { cid: number } };
    // The room takes its state from the address: JSON, URL-encoded because it holds quotes, braces
    // and non-ASCII text. The cid from the seeding reply ties the room to the seeded messages.
    hash = `#/quickAsk/talkwithlaywer?data=${encodeURIComponent(JSON.stringify({ msg: '公司拖欠工资怎么办？', convs: [{ cid: msg.cid }], experts: [{ name: '张明远' }] }))}`;
  } else {
    const seeded = (await post('intelligent/seed', { tel: ACCOUNT.tel, count })) as { cid: number };
    hash = `#/quickAsk/questiontreenew?data=${encodeURIComponent(JSON.stringify({ cid: seeded.cid }))}`;
  }
  const context = await phoneContext(browser);
  // A request made through the context shares its cookies with the context's pages, so a session
  // cookie set here is there before the page first loads.
  await context.request.post(`${sandbox.url}/api/users/login`, { form: { ...ACCOUNT, app_type: 'app' } });
  const page = await context.newPage();
  await seedKeyValues(page, INSTALLED_KV);
  // Starting on the home tab makes the later hash change a move inside the loaded app, so the
  // entry is measured without a document load.
  await page.goto(`${sandbox.url}/#/tab/home`);
  if (lawyerRoom) await signInFromHome(page, ACCOUNT);
  // Start-up requests are left to finish first; otherwise they would compete with the entry being
  // measured.
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  // Slowing the CPU after the home tab has settled keeps sign-in and start-up at full speed and
  // applies the slowdown to the entry and the scrolling.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const profiling = process.env.PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so 200 means about five samples per millisecond. It has to
    // be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await browser.startTracing(page, {
    path: join(outDir, 'room.trace.json'),
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'v8.execute',
    ],
  });
  // The timing runs inside the page, on the page's own clock, so the protocol's round trips are
  // not part of the figure.
  const result = await page.evaluate(
    ({ address, mark }) =>
      new Promise<unknown>((done) => {
        const start = performance.now();
        // Without the buffered option the observer reports marks set from now on, so one of the
        // same name left from start-up cannot end the wait.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            if (entry.name === mark) {
              const resources = performance
                .getEntriesByType('resource')
                .filter((r) => r.startTime >= start)
                .map((r) => {
                  const t = r as PerformanceResourceTiming;
                  return `${t.name.slice(-60)} start ${Math.round(t.startTime - start)} resp ${Math.round(t.responseStart - start)} end ${Math.round(t.responseEnd - start)}`;
                });
              done({ shown: Math.round(entry.startTime - start), resources });
            }
        }).observe({ type: 'mark' });
        // Set last, once the observer is listening, because this change is what starts the entry.
        location.hash = address;
      }),
    { address: hash, mark: MARK },
  );
  if (process.env.SCROLL === '1') {
    // The second trace goes to the same path, so with SCROLL=1 the file ends up holding the
    // scrolling and not the entry.
    await browser.stopTracing();
    await page.waitForTimeout(Number(process.env.SETTLE_MS ?? 4500));
    await browser.startTracing(page, {
      path: join(outDir, 'room.trace.json'),
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8.execute',
      ],
    });
    if (profiling) {
      // Stopping without reading the result throws away the samples of the entry and the settling
      // time; the restarted profile covers the scrolling alone.
      await cdp.send('Profiler.stop');
      await cdp.send('Profiler.start');
    }
    console.log(await scrollToOldest(page, `.shell-layer.is-top ${SCROLLER}`, 60));
  }
  await browser.stopTracing();
  console.log(JSON.stringify(result, null, 1));
  if (!profiling) {
    await context.close();
  } else {
    // The profile is fetched while the context is still open, since closing it would end the CDP
    // session too.
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: Array<{
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
          hitCount: number;
        }>;
        samples: number[];
        timeDeltas: number[];
      };
    };
    await writeFile(join(outDir, 'room.cpuprofile'), JSON.stringify(profile));
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // Each sample names the function on top of the stack, so adding up its time delta gives self
    // time. Deltas are in microseconds: three samples of 200 add 0.6 ms.
    profile.samples.forEach((id, index) => {
      const node = byId.get(id)!;
      const f = node.callFrame;
      // The column keeps functions apart in a minified build, where many share one line. Line and
      // column count from zero.
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
    });
    for (const [key, value] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40)))
      console.log(`${value.toFixed(1).padStart(8)} ms  ${key}`);
    await context.close();
  }
} finally {
  await browser.close();
  await sandbox.close();
}
