// `npm run bench`: builds the client and a blank Vue page, then prints every figure of measures.ts beside its budget.
// Figures are printed, never asserted: they depend on the machine.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { INSTALLED_KV, launchChromium } from '../e2e/harness';
import { buildBlank, buildClient, root } from './build';
import {
  coldLoad,
  CPU_SLOWDOWN,
  MOBILE_NETWORK,
  type Load,
  type Mark,
  type NetworkProfile,
  type Site,
} from './measure';
import { gzipReplies } from './compress';
import { FIRST_SCREEN, measures, RUNS, type Bench, type Row } from './measures';

function printTable(rows: Row[]): void {
  const header: Row = {
    measure: 'measure',
    value: 'value',
    blank: 'blank page',
    ratio: 'ratio',
    budget: 'budget',
    roundTrips: 'round trips',
  };
  const cells = (row: Row) => [
    row.measure,
    row.value,
    row.blank ?? '',
    row.ratio ?? '',
    row.budget ?? '',
    row.roundTrips ?? '',
    row.ok === undefined ? '' : row.ok ? 'ok' : 'OVER',
  ];
  const table = [header, ...rows].map(cells);
  const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
  for (const line of table)
    process.stdout.write(
      `${line
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd()}\n`,
    );
}

async function main(): Promise<void> {
  const clientDir = resolve(root, process.env.DIST_DIR ?? 'dist');
  const blankDir = resolve(root, process.env.BLANK_DIST_DIR ?? 'dist-blank');
  // BENCH_NO_BUILD=1 measures the builds already in those folders (to compare builds of other trees).
  if (process.env.BENCH_NO_BUILD === '1') {
    process.stdout.write(`Measuring the client in ${clientDir} and the blank page in ${blankDir} as built\n`);
  } else {
    process.stdout.write(`Building the client into ${clientDir} and the blank page into ${blankDir}\n`);
    await buildClient(clientDir);
    await buildBlank(blankDir);
  }

  const servers: RunningSandbox[] = [];
  const browser = await launchChromium();
  try {
    // Every page is served the same way: its own sandbox on this machine, the built files as they are.
    const serve = async (
      dir: string,
      kv?: Record<string, string>,
      path?: string,
      network?: NetworkProfile,
    ): Promise<Site> => {
      const sandbox = await startSandbox({
        port: 0,
        staticDir: dir,
        quiet: true,
        extraModules: network ? [gzipReplies] : [],
      });
      servers.push(sandbox);
      return { url: sandbox.url, dir, kv, path, network };
    };
    const loads = new Map<string, Promise<Load[]>>();
    /** The loads asked for so far, one batch after another. */
    let turns: Promise<unknown> = Promise.resolve();
    const keyOf = (site: Site, mark: Mark) =>
      `${site.url}${site.path ?? '/'}\n${site.network?.label ?? ''}\n${mark.name}`;
    /**
     * RUNS cold loads of each (page, mark), taking turns: the pages compared with each other then
     * share whatever else the machine is doing at the time. One load at a time: parallel loads would
     * share the CPU and slow each other down.
     */
    const loadInTurns = (pairs: Array<[Site, Mark]>): void => {
      const todo = pairs.filter(([site, mark]) => !loads.has(keyOf(site, mark)));
      if (todo.length === 0) return;
      const all = turns.then(async () => {
        const out = todo.map((): Load[] => []);
        const awaited = todo.map(([, mark]): Mark | undefined => mark);
        for (let run = 0; run < RUNS; run++) {
          for (const [index, [site]] of todo.entries()) {
            const load = await coldLoad(browser, site, awaited[index]);
            out[index].push(load);
            // A mark missing at one start will be missing at the others: keep the runs, stop waiting for it.
            if (load.mark === null) awaited[index] = undefined;
          }
        }
        return out;
      });
      turns = all.then(
        () => undefined,
        () => undefined,
      );
      todo.forEach(([site, mark], index) =>
        loads.set(
          keyOf(site, mark),
          all.then((out) => out[index]),
        ),
      );
    };
    // A start after the first one: the launch screen counts down to the home tab instead of waiting on the slides.
    const client = await serve(clientDir, INSTALLED_KV);
    // The same start opening the home tab directly, as a link into the app does: no launch countdown.
    const clientHome = await serve(clientDir, INSTALLED_KV, '/#/tab/home');
    const blank = await serve(blankDir);
    const bench: Bench = {
      browser,
      client,
      clientHome,
      blank,
      mobile: {
        network: MOBILE_NETWORK,
        client: await serve(clientDir, INSTALLED_KV, undefined, MOBILE_NETWORK),
        clientHome: await serve(clientDir, INSTALLED_KV, '/#/tab/home', MOBILE_NETWORK),
        blank: await serve(blankDir, undefined, undefined, MOBILE_NETWORK),
      },
      coldLoads(site, mark) {
        loadInTurns([[site, mark]]);
        return loads.get(keyOf(site, mark))!;
      },
      inTurns: loadInTurns,
    };

    // One unrecorded load of each page first: the browser's own start-up (processes, fonts, GPU) is
    // then paid by neither page, whichever is measured first.
    for (const site of [bench.blank, bench.client]) await coldLoad(browser, site);
    // BENCH_ONLY=roomOfManyMessages runs only the measures whose name holds that text (while iterating on one).
    const only = process.env.BENCH_ONLY;
    const chosen = only ? measures.filter((measure) => measure.name.includes(only)) : measures;
    // The figures held against the blank page: client and blank page loads alternate.
    if (!only)
      loadInTurns([
        [bench.client, FIRST_SCREEN],
        [bench.blank, FIRST_SCREEN],
      ]);

    const rows: Row[] = [];
    for (const measure of chosen) rows.push(...(await measure(bench)));
    process.stdout.write(
      `\nChromium at 390×844, ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} cold starts each (fresh context per start)\n\n`,
    );
    printTable(rows);
    for (const row of rows) if (row.details) process.stdout.write(`\n${row.details.join('\n')}\n`);

    const outDir = join(root, 'bench', 'out');
    await mkdir(outDir, { recursive: true });
    await writeFile(
      join(outDir, 'results.json'),
      `${JSON.stringify({ date: new Date().toISOString(), rows }, null, 2)}\n`,
    );
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

await main();
