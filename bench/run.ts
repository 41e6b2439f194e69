// `npm run bench`: builds the client and a blank Vue page, then prints every figure of measures.ts beside its budget.
// Figures are printed, never asserted: they depend on the machine.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { INSTALLED_KV, launchChromium } from '../e2e/harness';
import { buildBlank, buildClient, root } from './build';
import { coldLoad, CPU_SLOWDOWN, type Load, type Mark, type Site } from './measure';
import { measures, RUNS, type Bench, type Row } from './measures';

function printTable(rows: Row[]): void {
  const header: Row = { measure: 'measure', value: 'value', blank: 'blank page', ratio: 'ratio', budget: 'budget' };
  const cells = (row: Row) => [
    row.measure,
    row.value,
    row.blank ?? '',
    row.ratio ?? '',
    row.budget ?? '',
    row.ok === undefined ? '' : row.ok ? 'ok' : 'OVER',
  ];
  const table = [header, ...rows].map(cells);
  const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
  for (const line of table) process.stdout.write(`${line.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd()}\n`);
}

async function main(): Promise<void> {
  const clientDir = resolve(root, process.env.DIST_DIR ?? 'dist');
  const blankDir = resolve(root, process.env.BLANK_DIST_DIR ?? 'dist-blank');
  process.stdout.write(`Building the client into ${clientDir} and the blank page into ${blankDir}\n`);
  await buildClient(clientDir);
  await buildBlank(blankDir);

  const servers: RunningSandbox[] = [];
  const browser = await launchChromium();
  try {
    const serve = async (dir: string, kv?: Record<string, string>): Promise<Site> => {
      const sandbox = await startSandbox({ port: 0, staticDir: dir, quiet: true });
      servers.push(sandbox);
      return { url: sandbox.url, dir, kv };
    };
    const loads = new Map<string, Promise<Load[]>>();
    const bench: Bench = {
      browser,
      // A start after the first one: the launch screen counts down to the home tab instead of waiting on the slides.
      client: await serve(clientDir, INSTALLED_KV),
      blank: await serve(blankDir),
      coldLoads(site, mark) {
        const key = `${site.dir}\n${mark.name}`;
        let runs = loads.get(key);
        if (!runs) {
          runs = (async () => {
            const out: Load[] = [];
            // One after another: parallel loads would share the CPU and slow each other down.
            let awaited: Mark | undefined = mark;
            for (let run = 0; run < RUNS; run++) {
              const load = await coldLoad(browser, site, awaited);
              out.push(load);
              // A mark missing at one start will be missing at the others: keep the runs, stop waiting for it.
              if (load.mark === null) awaited = undefined;
            }
            return out;
          })();
          loads.set(key, runs);
        }
        return runs;
      },
    };

    const rows: Row[] = [];
    for (const measure of measures) rows.push(...(await measure(bench)));
    process.stdout.write(`\nChromium at 390×844, ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} cold starts each (fresh context per start)\n\n`);
    printTable(rows);
    for (const row of rows) if (row.details) process.stdout.write(`\n${row.details.join('\n')}\n`);

    const outDir = join(root, 'bench', 'out');
    await mkdir(outDir, { recursive: true });
    await writeFile(join(outDir, 'results.json'), `${JSON.stringify({ date: new Date().toISOString(), rows }, null, 2)}\n`);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

await main();
