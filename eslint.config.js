import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser APIs belong to the runtime's web implementation; the app reaches them through `rt`.
const browserOnly = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'WebSocket', 'indexedDB', 'navigator', 'XMLHttpRequest', 'location', 'history', 'alert', 'confirm', 'prompt'].map(
  (name) => ({ name, message: `Use the runtime contract (rt) instead of ${name} outside src/runtime/web/.` }),
);

// One direction of imports: pages and components over stores, stores over db, utils and the
// runtime; the runtime over nothing of the app; the stand-in hosts over the shared module only.
// A file's zone lists every pattern it may not import (a later config replaces the rule whole).
const zone = (regex, message) => ({ regex, message });
const webRuntime = zone('(^|/)runtime/web(/|$)', 'Only src/main.ts and test harnesses use the browser runtime; call the contract (rt).');
const screens = zone('(^|/)(pages|components|composables)(/|$)|(^|/)routes$', 'Stores, db and utils sit below the screens and the route table.');
const stores = zone('(^|/)store(/|$)', 'db and utils sit below the stores: take what they need from the caller.');
const pages = zone('(^|/)pages/', 'Components are shared by pages and import none.');
const otherPage = zone('^\\.\\./[^.]', "A page doesn't import another page's files.");
const otherTab = zone('^\\.\\./ai-', "A tab doesn't import another tab's files.");
const runtimeUp = 'The runtime imports nothing of the app: settings reach it as options.';
const hostsUp = 'The stand-in hosts import only src/shared and their own files.';

/** For each depth below `root`: its files, and the imports that climb out of it to anything but `allowed`. */
function confined(root, allowed, message) {
  return [1, 2, 3, 4].map((depth) => ({
    files: `${root}/${'*/'.repeat(depth - 1)}*.{ts,vue}`,
    climb: [zone(`^${'\\.\\./'.repeat(depth)}(?!${allowed})`, message), zone('^@/(?!runtime/|shared/)', message)],
  }));
}

const restrict = (files, patterns, ignores = []) => ({ files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } });
const importZones = [
  restrict(['src/**/*.{ts,vue}'], [webRuntime], ['src/main.ts', 'src/runtime/web/**']),
  restrict(['src/utils/**/*.ts', 'src/db/**/*.ts'], [webRuntime, screens, stores]),
  restrict(['src/store/**/*.ts'], [webRuntime, screens]),
  restrict(['src/pages/*/*.{ts,vue}'], [webRuntime, otherPage]),
  restrict(['src/components/**/*.{ts,vue}'], [webRuntime, pages]),
  restrict(['src/components/ai-*/**/*.{ts,vue}'], [webRuntime, pages, otherTab]),
  ...confined('src/runtime', 'shared/', runtimeUp).flatMap(({ files, climb }) => [
    restrict([files], [...climb, webRuntime], ['src/runtime/web/**']),
    restrict([[files, 'src/runtime/web/**']], climb),
  ]),
  ...confined('hosts', 'src/shared/', hostsUp).map(({ files, climb }) => restrict([files], climb)),
  restrict(['test/fakes/**/*.ts'], [webRuntime]),
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-sourcemaps/', 'node_modules/', '.data/', 'coverage/', '.e2e/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/runtime/web/**'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    // Components may draw and measure themselves (canvas, pixel ratio, element sizes).
    files: ['src/**/*.vue'],
    ignores: ['src/runtime/web/**'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly.filter((g) => g.name !== 'window' && g.name !== 'document')] },
  },
  ...importZones,
);
