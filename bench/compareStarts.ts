// A/B aid for start-up work (`npx tsx bench/compareStarts.ts dist-a dist-b`): cold starts of each
// build taking turns under the bench's CPU slowdown, and the median time to a mark for each.
// RUNS the starts per build (default 9), MARK the mark ("plaza-shown"), PATH_HASH the address,
// NET=mobile the bench's mobile network.
import { resolve } from 'node:path';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { INSTALLED_KV, launchChromium } from '../e2e/harness';
import { root } from './build';
import { gzipReplies } from './compress';
import { coldLoad, compareInTurns, MOBILE_NETWORK, type Site } from './measure';

const dirs = process.argv.slice(2);
if (dirs.length === 0) throw new Error('name the build folders to compare');
const runs = Number(process.env.RUNS ?? 9);
const mark = { name: process.env.MARK ?? 'plaza-shown', timeoutMs: 30_000 };
const mobile = process.env.NET === 'mobile';
const servers: RunningSandbox[] = [];
const browser = await launchChromium();
try {
  const sites: Site[] = [];
  for (const dir of dirs) {
    const sandbox = await startSandbox({
      port: 0,
      staticDir: resolve(root, dir),
      quiet: true,
      extraModules: mobile ? [gzipReplies] : [],
    });
    servers.push(sandbox);
    sites.push({
      url: sandbox.url,
      dir: resolve(root, dir),
      kv: INSTALLED_KV,
      path: process.env.PATH_HASH ?? '/#/tab/home',
      network: mobile ? MOBILE_NETWORK : undefined,
    });
  }
  for (const site of sites) await coldLoad(browser, site, mark);
  await compareInTurns(dirs, runs, async (index) => (await coldLoad(browser, sites[index], mark)).mark);
} finally {
  await browser.close();
  for (const server of servers) await server.close();
}
