// Finds the chromium the browser tests and the bench drive; fails with the package to install.
import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Searches PATH directory by directory, trying both names in each, so an earlier directory's
 * chromium-browser wins over a later one's chromium.
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: if it is not executable the result is null, with no fall-back to
  // PATH.
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      // join('', name) gives the bare name, which would be looked up in the working directory;
      // testing dir skips such empty PATH entries.
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// True when Node was started with this script, so importing findChromium neither prints nor exits.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const found = findChromium();
  if (!found) {
    const where = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable` : 'no chromium or chromium-browser on PATH';
    process.stderr.write(
      `Chromium not found (${where}).\n` +
        'The browser tests need Debian\'s chromium and CJK fonts:\n\n' +
        '    sudo apt-get install chromium fonts-noto-cjk\n\n' +
        'or point CHROMIUM_PATH at a chromium executable.\n',
    );
    process.exit(1);
  }
  process.stdout.write(`Chromium: ${found}\n`);
}
