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

// A catch handler that drops the error, `.catch(() => undefined)` or `.catch(() => {})`, says in a comment why
// it may (as no-empty asks of an empty catch block), or hands the error on: to the platform's report, a logger.
const droppedError = {
  meta: {
    type: 'problem',
    messages: { dropped: 'An error dropped unseen: handle it, report it, or say in a comment why it may be dropped.' },
  },
  create(context) {
    const empty = (fn) =>
      (fn.body.type === 'BlockStatement' && fn.body.body.length === 0) ||
      (fn.body.type === 'Identifier' && fn.body.name === 'undefined') ||
      (fn.body.type === 'UnaryExpression' && fn.body.operator === 'void' && fn.body.argument.type === 'Literal')
    return {
      CallExpression(node) {
        const fn = node.arguments[node.callee.property?.name === 'then' ? 1 : 0]
        if (node.callee.type !== 'MemberExpression' || !['catch', 'then'].includes(node.callee.property.name)) return
        if (!fn || !['ArrowFunctionExpression', 'FunctionExpression'].includes(fn.type) || !empty(fn)) return
        if (context.sourceCode.getCommentsInside(fn).length > 0) return
        context.report({ node: fn, messageId: 'dropped' })
      },
    }
  },
}
const house = { rules: { 'no-dropped-error': droppedError } }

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
  // The client's layers point one way: pages → components → utils/store → kit → platform interfaces.
  // Only main.ts picks a platform implementation; tests may pick the in-memory one.
  ...layerRules(),
  {
    // tests define small throwaway screens inline
    files: ['**/*.test.ts', 'app/test/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // formatting is Prettier's (npm run format); lint only checks it
  prettier,
)
