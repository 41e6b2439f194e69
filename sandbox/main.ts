/*
 * Starts the sandbox as a standalone process that serves the built client, prints its address and
 * the demo logins, and stops it on SIGINT or SIGTERM. The banner is built after the awaited start
 * because it needs the sandbox's final URL.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSandbox } from './server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A relative DIST_DIR is taken from the project root rather than the working directory; an
 * absolute one is used as it is. A missing index.html only prints a hint, and the start goes on.
 */
const staticDir = resolve(root, process.env.DIST_DIR ?? 'dist');
if (!existsSync(join(staticDir, 'index.html'))) {
  process.stderr.write(`No built client in ${staticDir}: run "npm run build" (or "npm start", which builds first).\n`);
}

const sandbox = await startSandbox({
  port: Number(process.env.PORT ?? 8100),
  host: process.env.HOST ?? '0.0.0.0',
  staticDir,
});

interface DemoAccount {
  tel?: string;
  password?: string;
  name?: string;
}

/**
 * Used for the banner only: a missing file, broken JSON or a value that is not an array gives an
 * empty list, which leaves the account section out.
 */
function demoAccounts(): DemoAccount[] {
  const file = join(root, 'sandbox', 'fixtures', 'users.json');
  if (!existsSync(file)) return [];
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(parsed) ? (parsed as DemoAccount[]) : [];
  } catch (error) {
    process.stderr.write(`Cannot read ${file}: ${String(error)}\n`);
    return [];
  }
}

const lines = [``, `  Client and sandbox at ${sandbox.url}`, `  Control API: ${sandbox.url}/sandbox/ (reset, records, log)`];
const accounts = demoAccounts();
if (accounts.length > 0) {
  lines.push('', '  Demo accounts (phone number / password):');
  for (const account of accounts) {
    lines.push(`    ${account.tel ?? '?'} / ${account.password ?? '?'}${account.name ? `  ${account.name}` : ''}`);
  }
}
process.stdout.write(`${lines.join('\n')}\n\n`);

const shutdown = () => {
  // The process exits only once close has resolved.
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
