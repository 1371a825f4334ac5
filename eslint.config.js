import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Layers of the client point one way: pages → documents/widgets → net/store/platform → app.
const noDirectIo = {
  'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use store/local.ts.' }, { name: 'fetch', message: 'Use net/request.ts.' }],
}

export default [
  { ignores: ['**/dist/**', '**/node_modules/**', 'tools/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['client/**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // the document pieces are handed an engine (or a record it owns) and drive its state
    files: ['client/src/documents/ui/**'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    files: ['client/src/pages/**', 'client/src/widgets/**', 'client/src/documents/**'],
    rules: noDirectIo,
  },
  {
    files: ['client/src/pages/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/pages/**', '../*.vue', './*.vue'], message: 'A screen does not import another screen.' }] }],
    },
  },
  {
    files: ['client/src/net/**', 'client/src/store/**', 'client/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/pages/**', '**/widgets/**', '**/documents/**'], message: 'Lower layers do not import screens or widgets.' }] }],
    },
  },
  {
    files: ['client/src/widgets/**', 'client/src/documents/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/pages/**'], message: 'Widgets do not import screens.' }] }],
    },
  },
  {
    // production code of the server never reaches its test support (server/test/)
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/test/*'], message: 'Only tests import the test support.' }] }],
    },
  },
]
