// Lint rules of our own, for what the stock rules cannot see: where a relative import lands, and a
// promise's error dropped without a word.
import { existsSync, statSync } from 'node:fs'
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path'

/** The folder of the client's source a path belongs to: its first folder under the root, '' for a root file. */
function topFolder(root, path) {
  const parts = relative(root, path).split(sep)
  if (parts.length > 1) return parts[0]
  // '../store' names the folder itself
  return existsSync(path) && statSync(path).isDirectory() ? parts[0] : ''
}

const inside = (root, path) => {
  const rel = relative(root, path)
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel)
}

/**
 * A relative import stays within the importer's own top folder of the client's source; anything else
 * is reached by the `@/` alias, so that a module's reach across folders reads the same everywhere and
 * the layer rules see it. A root file's folder is the source itself (the route table names its screens
 * relative to it). Imports that leave the source altogether (the test harness, the service) are not the
 * rule's business.
 */
const relativeStaysHome = {
  meta: {
    type: 'suggestion',
    docs: { description: "relative imports stay within the importer's top folder; other folders are reached by '@/'" },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          // files that code outside the app loads directly (benchmarks, the service's tests), where '@/' does not resolve
          loadedOutside: { type: 'array', items: { type: 'string' } },
        },
        required: ['root'],
        additionalProperties: false,
      },
    ],
    messages: {
      leaves: "Relative import '{{source}}' leaves {{home}}: import '@/{{target}}' instead.",
    },
  },
  create(context) {
    const { root: rootOption, loadedOutside = [] } = context.options[0]
    const root = resolve(context.cwd, rootOption)
    const file = context.filename
    if (!inside(root, file)) return {}
    if (loadedOutside.some((f) => resolve(context.cwd, f) === file)) return {}
    const home = topFolder(root, file)
    if (home === '') return {}
    const check = (node) => {
      const source = node.source
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return
      const target = resolve(dirname(file), source.value)
      if (!inside(root, target) || topFolder(root, target) === home) return
      context.report({
        node: source,
        messageId: 'leaves',
        data: {
          source: source.value,
          home: `${home}/`,
          target: relative(root, target).split(sep).join('/'),
        },
      })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}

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

export default { rules: { 'relative-stays-home': relativeStaysHome, 'no-dropped-error': droppedError } }
