import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync, readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { serviceWorker } from './scripts/service-worker-plugin';

const vantDir = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url));
/** Function-style Vant APIs (showToast, closeDialog, …) and the component whose styles they need. */
const VANT_FUNCTION_STYLES: Array<[RegExp, string]> = [
  [/Toast/, 'toast'],
  [/Dialog/, 'dialog'],
  [/Notify/, 'notify'],
  [/ImagePreview/, 'image-preview'],
];

/** The CSS files a Vant component needs, in Vant's order, without the icon font (the app draws its own icons). */
function vantStyles(name: string): string[] {
  const kebab = name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  const dir = existsSync(`${vantDir}${kebab}/style/index.mjs`)
    ? kebab
    : VANT_FUNCTION_STYLES.find(([pattern]) => pattern.test(name))?.[1];
  if (!dir) return [];
  const list = readFileSync(`${vantDir}${dir}/style/index.mjs`, 'utf8');
  return [...list.matchAll(/import "([^"]+\.css)";/g)]
    .map(([, relative]) => posix.join('vant/es', dir, 'style', relative))
    .filter((path) => path !== 'vant/es/icon/index.css');
}

/**
 * Each module importing Vant components gets their CSS beside it, so a component's styles arrive in
 * the chunk of the screen that uses it. What every start needs is imported up front by
 * src/templates/common/vant.ts, before the app's own overrides; a file imported there and by a
 * screen stays in the start-up CSS.
 */
function vantStylesWithImporters(): Plugin {
  return {
    name: 'vant-styles-with-importers',
    enforce: 'post',
    transform(code, id) {
      // A single-file component's script comes as its own request when it is TypeScript.
      const [file, query = ''] = id.split('?');
      if (file.includes('/node_modules/') || !/\.(vue|ts)$/.test(file) || (query && !query.includes('type=script'))) return null;
      const styles = new Set<string>();
      for (const [, names] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant["']/g)) {
        for (const entry of names.split(',')) {
          const name = entry.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
          if (name) for (const style of vantStyles(name)) styles.add(style);
        }
      }
      if (styles.size === 0) return null;
      return { code: `${[...styles].map((style) => `import '${style}';`).join('\n')}\n${code}`, map: null };
    },
  };
}

/**
 * The entry (src/main.ts) only paints the launch picture and imports the rest of the client
 * (src/app.ts). Every start then opens the launch screen (the fallback route), reads the key/value
 * store through @capacitor/preferences and watches the connection through @capacitor/network. Those
 * chunks are otherwise requested only once the entry has run; announcing them in the page lets them
 * download and compile meanwhile. A build without these modules (the bench's blank page) gets no
 * extra tags.
 */
const FIRST_SCREEN_MODULES = [
  '/src/app.ts',
  '/src/templates/advertsPage.vue',
  '/@capacitor/preferences/dist/esm/web.js',
  '/@capacitor/network/dist/esm/web.js',
];

function preloadFirstScreen(modules: string[]): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dependency of chunk.imports) visit(dependency);
        };
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId?.replace(/\\/g, '/') : undefined;
          if (id && modules.some((module) => id.endsWith(module))) visit(chunk.fileName);
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const href of scripts) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' });
        for (const href of styles) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` }, injectTo: 'head' });
        return tags;
      },
    },
  };
}

export default defineConfig({
  // No component uses the Options API (data/methods/computed options): leave its support out of Vue.
  plugins: [vue({ features: { optionsAPI: false } }), vantStylesWithImporters(), preloadFirstScreen(FIRST_SCREEN_MODULES), serviceWorker()],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 300,
  },
});
