import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

import house from './scripts/lint-rules.js'

const implementations = {
  group: ['@/platform/browser', '@/platform/browser/*', '@/platform/memory', '@/platform/memory/*'],
  message: 'Only main.ts picks a platform implementation.',
}

// The client's layers, highest first (docs/architecture.md): a file imports its own layer and the ones
// below, never one above; the two route groups do not import each other. The root files routePaths.ts
// and config.ts are leaves every layer above the platform may use; the other root files (the boot, the
// application object, the route table, the launch, the hand-overs) are the top, and nothing below them
// imports them.
const LAYERS = [
  { name: 'screens', folders: ['pages', 'pagesSet'] },
  { name: 'components', folders: ['components'] },
  { name: 'the IM side', folders: ['im'] },
  { name: 'utils', folders: ['utils'] },
  { name: 'the store', folders: ['store'] },
  { name: 'the kit', folders: ['kit'] },
  { name: 'the platform', folders: ['platform'] },
]
const TOP_FILES = ['App', 'main', 'pages', 'launch', 'imStart', 'handOvers', 'offlineShell', 'touchEmulator']
// '@/pages' alone is the route table, a top file; the screens of the first group are below '@/pages/'
const folderRegex = (folders) => `^@/(?:${folders.map((f) => (f === 'pages' ? 'pages/' : `${f}(?:/|$)`)).join('|')})`
const fileRegex = (files) => `^@/(?:${files.join('|')})(?:\\.ts)?$`

/** What a layer's files must not import: [regex of the import, message]. */
function forbiddenIn(layer, i, folder) {
  const who = layer.name[0].toUpperCase() + layer.name.slice(1)
  const out = LAYERS.slice(0, i).map((up) => [
    folderRegex(up.folders),
    `${who} must not import ${up.name}: the client's layers point one way (docs/architecture.md).`,
  ])
  const otherGroup = layer.folders.filter((f) => f !== folder)
  if (otherGroup.length > 0) {
    out.push([
      folderRegex(otherGroup),
      'The route groups pages/ and pagesSet/ must not import each other: move what both need to components/, im/ or utils/.',
    ])
  }
  out.push([fileRegex(TOP_FILES), `${who} must not import the app's top files (the boot, the route table, the launch).`])
  if (layer.name === 'the platform') {
    out.push([fileRegex(['config', 'routePaths']), 'The platform must not read app settings: main.ts hands it what it needs at boot.'])
  }
  return out
}

function layerRules() {
  const ignores = ['**/*.test.ts', 'app/src/main.ts']
  const configs = [
    {
      files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
      ignores,
      rules: { 'no-restricted-imports': ['error', { patterns: [implementations] }] },
    },
  ]
  LAYERS.forEach((layer, i) => {
    for (const folder of layer.folders) {
      const forbidden = forbiddenIn(layer, i, folder)
      const patterns = forbidden.map(([regex, message]) => ({ regex, message }))
      configs.push({
        files: [`app/src/${folder}/**`],
        ignores,
        rules: {
          // the platform picks its own implementations
          'no-restricted-imports': ['error', { patterns: layer.name === 'the platform' ? patterns : [implementations, ...patterns] }],
          // the same for code loaded later: import('...')
          'no-restricted-syntax': [
            'error',
            ...forbidden.map(([regex, message]) => ({
              selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\/')}/]`,
              message,
            })),
          ],
        },
      })
    }
  })
  return configs
}

/*
 * The service's folders are party modules (one ServiceModule each: auth/, edu/, orders/, im/ ...) and the frame they
 * stand on: shared/ (what several modules read: accounts, courses and lecturers, sign-in tokens, passwords, SMS codes,
 * IM names, the order book, the mailbox), http/, schemas/, db/, and module.ts, settings.ts, parties.ts. A module
 * imports itself and the frame, never another module; the frame imports no module. Modules meet through app
 * decorations (app.orders, app.qa, app.erasure ...). Money is the
 * workspace package @tavimo/money, which the phone prices with too. The composition root is server.ts, with main.ts that starts it: the module list and the
 * decorations are built there, and db/ runs the seeds it is handed, so it needs no module.
 */
function serviceModuleRules() {
  const frame = String.raw`(shared|http|schemas|db)/|(module|settings|parties)\.js$`
  const rule = (files, regex) => ({
    files,
    ignores: ['service/src/server.ts', 'service/src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex,
              message:
                'A service module imports only itself and the frame (shared/, http/, schemas/, db/); move what two modules share to shared/.',
            },
          ],
        },
      ],
    },
  })
  return [rule(['service/src/*/**/*.ts'], String.raw`^\.\./(?!${frame})`), rule(['service/src/*.ts'], String.raw`^\./(?!${frame})`)]
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/.data/**', 'service/media/**', 'service/assets/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { house },
    rules: {
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // an error is handled, reported, or dropped with a word saying why: never silently
      'no-empty': ['error', { allowEmptyCatch: false }],
      'house/no-dropped-error': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  // The client's layers point one way: screens → components → im → utils → store → kit → platform
  // interfaces. Only main.ts picks a platform implementation; tests may pick the in-memory one.
  ...layerRules(),
  ...serviceModuleRules(),
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { house },
    rules: {
      'house/relative-stays-home': [
        'error',
        {
          root: 'app/src',
          // loaded outside the app (the service's tests, the benchmarks), where '@/' does not resolve
          loadedOutside: ['app/src/pages/answer-questions/price.ts', 'app/src/im/store.ts'],
        },
      ],
    },
  },
  {
    // tests define small throwaway screens inline
    files: ['**/*.test.ts', 'app/test/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // formatting is Prettier's (npm run format); lint only checks it
  prettier,
)
