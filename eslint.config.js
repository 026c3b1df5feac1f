import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

const implementations = {
  group: ['@/platform/browser', '@/platform/browser/*', '@/platform/memory', '@/platform/memory/*'],
  message: 'Only main.ts picks a platform implementation.',
}
const above = (what, ...groups) => ({ group: groups, message: `${what} must not reach up into this layer.` })
const screens = ['@/pages/*', '@/pagesSet/*', '@/pages', '@/App']

function layerRules() {
  const layer = (files, ...patterns) => ({
    files,
    ignores: ['**/*.test.ts', 'app/src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [implementations, ...patterns] }] },
  })
  return [
    layer(['app/src/**/*.ts', 'app/src/**/*.vue']),
    layer(['app/src/components/**'], above('A shared control', ...screens)),
    layer(['app/src/utils/**', 'app/src/store/**', 'app/src/im/**'], above('utils and the store', ...screens, '@/components/*')),
    layer(['app/src/kit/**'], above('The screen kit', ...screens, '@/components/*', '@/utils/*', '@/store', '@/store/*', '@/im/*')),
    {
      files: ['app/src/platform/**'],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              above('The platform', ...screens, '@/components/*', '@/utils/*', '@/store', '@/store/*', '@/im/*', '@/kit', '@/kit/*'),
            ],
          },
        ],
      },
    },
  ]
}

/*
 * The service's folders are party modules (one ServiceModule each: auth/, edu/, orders/, im/ ...) and the frame they
 * stand on: shared/ (what several modules read: accounts, courses and lecturers, sign-in tokens, passwords, SMS codes,
 * IM names, the order book, the mailbox), http/, schemas/, db/, and module.ts, settings.ts, parties.ts. A module
 * imports itself and the frame, never another module; the frame imports no module. Modules meet through app
 * decorations (app.orders, app.qa, app.erasure ...). pay/money.ts is the one other file open to all: the money every
 * seller prices with. The composition root is server.ts, with main.ts that starts it: the module list and the
 * decorations are built there, and db/ runs the seeds it is handed, so it needs no module.
 */
function serviceModuleRules() {
  const frame = String.raw`(shared|http|schemas|db)/|(module|settings|parties)\.js$|pay/money\.js$`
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
    rules: {
      eqeqeq: ['error', 'always', { null: 'ignore' }],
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
  // The client's layers point one way: pages → components → utils/store → kit → platform interfaces.
  // Only main.ts picks a platform implementation; tests may pick the in-memory one.
  ...layerRules(),
  ...serviceModuleRules(),
  {
    // tests define small throwaway screens inline
    files: ['**/*.test.ts', 'app/test/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // formatting is Prettier's (npm run format); lint only checks it
  prettier,
)
