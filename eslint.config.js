import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX from 'eslint-plugin-import-x';
import vueParser from 'vue-eslint-parser';

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'indexedDB', 'history'].map(
  (name) => ({ name, message: 'Browser globals belong in src/platform/*/web.ts.' }),
);
const networkGlobals = ['fetch', 'XMLHttpRequest', 'WebSocket'].map((name) => ({
  name,
  message: 'Network access goes through src/platform/http or src/platform/channel.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'dist-blank/**', 'node_modules/**', 'e2e/artifacts/**', 'bench/out/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    plugins: { 'import-x': importX },
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'import-x/no-restricted-paths': [
        'error',
        {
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
              target: ['./src/core', './src/realtime', './src/consult', './src/lawyer', './src/phone', './src/entrust', './src/reports', './src/account', './src/home', './src/update'],
              from: './src/templates',
              message: 'Services and controllers never import views.',
            },
            {
              target: ['./src/core', './src/realtime', './src/consult', './src/lawyer', './src/phone', './src/entrust', './src/reports', './src/account', './src/home', './src/update', './src/templates'],
              from: './src/platform',
              except: ['./index.ts', './*/definitions.ts', './*/fake.ts', './types.ts', './errors.ts', './fake.ts'],
              message: 'Only the platform module picks its web implementation; import definitions or the platform index.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**/web.ts', 'src/platform/**/web/**', 'src/platform/web.ts', 'src/main.ts'],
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
    files: ['src/core/**', 'src/realtime/**', 'src/consult/**', 'src/lawyer/**', 'src/phone/**', 'src/entrust/**', 'src/reports/**', 'src/account/**', 'src/home/**', 'src/update/**'],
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
