import { build } from 'vite';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const configFile = join(root, 'vite.config.ts');

/** Builds the client with the project's Vite config. */
export async function buildClient(outDir: string): Promise<void> {
  await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** Builds the blank page with the same config (plugins, target, minifier) so only the app differs. */
export async function buildBlank(outDir: string): Promise<void> {
  await build({
    configFile,
    root: join(root, 'bench', 'blank'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
