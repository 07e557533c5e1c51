import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser APIs belong to the runtime's web implementation; the app reaches them through `rt`.
const browserOnly = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'WebSocket', 'indexedDB', 'navigator', 'XMLHttpRequest', 'location', 'history', 'alert', 'confirm', 'prompt'].map(
  (name) => ({ name, message: `Use the runtime contract (rt) instead of ${name} outside src/runtime/web/.` }),
);

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'coverage/', '.e2e/'] },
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
);
