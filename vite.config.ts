import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * Every start opens the launch screen (the fallback route) and reads the key/value store through
 * @capacitor/preferences. Those chunks are otherwise requested only once the entry has run and the
 * router has settled; announcing them in the page lets them download and compile meanwhile. A build
 * without these modules (the bench's blank page) gets no extra tags.
 */
const FIRST_SCREEN_MODULES = ['/src/templates/advertsPage.vue', '/@capacitor/preferences/dist/esm/web.js'];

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
  plugins: [vue({ features: { optionsAPI: false } }), preloadFirstScreen(FIRST_SCREEN_MODULES)],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 300,
  },
});
