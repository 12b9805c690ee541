// Lint rules for the whole workspace: TypeScript strict, Vue recommended.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

/** Browser objects that only app/src/platform may use. */
const browserOnly = [
  'window',
  'document',
  'location',
  'history',
  'navigator',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'indexedDB',
]

/** Import patterns that reach above the platform folder, from a file at the given depth. */
function platformAbove(up) {
  return [{ group: ['@/*', '!@/platform', '!@/platform/*', up], message: 'app/src/platform imports nothing above it.' }]
}

/** Import patterns that reach a server area from http/ or db/ (the settings and the app context are not areas). */
const noArea = [
  { group: ['../*', '!../context', '!../config', '../../*', '../../../*'], message: 'server/src/http and server/src/db import no area.' },
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-server/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // only the platform touches the browser; everything else asks the platform
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserOnly.map((name) => ({ name, message: 'Browser APIs are reached through app/src/platform.' })),
      ],
    },
  },
  {
    // the platform sits at the bottom: it imports nothing of the app above it
    files: ['app/src/platform/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformAbove('../*') }] },
  },
  {
    files: ['app/src/platform/*/**/*.ts', 'app/src/platform/*/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformAbove('../../*') }] },
  },
  {
    // the transport and the store layer sit below the areas
    files: ['server/src/http/**/*.ts', 'server/src/db/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: noArea }] },
  },
  // layout is the formatter's (npm run format); lint keeps to what it means
  prettier,
)
