// Installs dependencies when node_modules is missing or older than the manifests. Plain Node, no deps.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const modules = join(root, 'node_modules');
const lock = join(root, 'package-lock.json');
// npm rewrites this file on every install, so its time says when the tree was last installed.
const stamp = join(modules, '.package-lock.json');

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

function needsInstall() {
  if (!existsSync(modules)) return 'node_modules is missing';
  const installed = Math.max(mtime(stamp), mtime(modules));
  for (const manifest of ['package.json', 'package-lock.json']) {
    if (mtime(join(root, manifest)) > installed) return `${manifest} is newer than node_modules`;
  }
  return null;
}

const reason = needsInstall();
if (reason) {
  const useCi = existsSync(lock) && !existsSync(modules);
  const args = useCi ? ['ci'] : ['install'];
  process.stdout.write(`Dependencies: ${reason}; running npm ${args.join(' ')}\n`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, [...args, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`npm ${args[0]} failed (exit ${result.status ?? result.signal}).\n`);
    process.exit(result.status ?? 1);
  }
  // An install with nothing to do leaves the times alone; mark the tree fresh so the next run skips it.
  const now = new Date();
  utimesSync(modules, now, now);
}
