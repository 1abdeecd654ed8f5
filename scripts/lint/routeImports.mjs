// A route folder (a folder under src/pages) is a screen's home, not a library: its files import
// their own folder, its subfolders and the folders above it, and any `components/` folder, never
// a sibling route folder's files. Code outside src/pages imports only its `components/` folders.
import path from 'node:path'

const SRC = 'src'
const PAGES = 'pages'

/** Path below src/ with forward slashes, or null when the file is outside src/. */
function underSrc(root, file) {
  const rel = path.relative(path.join(root, SRC), file).split(path.sep).join('/')
  return rel.startsWith('..') || path.isAbsolute(rel) ? null : rel
}

function resolveTarget(root, fromFile, source) {
  if (source.startsWith('@/')) return path.join(root, SRC, source.slice(2))
  if (source.startsWith('./') || source.startsWith('../')) return path.resolve(path.dirname(fromFile), source)
  return null
}

const segments = (rel) => rel.split('/').slice(0, -1)
const isPrefix = (a, b) => a.length <= b.length && a.every((s, i) => s === b[i])

/** Why `source` imported from `fromFile` crosses route folders, or null when it does not. */
export function crossRouteImport(root, fromFile, source) {
  const target = resolveTarget(root, fromFile, source)
  if (!target) return null
  const to = underSrc(root, target)
  if (!to || !to.startsWith(PAGES + '/')) return null
  const toDir = segments(to)
  if (toDir.includes('components')) return null
  const from = underSrc(root, fromFile)
  if (!from) return null
  if (!from.startsWith(PAGES + '/')) return `${from} is not a route folder and imports ${to}`
  const fromDir = segments(from)
  if (isPrefix(toDir, fromDir) || isPrefix(fromDir, toDir)) return null
  return `${fromDir.join('/')} imports ${to} of another route folder`
}

/** @type {import('eslint').Rule.RuleModule} */
export const routeImports = {
  meta: {
    type: 'problem',
    docs: { description: 'route folders import no other route folder (components/ aside)' },
    messages: { cross: '{{why}}: move what both use out of the route folder' },
    schema: [],
  },
  create(context) {
    const root = context.cwd
    const check = (node) => {
      const source = node.source
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const why = crossRouteImport(root, context.filename, source.value)
      if (why) context.report({ node: source, messageId: 'cross', data: { why } })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}
