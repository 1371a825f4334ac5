import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Layers of the client point one way (docs/architecture.md):
//   main.ts → app shell → pages → documents → widgets → app services → net → platform → store
// The shell reaches the screens only through app/pages.ts, whose lazy glob is no import.
const SHELL = 'app/(App|ScreenHost|TabBar)\\.vue|app/pages'
const clientLayers = [
  {
    files: ['client/src/documents/**'],
    not: ['pages', SHELL],
    message: 'Documents import no screen and not the shell.',
    may: 'They may use widgets, app services, net, platform and store.',
  },
  {
    files: ['client/src/widgets/**'],
    not: ['pages', 'documents', SHELL],
    message: 'Widgets import no screen, no document piece and not the shell.',
    may: 'They may use app services, net, platform and store.',
  },
  {
    files: ['client/src/app/**'],
    not: ['pages', 'documents', 'widgets'],
    message: 'The shell and its services import no screen (the page map loads them lazily), widget or document piece.',
    may: 'They may use net, platform and store.',
  },
  {
    files: ['client/src/net/**'],
    not: ['pages', 'documents', 'widgets', 'app'],
    message: 'The request layer never reaches the shell or above: tell the user through platform/notice.',
    may: 'It may use platform and store.',
  },
  {
    files: ['client/src/platform/**'],
    not: ['pages', 'documents', 'widgets', 'app', 'net'],
    message: 'Device facilities sit below the request layer and the shell.',
    may: 'They may use store.',
  },
  {
    files: ['client/src/store/**'],
    not: ['pages', 'documents', 'widgets', 'app', 'net', 'platform'],
    message: 'The local store is the ground floor.',
    may: 'It imports no other layer.',
  },
]
// climbing folders is written through the alias, so that an import names its layer
const CLIMBING = { regex: '^\\.\\./', message: 'Import through "@/" (client/src).' }

const noDirectIo = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use store/local.ts.' },
    { name: 'fetch', message: 'Use net/request.ts.' },
  ],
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
    // the database layer loads no module and nothing of core: it names the modules' row types only
    files: ['server/src/db/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(\\.\\./)?(modules|core)/',
              allowTypeImports: true,
              message: 'The database layer imports the modules\' table types with "import type" only.',
            },
          ],
        },
      ],
    },
  },
  {
    // the document pieces are handed an engine (or a record it owns) and drive its state
    files: ['client/src/documents/ui/**'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    files: ['client/src/pages/**', 'client/src/widgets/**', 'client/src/documents/**'],
    rules: {
      ...noDirectIo,
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='toast'] MemberExpression[property.name='message'][object.name=/^(reply|res|result|response)$/]",
          message: 'Show a refused reply with showRefusal(reply) of app/refusal.ts.',
        },
      ],
    },
  },
  ...clientLayers.map(({ files, may, not, message }) => ({
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: `^@/(${not.join('|')})(/|$)`, message: `${message} ${may}` }, CLIMBING] }],
    },
  })),
  {
    // a screen file is one route: it imports no other screen, not even the one beside it
    files: ['client/src/pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/(pages|app/(App|ScreenHost|TabBar)\\.vue|app/pages)(/|$)',
              message: 'A screen imports no other screen and not the shell.',
            },
            { regex: '^\\.\\.?/.*\\.vue$', message: 'A screen imports no other screen.' },
            CLIMBING,
          ],
        },
      ],
    },
  },
]
