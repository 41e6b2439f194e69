import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the service worker (src/platform/hotupdate/sw.ts) into sw.js beside index.html: one
 * self-contained classic script (a worker cannot share the page's chunks), told the release of the
 * content it is built with (public/chcp.json), which wins over an older installed release.
 */
export function serviceWorker(): Plugin {
  return {
    name: 'hotupdate-service-worker',
    apply: 'build',
    async generateBundle() {
      const shipped = JSON.parse(readFileSync(`${root}public/chcp.json`, 'utf8')) as { release?: string };
      const result = await build({
        entryPoints: [`${root}src/platform/hotupdate/sw.ts`],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        minify: true,
        define: { __BUILT_IN_RELEASE__: JSON.stringify(shipped.release ?? '') },
      });
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: result.outputFiles[0].text });
    },
  };
}
