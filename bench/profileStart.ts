// Profiling aid for the cold start (`npx tsx bench/profileStart.ts`): one start of the home tab's
// address under the bench's CPU slowdown, printing when each request went out and came back and
// the main thread's tasks until the "plaza-shown" mark, and writing a Chromium trace to
// bench/out/start.trace.json (PROFILE=1: a CPU profile too, bench/out/start.cpuprofile). DIST_DIR picks the build, PATH_HASH the address, MIN_MS the shortest
// task printed, NET=mobile emulates the bench's mobile network, SLOWDOWN another CPU slowdown.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { startSandbox } from '../sandbox/server';
import { INSTALLED_KV, launchChromium, phoneContext, seedKeyValues } from '../e2e/harness';
import { root } from './build';
import { gzipReplies } from './compress';
import { CPU_SLOWDOWN, MOBILE_NETWORK } from './measure';

/**
 * The fields read here from a Chromium trace event. Both ts and dur are in microseconds, and dur
 * is absent on instant events such as marks, hence the fallbacks to 0 below.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; functionName?: string; message?: string } };
}

/**
 * The nodes form a call tree. Each entry of samples is the id of the node on top of the stack at
 * that moment, and timeDeltas runs parallel to it, in microseconds.
 */
interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }>;
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function and by script, the TOP of each. */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const byUrl = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)!.callFrame;
    // Built-in and engine frames have an empty url, for which pop() returns an empty string, not
    // undefined; that is why this uses || and not ??.
    const file = frame.url.split('/').pop() || '(native)';
    const key = `${frame.functionName || '(anon)'} ${file}:${frame.lineNumber}`;
    const dt = (profile.timeDeltas[index] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + dt);
    byUrl.set(file, (byUrl.get(file) ?? 0) + dt);
  });
  // Inclusive time: each sample counts once for every distinct function on its stack.
  const parent = new Map<number, number>();
  // Nodes list their children only, so the links are turned round to let a sample be walked up to
  // the root, which has no parent and ends the loop.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const total = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const dt = (profile.timeDeltas[index] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      // Frames without a script are left out of the totals, but the walk goes on to their callers.
      if (!frame.url) continue;
      const key = `${frame.functionName || '(anon)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
      // Guards against recursion: with a stack of a → b → a, a 0.1 ms sample adds 0.1 ms to a, not
      // 0.2.
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + dt);
    }
  });
  const top = Number(process.env.TOP ?? 30);
  console.log('total time by function (app code):');
  // Vue's renderer and scheduler functions sit on many stacks and would crowd out the app's own,
  // so they are dropped from this list but stay in the self times. The space ending the pattern
  // makes it match whole names: "run app.js:10" goes, "runQuery app.js:10" stays. It works on
  // names, so a minified build gets past it.
  for (const [key, value] of [...total]
    .filter(
      ([key]) =>
        !/^(callWithErrorHandling|callWithAsyncErrorHandling|flushJobs|patch|mountComponent|setupRenderEffect|componentUpdateFn|run|runIfDirty|processComponent|mountChildren|mountElement|processElement|renderComponentRoot|setupComponent|setupStatefulComponent|queueFlush|flushPostFlushCbs) /.test(
          key,
        ),
    )
    .sort((a, b) => b[1] - a[1])
    .slice(0, top))
    console.log(`${value.toFixed(1).padStart(8)} ms  ${key}`);
  console.log('self time by script:');
  for (const [key, value] of [...byUrl].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`${value.toFixed(1).padStart(8)} ms  ${key}`);
  console.log('self time by function:');
  for (const [key, value] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`${value.toFixed(1).padStart(8)} ms  ${key}`);
}

const outDir = join(root, 'bench', 'out');
await mkdir(outDir, { recursive: true });
const mark = process.env.MARK ?? 'plaza-shown';
/**
 * Replies are gzipped for the mobile run, where throughput is limited and the size on the wire
 * decides how long a download takes.
 */
const sandbox = await startSandbox({
  port: 0,
  staticDir: resolve(root, process.env.DIST_DIR ?? 'dist'),
  quiet: true,
  extraModules: process.env.NET === 'mobile' ? [gzipReplies] : [],
});
const browser = await launchChromium();
try {
  // A first start pays the browser's own warm-up.
  for (let round = 0; round < 2; round++) {
    // A new context has its own empty cache and storage, so the second round is still a cold load
    // for the app although the browser process is warm.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await seedKeyValues(page, INSTALLED_KV);
    const cdp = await context.newCDPSession(page);
    // Set before the navigation so that the whole start, from the first script on, runs under the
    // slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.SLOWDOWN ?? CPU_SLOWDOWN) });
    if (process.env.NET === 'mobile') {
      await cdp.send('Network.enable');
      // Latency is in milliseconds and throughput in bytes per second, hence the conversion from
      // kilobits: 1600 would become 1600 × 1024 / 8 = 204800.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: MOBILE_NETWORK.latencyMs,
        downloadThroughput: (MOBILE_NETWORK.downloadKbps * 1024) / 8,
        uploadThroughput: (MOBILE_NETWORK.uploadKbps * 1024) / 8,
      });
    }
    const tracePath = join(outDir, 'start.trace.json');
    // The first round is a warm-up, so neither the profiler nor the trace runs in it.
    const profiling = round === 1 && process.env.PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      // In microseconds, so about ten samples per millisecond; it has to come before
      // Profiler.start.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    if (round === 1)
      await browser.startTracing(page, {
        path: tracePath,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8.execute',
          ...(process.env.V8 ? ['v8', 'disabled-by-default-v8.compile', 'blink', 'loading'] : []),
        ],
      });
    await page.goto(`${sandbox.url}/${process.env.PATH_HASH ?? '#/tab/home'}`);
    // goto returns after the load event, by which time the mark may already be set; buffered hands
    // over earlier marks too, without which the wait might never end. The time counts from the
    // navigation's start, and if the mark is set more than once the first one counts.
    const markAt = await page.evaluate(
      (name) =>
        new Promise<number>((done) => {
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) if (entry.name === name) done(entry.startTime);
          }).observe({ type: 'mark', buffered: true });
        }),
      mark,
    );
    // The warm-up round ends after the mark, so it has been through the same start as the measured
    // one.
    if (round === 0) {
      await context.close();
      continue;
    }
    // These times share their zero with markAt, so the two can be compared directly when printing.
    const resources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => {
        const t = r as PerformanceResourceTiming;
        return { name: t.name.replace(location.origin, ''), start: t.startTime, end: t.responseEnd };
      }),
    );
    await browser.stopTracing();
    if (profiling) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      await writeFile(join(outDir, 'start.cpuprofile'), JSON.stringify(profile));
      printProfile(profile);
    }
    console.log(`"${mark}" at ${Math.round(markAt)} ms`);
    // Keeps requests that began by the time of the mark; their end may still lie after it.
    for (const r of resources.filter((r) => r.start <= markAt))
      console.log(
        `  ${Math.round(r.start).toString().padStart(5)} → ${Math.round(r.end).toString().padStart(5)}  ${r.name.slice(0, 90)}`,
      );
    // The trace file can be read here because stopTracing above has finished writing it.
    const { traceEvents } = JSON.parse(await readFile(tracePath, 'utf8')) as { traceEvents: TraceEvent[] };
    // Trace timestamps run on a clock of their own; subtracting this event's ts puts tasks on the
    // same scale as markAt.
    const nav = traceEvents.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
    const main = traceEvents.find((e) => e.name === 'TracingStartedInBrowser' || e.name === 'thread_name');
    void main;
    const markEvent = traceEvents.find((e) => e.name === mark);
    const origin = nav?.ts ?? 0;
    // A mark is recorded on the thread that set it, so its event tells which thread is the page's
    // main one.
    const mainTid = markEvent?.tid;
    const minMs = Number(process.env.MIN_MS ?? 3);
    // Durations are turned into milliseconds before the comparison: with the default of 3, a dur
    // of 2900 is dropped and 3000 is kept. Sorting by start is what lets the printing loop stop
    // early.
    const tasks = traceEvents
      .filter((e) => e.tid === mainTid && e.name === 'RunTask' && (e.dur ?? 0) / 1000 >= minMs)
      .sort((a, b) => a.ts - b.ts);
    // Finds the events lying wholly within a task on the same thread and longer than 0.5 ms. For a
    // task at 1000 lasting 4000, an event at 1200 lasting 3000 ends at 4200 and is kept. Nested
    // events each qualify, so the printed parts can overlap and need not add up to the task.
    const inside = (task: TraceEvent) =>
      traceEvents.filter(
        (e) =>
          e.tid === mainTid &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
          e !== task &&
          (e.dur ?? 0) > 500,
      );
    console.log('main-thread tasks (ms from navigation start):');
    for (const task of tasks) {
      const at = (task.ts - origin) / 1000;
      // Tasks are in order of start, so the first one beginning more than 20 ms after the mark
      // ends the list: with the mark at 1200 ms, a task at 1221 ms stops it.
      if (at > markAt + 20) break;
      // At most six parts are shown, taken in the trace file's order and not by length.
      const parts = inside(task)
        .filter((e) =>
          [
            'EvaluateScript',
            'v8.compileModule',
            'v8.evaluateModule',
            'FunctionCall',
            'Layout',
            'UpdateLayoutTree',
            'Paint',
            'ParseHTML',
            'ParseAuthorStyleSheet',
            'TimerFire',
            'FireAnimationFrame',
            'EventDispatch',
            'XHRReadyStateChange',
            'ResourceReceivedData',
          ].includes(e.name),
        )
        .slice(0, 6)
        .map(
          (e) =>
            `${e.name}${e.args?.data?.url ? ' ' + e.args.data.url.split('/').pop() : ''}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
        );
      // The columns are the task's start, its duration in milliseconds, and the work found inside
      // it.
      console.log(
        `  ${at.toFixed(0).padStart(5)}  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${parts.join(' | ')}`,
      );
    }
    await context.close();
  }
} finally {
  // Runs on failure too, so a failed start leaves no browser or server behind to keep the process
  // alive.
  await browser.close();
  await sandbox.close();
}
