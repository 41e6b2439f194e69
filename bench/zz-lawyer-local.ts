/*
 * Runs `lawyerRoomFigures` on a local build and prints each row as a line of JSON. The same site
 * object serves as client, client home and blank page, and the cold loads are an empty list.
 */
import '/work/main/bench/measures';
import { resolve } from 'node:path';
import { startSandbox } from '/work/main/sandbox/server';
import { INSTALLED_KV, launchChromium } from '/work/main/e2e/harness';
import { lawyerRoomFigures } from '/work/main/bench/lawyerRoom';

async function main() {
const dir = resolve('/work/main', process.env.DIST_DIR ?? 'dist-lawyer');
const sandbox = await startSandbox({ port: 0, staticDir: dir, quiet: true });
const browser = await launchChromium();
try {
  const site = { url: sandbox.url, dir, kv: INSTALLED_KV };
  const rows = await lawyerRoomFigures({ browser, client: site, clientHome: site, blank: site, coldLoads: async () => [] } as never);
  for (const row of rows) console.log(JSON.stringify(row));
} finally {
  // In `finally`, so a failed measurement still shuts down the browser and the server.
  await browser.close();
  await sandbox.close();
}
}
main();
