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

// Layers of the server point one way (docs/architecture.md):
//   server.ts, cli/ → main.ts (and demo/) → app.ts → modules/ → core/ → db/ → config.ts
// Server imports are relative: from a file at the top of src/ a layer is "./name", from a folder
// "../name" (or deeper), so a pattern names the layer at whatever depth.
const above = (names, message, { top = false, allowTypeImports = false } = {}) => ({
  regex: `^${top ? '\\./' : '(\\.\\./)+'}(${names.join('|')})(/|\\.js$)`,
  message,
  allowTypeImports,
})
const ENTRY = ['server', 'main', 'cli', 'demo']
const MODULE = above([...ENTRY, 'app'], 'A module imports no start-up code and not the app: modules/index.ts lists it.')
// inside the document engine: routes → drafts/filing → approval → stocktake → sheets → lines → store
const documentSteps = [['routes'], ['drafts', 'filing'], ['approval'], ['stocktake'], ['sheets'], ['lines'], ['store']]
const serverLayers = [
  {
    files: ['server/src/demo/**'],
    patterns: [above([...ENTRY, 'app'], 'The demo shop is made through the modules: it imports no start-up code and not the app.')],
  },
  {
    files: ['server/src/main.ts'],
    patterns: [
      above(['server', 'cli'], 'The services are started by server.ts and the operator commands, never the other way.', { top: true }),
    ],
  },
  { files: ['server/src/app.ts'], patterns: [above(ENTRY, 'The app is built by main.ts and imports no start-up code.', { top: true })] },
  {
    files: ['server/src/config.ts'],
    patterns: [{ regex: '^\\.', message: 'The settings are the ground floor: config.ts imports no other file.' }],
  },
  { files: ['server/src/modules/**'], patterns: [MODULE] },
  {
    files: ['server/src/modules/stock/**'],
    // the stock reads name a document kind by DOCUMENT_KIND_NAMES of db/tables/business.ts
    patterns: [MODULE, { regex: '^\\.\\./documents/', message: 'Nothing under stock/ imports the document engine.' }],
  },
  ...documentSteps.slice(1).map((step, i) => {
    const earlier = documentSteps.slice(0, i + 1).flat()
    return {
      files: step.map((name) => `server/src/modules/documents/${name}.ts`),
      patterns: [
        MODULE,
        {
          regex: `^\\./(${earlier.join('|')})\\.js$`,
          message: 'The document engine imports one way: routes → drafts/filing → approval → stocktake → sheets → lines → store.',
        },
      ],
    }
  }),
  { files: ['server/src/core/**'], patterns: [above([...ENTRY, 'app', 'modules'], 'core/ serves the modules and imports none of them.')] },
  {
    files: ['server/src/db/**'],
    // a table type may name a type from above; no code runs back up
    patterns: [
      above([...ENTRY, 'app', 'modules', 'core'], 'The database layer imports core/ and modules/ for types only, never at run time.', {
        allowTypeImports: true,
      }),
    ],
  },
]
// no production file reaches the test support; *.test.ts files may, and are outside the layers
const TEST_SUPPORT = {
  regex: '(^|/)test/|\\.test(\\.js)?$',
  message: 'Production code imports no test support (server/test/) and no test file; only *.test.ts may.',
}
const serverImports = ({ files, patterns }) => ({
  files,
  ignores: ['server/src/**/*.test.ts'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [TEST_SUPPORT, ...patterns] }] },
})

// stock changes only through modules/stock/ledger.ts: no other production file writes its two tables
const STOCK = '/^stock_(batches|moves)$/'
const stockWrites = {
  files: ['server/src/**/*.ts'],
  ignores: ['server/src/**/*.test.ts', 'server/src/db/migrations/**', 'server/src/modules/stock/ledger.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      ...[
        `CallExpression[callee.property.name=/^(insertInto|updateTable|deleteFrom|mergeInto)$/] > Literal[value=${STOCK}]`,
        `CallExpression[callee.name=/^(insertRows|updateRows|addNonNegativeById)$/] > Literal[value=${STOCK}]`,
        'TemplateElement[value.raw=/(update|insert\\s+into|delete\\s+from)\\s+"?stock_(batches|moves)\\b/i]',
      ].map((selector) => ({ selector, message: 'Stock changes only through modules/stock/ledger.ts.' })),
    ],
  },
}

// net/ is the only code that talks to the server, store/ the only code that touches localStorage
const TALKS = [
  { name: 'fetch', message: 'Use net/request.ts.' },
  { name: 'XMLHttpRequest', message: 'Use net/request.ts.' },
]
const STORES = [{ name: 'localStorage', message: 'Use store/local.ts.' }]
const directIo = (files, globals) => ({
  files,
  rules: {
    'no-restricted-globals': ['error', ...globals],
    'no-restricted-properties': [
      'error',
      ...['window', 'globalThis', 'self'].flatMap((object) => globals.map(({ name, message }) => ({ object, property: name, message }))),
    ],
  },
})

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
    // the database layer names no module and nothing of core, not even as a type: the modules add
    // their tables to `Database` themselves
    files: ['server/src/db/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(\\.\\./)?(modules|core)/',
              message: 'The database layer imports no module and nothing of core; a module adds its tables to Database in its tables.ts.',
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
  directIo(['client/src/**'], [...TALKS, ...STORES]),
  directIo(['client/src/net/**'], STORES),
  directIo(['client/src/store/**'], TALKS),
  { files: ['client/src/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [CLIMBING] }] } },
  ...clientLayers.map(({ files, may, not, message }) => ({
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: `^@/(${not.join('|')})(/|$)`, message: `${message} ${may}` }, CLIMBING] }],
    },
  })),
  ...[{ files: ['server/src/**'], patterns: [] }, ...serverLayers].map(serverImports),
  stockWrites,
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
