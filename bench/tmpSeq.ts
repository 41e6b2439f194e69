/*
 * Measures how the home tab builds up under a fourfold CPU slowdown. Each run opens a new phone
 * context, waits for the `plaza-shown` performance entry, then reads the page's `window.__seq`
 * list and prints marks and start times. Runs share one sandbox and one browser, both closed at
 * the end.
 */
import { resolve } from 'node:path';
import { startSandbox } from '../sandbox/server';
import { launchChromium, phoneContext } from '../e2e/harness';
import { root } from './build';
const sandbox = await startSandbox({ port: 0, staticDir: resolve(root, process.env.DIST_DIR ?? '/tmp/dist-seq'), quiet: true });
const browser = await launchChromium();
const runs: Array<Map<string, number>> = [];
for (let r = 0; r < Number(process.env.RUNS ?? 3); r++) {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(sandbox.url + '/#/tab/home');
  await page.waitForFunction("performance.getEntriesByName('plaza-shown').length > 0");
  const seq = (await page.evaluate('window.__seq')) as Array<[string, number, number]>;
  const plaza = (await page.evaluate("performance.getEntriesByName('plaza-shown')[0].startTime")) as number;
  const out = new Map<string, number>();
  const lines: string[] = [];
  // Entries are in start order, so one ends where the next entry of the same or smaller depth
  // starts. With [A,0,10], [B,1,12], [C,0,30], both A and B end at 30 and last 20 and 18; C has no
  // follower and gets NaN.
  seq.forEach(([name, depth, t], i) => {
    let j = i + 1;
    while (j < seq.length && seq[j][1] > depth) j++;
    const end = j < seq.length ? seq[j][2] : NaN;
    const dur = end - t;
    if (depth <= Number(process.env.DEPTH ?? 6)) lines.push(`${t.toFixed(0).padStart(5)} ${'  '.repeat(depth)}${name} ${dur.toFixed(1)}`);
  });
  if (r === 0 && process.env.TREE) console.log(lines.join('\n'));
  console.log(await page.evaluate("performance.getEntriesByType('mark').map(m => m.name + ' ' + m.startTime.toFixed(0)).join(' | ')"));
  console.log('components', seq.length, 'plaza-shown', plaza.toFixed(0), 'first', seq[0]?.[2].toFixed(0), 'last', seq.at(-1)?.[2].toFixed(0));
  await ctx.close();
}
await browser.close(); await sandbox.close();
