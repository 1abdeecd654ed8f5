// A build plugin of the H5 build: the framework's browser runtime split in two (see below).
import type { Plugin } from 'vite'
import type { PluginContext } from 'rollup'
import type { Expression, ModuleDeclaration, Node, Pattern, Program, Statement } from 'estree'

// The framework's browser runtime is one module, so every component and API that any screen uses is
// parsed and run with the app's own chunk before the first screen. Those of later screens (and
// only those) move to a module of their own, which the screens that use them load.
const RUNTIME = '@dcloudio/uni-h5'
/**
 * The specifier other modules import. Rollup's convention for virtual modules puts a NUL character
 * in front of the resolved id, so that other plugins and the file loader leave it alone.
 */
const RUNTIME_LATE = 'vemira:runtime-late'
const RUNTIME_LATE_ID = '\0' + RUNTIME_LATE
/**
 * Candidates for moving, not a promise: a name the core turns out to need stays there, and a name
 * the runtime does not export has no effect.
 */
const LATE_EXPORTS = new Set([
  ...['Ad', 'AdContentPage', 'AdDraw', 'Button', 'Camera', 'Canvas', 'Checkbox', 'CheckboxGroup', 'CoverImage'],
  ...['CoverView', 'Editor', 'Form', 'Icon', 'Input', 'Label', 'LivePlayer', 'LivePusher', 'Map', 'MovableArea'],
  ...['MovableView', 'Navigator', 'Picker', 'PickerView', 'PickerViewColumn', 'Progress', 'Radio', 'RadioGroup'],
  ...['RichText', 'ScrollView', 'Slider', 'Swiper', 'SwiperItem', 'Switch', 'Textarea', 'Video', 'WebView'],
  ...['canvasGetImageData', 'canvasPutImageData', 'canvasToTempFilePath', 'chooseFile', 'chooseImage'],
  ...['chooseLocation', 'chooseVideo', 'closePreviewImage', 'createCameraContext', 'createCanvasContext'],
  ...['createInnerAudioContext', 'createLivePlayerContext', 'createMapContext', 'createVideoContext'],
  ...['getImageInfo', 'getRecorderManager', 'getVideoInfo', 'makePhoneCall', 'openDocument', 'openLocation'],
  ...['pageScrollTo', 'previewImage', 'saveImageToPhotosAlbum', 'saveVideoToPhotosAlbum', 'scanCode', 'uploadFile'],
])
/** The runtime's object of every API: the tree-shaken build reads none of it, so it holds nothing in the core. */
const RUNTIME_NAMESPACE = 'uni'

/**
 * ESTree's types have no offsets, but Rollup's parser adds them, and the split cuts the source
 * text by them.
 */
type Located<T> = T & { start: number; end: number }
type TopStatement = Located<Statement | ModuleDeclaration>

/** Top-level names a node reads: shadowing is not followed, which only keeps more in the core. */
function namesIn(node: unknown, into: Set<string>, parent?: Node, key?: string): Set<string> {
  if (!node || typeof node !== 'object') return into
  if (Array.isArray(node)) {
    for (const child of node) namesIn(child, into, parent, key)
    return into
  }
  const n = node as Node
  if (typeof n.type !== 'string') return into
  // `a.b` reads `a` alone, while `a[b]` reads both. In the shorthand `{ a }` the key is skipped,
  // but the same name is still found as the property's value.
  if (n.type === 'Identifier') {
    const computed = parent && 'computed' in parent && parent.computed
    const named = parent?.type === 'MemberExpression' ? key === 'property' : key === 'key'
    if (!(named && !computed)) into.add(n.name)
    return into
  }
  for (const [k, v] of Object.entries(n)) if (k !== 'type') namesIn(v, into, n, k)
  return into
}

/** Names a node assigns to. */
function namesWritten(node: unknown, into: Set<string>): Set<string> {
  if (!node || typeof node !== 'object') return into
  if (Array.isArray(node)) {
    for (const child of node) namesWritten(child, into)
    return into
  }
  const n = node as Node
  // Goes by the whole left side, so `x.count = 1` reports `x` although its binding is not
  // reassigned. The surplus errs towards keeping a statement in the core.
  if (n.type === 'AssignmentExpression') namesIn(n.left, into)
  if (n.type === 'UpdateExpression') namesIn(n.argument, into)
  for (const [k, v] of Object.entries(n)) if (k !== 'type') namesWritten(v, into)
  return into
}

/**
 * Collects the names a declaration binds: `{ a, b: [c], ...d }` gives a, c and d. Holes in array
 * patterns are skipped, and default values are not searched because they bind nothing.
 */
function patternNames(p: Pattern, into: string[] = []): string[] {
  if (p.type === 'Identifier') into.push(p.name)
  else if (p.type === 'ObjectPattern')
    p.properties.forEach((q) => patternNames(q.type === 'RestElement' ? q.argument : q.value, into))
  else if (p.type === 'ArrayPattern') p.elements.forEach((q) => q && patternNames(q, into))
  else if (p.type === 'RestElement') patternNames(p.argument, into)
  else if (p.type === 'AssignmentPattern') patternNames(p.left, into)
  return into
}

/** Whether evaluating `e` later instead of at start changes nothing: no calls but those marked pure. */
function pure(e: Expression | null | undefined, code: string): boolean {
  if (!e) return true
  const marked = () =>
    /\/\*\s*[@#]__PURE__\s*\*\/\s*$/.test(
      code.slice(Math.max(0, (e as Located<Expression>).start - 24), (e as Located<Expression>).start),
    )
  switch (e.type) {
    case 'Literal':
    // A function expression counts as pure whatever its body does, since creating it does not run
    // the body.
    case 'Identifier':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
      return true
    case 'ClassExpression':
      return e.body.body.every((m) => !('static' in m && m.static))
    case 'TemplateLiteral':
      return e.expressions.every((x) => pure(x as Expression, code))
    case 'UnaryExpression':
      return e.operator !== 'delete' && pure(e.argument, code)
    case 'BinaryExpression':
    case 'LogicalExpression':
      return pure(e.left as Expression, code) && pure(e.right, code)
    case 'ConditionalExpression':
      return pure(e.test, code) && pure(e.consequent, code) && pure(e.alternate, code)
    case 'MemberExpression':
      return e.object.type !== 'Super' && pure(e.object, code) && (!e.computed || pure(e.property as Expression, code))
    case 'ArrayExpression':
      return e.elements.every((x) => !x || (x.type === 'SpreadElement' ? pure(x.argument, code) : pure(x, code)))
    case 'ObjectExpression':
      return e.properties.every((q) =>
        q.type === 'SpreadElement'
          ? pure(q.argument, code)
          : (!q.computed || pure(q.key as Expression, code)) && pure(q.value as Expression, code),
      )
    case 'CallExpression':
    case 'NewExpression':
      return marked()
    // Whatever is not listed, such as an assignment, an `await` or a tagged template, counts as
    // impure and pins its statement to the core.
    default:
      return false
  }
}

export interface RuntimeSplit {
  core: string
  late: string
  /** the late exports that moved; the others are needed by the core and stay its exports */
  moved: Set<string>
}

/** Splits the runtime's module: what LATE_EXPORTS need and nothing else does goes to the late module. */
export function splitRuntime(code: string, program: Program): RuntimeSplit {
  const body = program.body as TopStatement[]
  // Name to statement index. Names declared together, as in `const a = 1, b = 2`, share one index
  // and therefore move or stay together.
  const declared = new Map<string, number>()
  const imported = new Map<string, { source: string; name: string }>()
  // Exported name to local name: `export { a as b }` is stored as b to a.
  const exported = new Map<string, string>()
  let exportAt = -1
  // Statements that may leave the core because evaluating them later is taken to change nothing.
  // The remaining ones, imports and the export list aside, become roots of the core.
  const movable = new Set<number>()
  const owner = new Map<number, string>()
  body.forEach((s, i) => {
    if (s.type === 'ImportDeclaration') {
      for (const sp of s.specifiers) {
        const name =
          sp.type === 'ImportSpecifier'
            ? sp.imported.type === 'Identifier'
              ? sp.imported.name
              : String(sp.imported.value)
            : sp.type === 'ImportDefaultSpecifier'
              ? 'default'
              : '*'
        imported.set(sp.local.name, { source: String(s.source.value), name })
      }
    } else if (s.type === 'ExportNamedDeclaration' && !s.declaration && !s.source) {
      exportAt = i
      for (const sp of s.specifiers) {
        const local = sp.local.type === 'Identifier' ? sp.local.name : String(sp.local.value)
        const name = sp.exported.type === 'Identifier' ? sp.exported.name : String(sp.exported.value)
        exported.set(name, local)
      }
    } else if (s.type === 'FunctionDeclaration' && s.id) {
      declared.set(s.id.name, i)
      movable.add(i)
    } else if (s.type === 'ClassDeclaration' && s.id) {
      declared.set(s.id.name, i)
      if (s.body.body.every((m) => !('static' in m && m.static))) movable.add(i)
    } else if (s.type === 'VariableDeclaration') {
      for (const d of s.declarations) for (const name of patternNames(d.id)) declared.set(name, i)
      // A destructuring declaration stays put even with a pure initialiser, because it reads
      // properties the moment it runs.
      if (s.declarations.every((d) => d.id.type === 'Identifier' && pure(d.init, code))) movable.add(i)
    }
  })
  // `X.prototype.y = ...` and `X.y = ...` go with X
  body.forEach((s, i) => {
    if (s.type !== 'ExpressionStatement' || s.expression.type !== 'AssignmentExpression') return
    const { left, right, operator } = s.expression
    let target: Node = left
    // Walks `X.prototype.y` down to its leftmost object, `X`. This pass runs after the first one
    // because it needs `declared` to be complete.
    while (target.type === 'MemberExpression') target = target.object
    if (
      operator === '=' &&
      left.type === 'MemberExpression' &&
      target.type === 'Identifier' &&
      declared.has(target.name) &&
      pure(right, code)
    ) {
      movable.add(i)
      owner.set(i, target.name)
    }
  })
  // The reverse of `owner`: the index of a declaration to the assignments that extend it. With X
  // at 4 and `X.prototype.y = z` at 10, statement 4 pulls in 10 through this map, and 10 pulls in
  // 4 by reading X, so the two cannot be separated.
  const attached = new Map<number, number[]>()
  for (const [i, name] of owner) {
    const at = declared.get(name) as number
    attached.set(at, [...(attached.get(at) ?? []), i])
  }
  // Follows an import the runtime makes from itself back to the local declaration. With `export {
  // a as b }` and `import { b as c }` from the runtime, `c` leads to `a`; other names give
  // undefined.
  const self = (name: string) => {
    const from = imported.get(name)
    return from?.source === RUNTIME ? exported.get(from.name) : undefined
  }
  const reads = body.map((s) =>
    s.type === 'ImportDeclaration' || s.type === 'ExportNamedDeclaration' ? new Set<string>() : namesIn(s, new Set()),
  )
  const deps = (i: number): number[] => {
    const out = [...(attached.get(i) ?? [])]
    // Names without a top-level declaration, such as globals and local variables, find no index
    // and drop out, as does a statement's reference to itself.
    for (const name of reads[i]) {
      const at = declared.get(self(name) ?? name)
      if (at !== undefined && at !== i) out.push(at)
    }
    return out
  }
  // Everything reachable from `roots` without entering `stop`. The explicit work list keeps long
  // dependency chains off the call stack, and `seen` ends cycles.
  const closure = (roots: number[], stop: Set<number>): Set<number> => {
    const seen = new Set<number>()
    const todo = roots.filter((r) => !stop.has(r))
    while (todo.length) {
      const i = todo.pop() as number
      if (seen.has(i)) continue
      seen.add(i)
      for (const d of deps(i)) if (!seen.has(d) && !stop.has(d)) todo.push(d)
    }
    return seen
  }
  // Statements with possible side effects must run when the runtime starts, so they and all they
  // need are held in the core.
  const fixed = body
    .map((s, i) => i)
    .filter((i) => !movable.has(i) && body[i].type !== 'ImportDeclaration' && i !== exportAt)
  const coreExports = [...exported]
    .filter(([name]) => !LATE_EXPORTS.has(name) && name !== RUNTIME_NAMESPACE)
    .map(([, local]) => declared.get(local))
  const roots = [...fixed, ...coreExports.filter((i): i is number => i !== undefined)]
  const lateRoots = [...exported]
    .filter(([name]) => LATE_EXPORTS.has(name))
    .map(([, local]) => declared.get(local))
    .filter((i): i is number => i !== undefined)
  let core = closure(roots, new Set())
  // The core is computed first and wins: a helper used by both a late component and a core export
  // stays in the core, and the late module imports it from there.
  let late = closure(lateRoots, core)
  // the late module cannot assign the core's bindings: whatever does stays in the core
  for (;;) {
    // Import bindings are read-only in ES modules. If a late function does `count++` on a core
    // variable, that function becomes a root of the core. What it needs follows it and may turn
    // further late statements into writers, hence the repetition. Each round takes at least one
    // statement out of `late`, so the loop ends.
    const coreNames = new Set([...imported.keys(), ...[...declared].filter(([, i]) => core.has(i)).map(([n]) => n)])
    const writers = [...late].filter((i) => [...namesWritten(body[i], new Set())].some((n) => coreNames.has(n)))
    if (!writers.length) break
    roots.push(...writers)
    core = closure(roots, new Set())
    late = closure(lateRoots, core)
  }
  const lateNames = new Set([...declared].filter(([, i]) => late.has(i)).map(([n]) => n))
  const fromCore = new Set<string>()
  const fromImports = new Map<string, { source: string; name: string }>()
  for (const i of late)
    for (const name of reads[i]) {
      // A late name needs no import. Of the rest, runtime imports are repeated in the late module,
      // core declarations are imported from the core, and unknown names are globals or locals that
      // need nothing.
      if (lateNames.has(name)) continue
      if (imported.has(name)) fromImports.set(name, imported.get(name) as { source: string; name: string })
      else if (declared.has(name)) fromCore.add(name)
    }
  // Helper names cross between the two modules under this prefix, which keeps them apart from the
  // runtime's public exports. A core `clamp` is exported as `__vmLate_clamp` and imported back as
  // `clamp`.
  const alias = (name: string) => `__vmLate_${name}`
  // kept statements no export reaches (the namespace object) may read late names: from the late module
  const toCore = new Set<string>()
  // Statements in `core` cannot add a name here, since the closure already pulled in what they
  // read. It takes one that neither closure reached but whose text remains in the core.
  body.forEach((s, i) => {
    if (late.has(i) || i === exportAt || s.type === 'ImportDeclaration') return
    for (const name of reads[i]) if (lateNames.has(name)) toCore.add(name)
  })
  let coreCode = ''
  let at = 0
  // Copies the text between the cuts. If the first late statement spans 100 to 180, characters 0
  // to 100 are copied and `at` becomes 180. The export list is replaced where it stood, without
  // the moved locals and with the aliased helpers the late module reads.
  body.forEach((s, i) => {
    if (!late.has(i) && i !== exportAt) return
    coreCode += code.slice(at, s.start)
    if (i === exportAt) {
      const kept = [...exported].filter(([name]) => !lateNames.has(exported.get(name) as string))
      coreCode += `export { ${[...kept.map(([name, local]) => (name === local ? name : `${local} as ${name}`)), ...[...fromCore].map((n) => `${n} as ${alias(n)}`)].join(', ')} };`
    }
    at = s.end
  })
  coreCode += code.slice(at)
  // Imports are hoisted, so one at the end of the module works as well as one at the top. With
  // nothing to fetch, the core gets no import of the late module.
  if (toCore.size)
    coreCode += `\nimport { ${[...toCore].map((n) => `${alias(n)} as ${n}`).join(', ')} } from ${JSON.stringify(RUNTIME_LATE)};`
  const importLines = [...fromImports].map(([local, { source, name }]) => {
    // a name the runtime imports from itself: from the late module when it moved there
    const target = source === RUNTIME && lateNames.has(exported.get(name) ?? '') ? RUNTIME_LATE : source
    if (name === 'default') return `import ${local} from ${JSON.stringify(target)};`
    if (name === '*') return `import * as ${local} from ${JSON.stringify(target)};`
    return `import { ${name === local ? name : `${name} as ${local}`} } from ${JSON.stringify(target)};`
  })
  if (fromCore.size)
    importLines.push(
      `import { ${[...fromCore].map((n) => `${alias(n)} as ${n}`).join(', ')} } from ${JSON.stringify(RUNTIME)};`,
    )
  const moved = [...exported].filter(([name, local]) => LATE_EXPORTS.has(name) && lateNames.has(local))
  // The statements are sorted back into source order because the closure collects them in
  // traversal order, and a `const` that reads another while initialising must come after it.
  const lateCode = [
    ...importLines,
    ...[...late].sort((a, b) => a - b).map((i) => code.slice(body[i].start, body[i].end)),
    `export { ${moved.map(([name, local]) => (name === local ? name : `${local} as ${name}`)).join(', ')} };`,
    `export { ${[...toCore].map((n) => `${n} as ${alias(n)}`).join(', ')} };`,
  ].join('\n')
  return { core: coreCode, late: lateCode, moved: new Set(moved.map(([name]) => name)) }
}

/**
 * Matches plain `import { ... }` statements, over several lines too. Namespace imports and those
 * with a default name are not matched and stay as they are.
 */
const RUNTIME_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])@dcloudio\/uni-h5\2;?/g

/**
 * A module's imports of the names that `moved` to the late module, taken from there instead; the
 * rest stay the runtime's (re-exported through the late module, the two would import each other).
 */
export function lateImports(code: string, moved: ReadonlySet<string>): string | null {
  if (!code.includes(RUNTIME)) return null
  let changed = false
  const out = code.replace(RUNTIME_IMPORT, (whole, list: string) => {
    const names = list
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
    // The test is on the imported name, so `Button as B` is looked up as `Button`, while the whole
    // entry is carried over to keep the local name.
    const late = names.filter((n) => moved.has(n.split(/\s+as\s+/)[0]))
    if (!late.length) return whole
    changed = true
    const rest = names.filter((n) => !late.includes(n))
    return (
      (rest.length ? `import { ${rest.join(', ')} } from ${JSON.stringify(RUNTIME)};` : '') +
      `import { ${late.join(', ')} } from ${JSON.stringify(RUNTIME_LATE)};`
    )
  })
  return changed ? out : null
}

/**
 * The hooks share `split`: transforming the runtime fills it, and both loading the late module and
 * rewriting a screen's imports wait for it.
 */
export function lateRuntime(): Plugin {
  let split: RuntimeSplit | null = null
  // the runtime is split as it is transformed: loading it is how any other hook waits for that
  const splitRuntimeOnce = async (ctx: PluginContext): Promise<RuntimeSplit> => {
    const runtime = await ctx.resolve(RUNTIME)
    if (!runtime) throw new Error('the framework runtime ' + RUNTIME + ' is not found')
    // Resolves once the runtime has been transformed, without waiting for its own imports to load.
    // That matters because the core may import the late module, whose loading waits here.
    await ctx.load({ id: runtime.id })
    if (!split) throw new Error('the framework runtime was not split')
    return split
  }
  return {
    name: 'vemira-late-runtime',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    enforce: 'post',
    resolveId(id) {
      return id === RUNTIME_LATE ? RUNTIME_LATE_ID : null
    },
    async load(id) {
      if (id !== RUNTIME_LATE_ID) return null
      // only declarations: left out where none of its names is used
      return { code: (await splitRuntimeOnce(this)).late, moduleSideEffects: false }
    },
    async transform(code, id) {
      if (id === RUNTIME_LATE_ID) return null
      if (/\/@dcloudio\/uni-h5\/dist\/uni-h5\.es\.js$/.test(id)) {
        split = splitRuntime(code, this.parse(code) as Program)
        return { code: split.core, map: null }
      }
      // only a module that imports a late name waits for the split
      if (lateImports(code, LATE_EXPORTS) === null) return null
      // The check above used all candidates, this one uses the names that really moved. A module
      // importing just `Button` passes the first, but is left unchanged if the core kept `Button`.
      const out = lateImports(code, (await splitRuntimeOnce(this)).moved)
      return out === null ? null : { code: out, map: null }
    },
    // One static import from the entry chunk is enough to bring the late module back into it and
    // undo the gain. The build still works then, so this warns instead of failing.
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
      if (entry?.type === 'chunk' && entry.moduleIds.includes(RUNTIME_LATE_ID))
        this.warn(
          'the late runtime landed in the app chunk: a module of the first screen imports one of ' +
            [...LATE_EXPORTS].join(', '),
        )
    },
  }
}
