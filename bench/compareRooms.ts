// A/B aid for the long-history room (`npx tsx bench/compareRooms.ts dist-a dist-b`): entries into the
// intelligent room of 10,000 messages with each build taking turns, under the bench's CPU slowdown,
// and the median time to "room-shown" for each. RUNS the entries per build (default 9).
import { resolve } from 'node:path';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { INSTALLED_KV, launchChromium } from '../e2e/harness';
import { root } from './build';
import { compareInTurns } from './measure';
import { enterLongRoom, seedLongRoom } from './intelligentRoom';

const dirs = process.argv.slice(2);
if (dirs.length === 0) throw new Error('name the build folders to compare');
const runs = Number(process.env.RUNS ?? 9);
const servers: RunningSandbox[] = [];
const browser = await launchChromium();
try {
  const sites: Array<{ url: string; kv: Record<string, string>; hash: string }> = [];
  for (const dir of dirs) {
    const sandbox = await startSandbox({ port: 0, staticDir: resolve(root, dir), quiet: true });
    servers.push(sandbox);
    sites.push({ url: sandbox.url, kv: INSTALLED_KV, hash: await seedLongRoom(sandbox.url) });
  }
  await compareInTurns(dirs, runs, async (index) => {
    const { context, enterMs } = await enterLongRoom(browser, sites[index], sites[index].hash);
    await context.close();
    return enterMs;
  });
} finally {
  await browser.close();
  for (const server of servers) await server.close();
}
