import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync, readFileSync } from 'node:fs';
import { posix, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { serviceWorker } from './scripts/service-worker-plugin';
import { fallbackRoute, routes } from './src/core/routes';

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
      if (
        file.includes('/node_modules/') ||
        !/\.(vue|ts)$/.test(file) ||
        (query && !query.includes('type=script'))
      )
        return null;
      const styles = new Set<string>();
      for (const [, names] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant["']/g)) {
        for (const entry of names.split(',')) {
          const name = entry
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0];
          if (name) for (const style of vantStyles(name)) styles.add(style);
        }
      }
      if (styles.size === 0) return null;
      return { code: `${[...styles].map((style) => `import '${style}';`).join('\n')}\n${code}`, map: null };
    },
  };
}

/**
 * Each Vant component from its own module instead of the package's index, which imports every
 * component: the build's module graph then holds only the components a chunk really uses, and the
 * start's files can be cut by it (`startChunks`). After `vantStylesWithImporters`, which reads the
 * same imports.
 */
function vantDirectImports(): Plugin {
  return {
    name: 'vant-direct-imports',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/import\s*\{[^}]*\}\s*from\s*["']vant["']/.test(code))
        return null;
      const rewritten = code.replace(/import\s*\{([^}]*)\}\s*from\s*["']vant["'];?/g, (_all, names: string) =>
        names
          .split(',')
          .map((entry) => entry.trim())
          .filter((entry) => entry && !entry.startsWith('type '))
          .map((entry) => {
            const name = entry.split(/\s+as\s+/)[0];
            const dir = name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
            if (!existsSync(`${vantDir}${dir}/index.mjs`)) throw new Error(`no Vant module for ${name}`);
            return `import { ${entry} } from 'vant/es/${dir}/index.mjs';`;
          })
          .join('\n'),
      );
      return { code: rewritten, map: null };
    },
  };
}

/**
 * The entry (src/main.ts) paints the launch picture when the launch screen is opened, sends the
 * configuration request (src/earlyConfig.ts) and imports the rest of the client
 * (src/app/startApp.ts). Every start needs those chunks and the chunk of the screen its address
 * opens. Those chunks are otherwise requested only once the entry has run, and
 * the screen's only once the app has; announcing them in the page lets them download and compile
 * meanwhile. A build without these modules (the bench's blank page) is left as it is.
 */
const EARLY_MODULE = '/src/earlyConfig.ts';
const APP_MODULE = '/src/app/startApp.ts';
const HOME_VIEW_MODULE = '/src/templates/tab-home.vue';
/** In the order they are needed: the early requests' files are asked for first. */
const START_MODULES = [EARLY_MODULE, APP_MODULE];

/** The page's own entry chunk, which the page loads itself (with its imports, announced by Vite). */
function isPageEntry(chunk: { isEntry: boolean; facadeModuleId: string | null }): boolean {
  return chunk.isEntry && (chunk.facadeModuleId ?? '').endsWith('.html');
}

/**
 * How the start's code is cut into files, for the client's own build (not the bench's blank page,
 * built with this config elsewhere). On a slow link a page gets six connections to its server and
 * each file costs a round trip on one of them:
 * - The early requests are an entry of their own, one file. Imported only by the entry, their
 *   chunk would import what the two share from the entry's chunk, and could not run before the
 *   entry (the Vue runtime) had downloaded and run.
 *   What they share with the entry is a small file of its own ("startShared"): in the early file,
 *   running the entry would run it too and send the requests before the launch picture is up.
 * - The modules of the home tab that other screens use too (kit components, icons, helpers) come
 *   as one file ("homeStart") instead of a dozen small ones.
 * - The entry's modules (the Vue runtime, the launch picture) are a file of their own ("boot"),
 *   or the one above would take in the Vue runtime (a file's imports go with it unless placed).
 */
function startChunks(): Plugin {
  const projectRoot = fileURLToPath(new URL('.', import.meta.url));
  const at = (module: string) => resolve(projectRoot, module.slice(1));
  let graphs: Record<'entry' | 'early' | 'app' | 'home', Set<string>> | null = null;
  const chunkOf: Rollup.GetManualChunk = (id, { getModuleInfo }) => {
    const closure = (from: string) => {
      const seen = new Set<string>();
      const visit = (module: string) => {
        if (seen.has(module)) return;
        seen.add(module);
        for (const next of getModuleInfo(module)?.importedIds ?? []) visit(next);
      };
      visit(at(from));
      return seen;
    };
    graphs ??= {
      entry: closure('/src/main.ts'),
      early: closure(EARLY_MODULE),
      app: closure(APP_MODULE),
      home: closure(HOME_VIEW_MODULE),
    };
    const { entry, early, app, home } = graphs;
    if (entry.has(id)) return early.has(id) ? 'startShared' : 'boot';
    if (early.has(id)) return 'earlyConfig';
    if (!home.has(id) || app.has(id) || id.replace(/\\/g, '/').endsWith(HOME_VIEW_MODULE)) return undefined;
    const info = getModuleInfo(id);
    const importers = [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
    return importers.some((importer) => !home.has(importer)) ? 'homeStart' : undefined;
  };
  return {
    name: 'start-chunks',
    apply: 'build',
    buildStart() {
      graphs = null;
    },
    config(config) {
      if (resolve(config.root ?? process.cwd()) !== resolve(projectRoot)) return;
      return {
        build: {
          rollupOptions: {
            input: { index: resolve(projectRoot, 'index.html'), earlyConfig: at(EARLY_MODULE) },
            output: { manualChunks: chunkOf },
          },
        },
      };
    },
  };
}

/** The first screen of a start on an address no route has (the fallback route, see src/core/routes.ts). */
const LAUNCH_VIEW = 'advertsPage.vue';
/** All the launch screen shows until it has read the store (PENDING_BACKGROUND in src/core/AdvertsCtrl.ts). */
const LAUNCH_PICTURE = 'img/advertss.jpg';

/**
 * Tab root address → the view file src/templates/screens.ts loads for it (tabs without a view yet
 * have none). Other screens are rarely the first one, and each would lengthen every page.
 */
function tabViewsByAddress(): Map<string, string> {
  const source = readFileSync(fileURLToPath(new URL('./src/templates/screens.ts', import.meta.url)), 'utf8');
  const files = new Map<string, string>();
  for (const [, name, file] of source.matchAll(
    /^\s*'?([\w.]+)'?:\s*\(\)\s*=>\s*import\('\.\/([^']+\.vue)'\)/gm,
  ))
    files.set(name, file);
  const views = new Map<string, string>();
  for (const route of routes.filter((candidate) => candidate.tab)) {
    const file = files.get(route.name);
    if (file) views.set(addressKey(route.path), file);
  }
  return views;
}

/** An address as the router matches it: no query, no trailing slash, any letter case. */
function addressKey(path: string): string {
  return path.split('?')[0].replace(/\/+$/, '').toLowerCase();
}

function preloadStart(): Plugin {
  return {
    name: 'preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((chunk) => chunk.type === 'chunk');
        // The chunk a module is loaded by; without a facade (its entry module shares the chunk) by its modules.
        const loads = (chunk: (typeof chunks)[number], module: string) =>
          [chunk.facadeModuleId ?? '', ...(chunk.isDynamicEntry ? chunk.moduleIds : [])].some((id) =>
            id.replace(/\\/g, '/').endsWith(module),
          );
        /** The chunk's files and those of its static imports, less what `skip` holds; scripts first. */
        const filesOf = (fileName: string, skip: Set<string>) => {
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const visit = (name: string) => {
            const chunk = bundle[name];
            if (!chunk || chunk.type !== 'chunk' || scripts.has(name) || skip.has(name)) return;
            scripts.add(name);
            for (const css of chunk.viteMetadata?.importedCss ?? []) if (!skip.has(css)) styles.add(css);
            for (const dependency of chunk.imports) visit(dependency);
          };
          visit(fileName);
          return { scripts: [...scripts], styles: [...styles] };
        };
        const files: string[] = [];
        const indexOf = (file: string) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1);
        const start: number[][] = [[], []];
        // What the page loads itself (its entry and the entry's imports) is not announced again.
        const startFiles = new Set<string>();
        const pageFile = (name: string) => {
          const chunk = bundle[name];
          if (!chunk || chunk.type !== 'chunk' || startFiles.has(name)) return;
          startFiles.add(name);
          for (const dependency of chunk.imports) pageFile(dependency);
        };
        for (const chunk of chunks) if (isPageEntry(chunk)) pageFile(chunk.fileName);
        // In the order of START_MODULES: the early requests' file is asked for first.
        let urgent = 0;
        for (const module of START_MODULES) {
          for (const chunk of chunks.filter((candidate) => loads(candidate, module))) {
            const { scripts, styles } = filesOf(chunk.fileName, startFiles);
            start[0].push(...scripts.map(indexOf));
            start[1].push(...styles.map(indexOf));
            for (const file of [...scripts, ...styles]) startFiles.add(file);
          }
          if (module === EARLY_MODULE) urgent = files.length;
        }
        if (files.length === 0) return html;
        // The chunk that sends the start's first requests, imported at once where no picture comes first.
        const earlyChunk = chunks.find((chunk) => loads(chunk, EARLY_MODULE));
        const early = earlyChunk ? indexOf(earlyChunk.fileName) : -1;

        const viewFiles = (view: string) => {
          const chunk = chunks.find((candidate) => loads(candidate, `/src/templates/${view}`));
          if (!chunk) return [[], []];
          const { scripts, styles } = filesOf(chunk.fileName, startFiles);
          return [scripts.map(indexOf), styles.map(indexOf)];
        };
        const screens: Record<string, number[][]> = {};
        for (const [address, view] of tabViewsByAddress())
          if (view !== LAUNCH_VIEW) screens[address] = viewFiles(view);
        const launch = viewFiles(LAUNCH_VIEW);
        const launchAddresses = routes
          .filter((route) => route.name === fallbackRoute)
          .map((route) => addressKey(route.path));
        // Chosen in the page by the address it was opened with. A tab's root: the start's files
        // and the tab's, at once. The launch screen: its picture, all the first screen shows; the
        // start's files and the launch screen's are announced by the entry once the picture has
        // painted (`__announceStart`). Any other screen: the start's files; its own load once the
        // app runs; on a tab's root or any other screen the first requests go out at once (the
        // early chunk's import; the entry's own import of it then finds it running). Kept to old
        // syntax (it runs before anything else, in every web view the app supports) and written
        // into the page as it is parsed, one pass of the parser. Files past the early requests' own
        // (the first `u`) are asked for at low priority: a page gets few connections to its server,
        // and the configuration request and the first screen's "userinit" must not queue behind them.
        const script = `(function(){var f=${JSON.stringify(files)},u=${urgent},e=${early},st=${JSON.stringify(start)},s=${JSON.stringify(screens)},la=${JSON.stringify(launch)},l=${JSON.stringify(launchAddresses)},p=location.hash.replace(/^#/,'').split('?')[0].replace(/\\/+$/,'').toLowerCase();
function q(i){return i<u?'':' fetchpriority="low"';}
function links(e){var h='';e[0].forEach(function(i){h+='<link rel="modulepreload" crossorigin'+q(i)+' href="./'+f[i]+'">';});e[1].forEach(function(i){h+='<link rel="preload" as="style" crossorigin'+q(i)+' href="./'+f[i]+'">';});return h;}
if(p===''||l.indexOf(p)>=0){document.write('<link rel="preload" as="image" href="${LAUNCH_PICTURE}" fetchpriority="high">');window.__announceStart=function(){window.__announceStart=null;document.head.insertAdjacentHTML('beforeend',links(st)+links(la));};}
else{document.write(links(st)+(Object.prototype.hasOwnProperty.call(s,p)?links(s[p]):''));if(e>=0)import('./'+f[e]);}})();`;
        // After the entry's script, ahead of the style sheets: a script after a style sheet waits
        // until the sheet has loaded.
        const firstSheet = /<link rel="stylesheet"/;
        const inline = `<script>${script}</script>\n    `;
        const withScript = firstSheet.test(html)
          ? html.replace(firstSheet, (tag) => `${inline}${tag}`)
          : html.replace('</head>', `${inline}</head>`);
        return withScript;
      },
    },
  };
}

/** Modules of the chunks every start runs through: the app, the early requests, the first screens. */
const EAGER_MODULES = [
  '/src/app/startApp.ts',
  '/src/earlyConfig.ts',
  '/src/platform/http/web.ts',
  '/src/templates/tab-home.vue',
  `/src/templates/${LAUNCH_VIEW}`,
];
/** The start's shared chunks (see `startChunks`): the Vue runtime with the launch picture, and the rest. */
const EAGER_CHUNKS = new Set(['boot', 'startShared', 'homeStart']);

/**
 * Most functions of those chunks run during the start. The comment asks the engine to compile all
 * of a file's functions while it downloads, off the page's thread, instead of one by one on the
 * page's thread as each is first called (700 functions before the plaza, most of them the Vue
 * runtime's). The engine reads it only as the file's first line, so it is written after Vite's own
 * last additions (the table of a chunk's dynamic imports goes at its top). (Engines without the
 * hint read a comment.)
 */
function eagerCompile(): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    // After minification, which would drop the comment. EAGER_COMPILE=0 builds without it (to compare).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (process.env.EAGER_COMPILE === '0') return;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || isPageEntry(chunk)) continue;
          const modules = chunk.moduleIds.map((id) => id.replace(/\\/g, '/'));
          if (EAGER_CHUNKS.has(chunk.name) || modules.some((id) => EAGER_MODULES.some((module) => id.endsWith(module))))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  // No component uses the Options API (data/methods/computed options): leave its support out of Vue.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    vantStylesWithImporters(),
    vantDirectImports(),
    startChunks(),
    preloadStart(),
    eagerCompile(),
    serviceWorker(),
  ],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 300,
  },
});
