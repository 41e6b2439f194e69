import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import vueParser from 'vue-eslint-parser';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'indexedDB', 'history'].map(
  (name) => ({ name, message: 'Browser globals belong in src/platform/*/web.ts.' }),
);
const networkGlobals = ['fetch', 'XMLHttpRequest', 'WebSocket'].map((name) => ({
  name,
  message: 'Network access goes through src/platform/http or src/platform/channel.',
}));

// Plain .js/.mjs files (scripts, this config) run in Node; TypeScript files get their globals from @types/node.
const nodeGlobals = Object.fromEntries(
  ['process', 'console', 'Buffer', 'URL', 'URLSearchParams', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'fetch'].map(
    (name) => [name, 'readonly'],
  ),
);

const serviceFolders = ['core', 'realtime', 'consult', 'lawyer', 'phone', 'entrust', 'reports', 'account', 'home', 'update'];
const serviceTargets = serviceFolders.map((folder) => `./src/${folder}`);
const serviceGlobs = serviceFolders.map((folder) => `src/${folder}/**`);

// Platform files that logic may see: contracts, the aggregate type, the error type and the fakes.
// (Globs throughout: the rule wants glob exceptions when `from` is a glob.)
const platformContracts = ['./src/platform/{types,errors,fake}.ts', './src/platform/*/{definitions,fake}.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'e2e/artifacts/**', 'bench/out/**', 'public/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    // vue-tsc checks names in .vue files; no-undef knows neither TS nor DOM globals there.
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: nodeGlobals },
  },
  {
    plugins: { 'import-x': importX },
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    settings: {
      // Without a resolver the zones below never match: imports must resolve to files to be checked.
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          alias: { '@': [`${root}src`] },
        }),
      ],
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            {
              target: './src',
              from: './sandbox',
              message: 'The client never imports the sandbox.',
            },
            {
              target: './sandbox',
              from: './src',
              except: ['./protocol'],
              message: 'The sandbox only shares protocol types with the client (src/protocol).',
            },
            {
              // Every subsystem builds on core; core builds on none of them (nor on the composition root).
              target: './src/core',
              from: [...serviceFolders.filter((folder) => folder !== 'core').map((folder) => `./src/${folder}`), './src/app', './src/templates'],
              message: 'core is the layer every subsystem imports: it imports none of them.',
            },
            {
              // The composition root creates the services; below it only the type of the graph is seen.
              // Tests may start the graph on fakes.
              target: ['./src/!(app)/**/!(*.test).ts', './src/!(app)/**/*.vue', './src/!(main).ts'],
              from: './src/app/!(services).ts',
              message: 'Only the entry starts the app: elsewhere import the Services type from src/app/services.',
            },
            {
              target: serviceTargets,
              from: './src/templates',
              message: 'Services and controllers never import views.',
            },
            {
              target: serviceTargets,
              from: './src/platform/**',
              except: platformContracts,
              message:
                'Services and controllers get the platform through their constructor: import types from src/platform/types (or a definitions file) and fakes in tests.',
            },
            {
              target: './src/templates',
              from: './src/platform/**',
              except: ['./src/platform/{index,types,errors,fake}.ts', './src/platform/*/{definitions,fake}.ts'],
              message: 'Only the platform module picks its web implementation; import definitions or the platform index.',
            },
          ],
        },
      ],
    },
  },
  {
    // The client does not log: unexpected errors go to onUnexpectedError (src/platform/errors.ts), its one sink.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**/web.ts', 'src/platform/**/web/**', 'src/platform/web.ts', 'src/main.ts', 'src/earlyConfig.ts', 'src/app/startApp.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals, ...networkGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', 'socket.io-client', '@ionic/*'], message: 'Only src/platform/*/web.ts talks to Capacitor or socket.io.' },
          ],
        },
      ],
    },
  },
  {
    files: serviceGlobs,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', 'socket.io-client', '@ionic/*'], message: 'Only src/platform/*/web.ts talks to Capacitor or socket.io.' },
            { group: ['*.vue', 'vant', 'vant/*'], message: 'Services and controllers never import Vue components or the screen kit.' },
          ],
        },
      ],
    },
  },
);
