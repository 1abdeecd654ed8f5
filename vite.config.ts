import { defineConfig, loadEnv, type Plugin } from 'vite'
import { resolve } from 'node:path'
import type { Expression, ModuleDeclaration, Node, Pattern, Program, Statement } from 'estree'
import uni from '@dcloudio/vite-plugin-uni'
import { precompress } from './scripts/precompress.mjs'
import { allPages } from './scripts/pages.mjs'
import { HOME_PICTURES } from './src/pages/tabBar/home/pictures'

// The framework's H5 styles preload title-bar shadow pictures from its vendor's CDN. The app uses
// no such shadow and must not reach outside hosts, so those pictures become none.
function noOutsidePictures(): Plugin {
  const outside = /url\(\s*https:\/\/cdn\.dcloud\.net\.cn\/[^)]*\)/g
  return {
    name: 'vemira-no-outside-pictures',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(outside, 'none')
        }
      }
    },
  }
}

// The phone app and the mini-program style a screen's root (its text scale) through a <page-meta>
// that must come first in the screen: every screen gets one bound to the app's root style. The
// browser build styles <html> instead.
function pageRootMeta(): Plugin {
  const screens = new Set(allPages().map((p) => resolve('src', p.path + '.vue')))
  return {
    name: 'vemira-page-root',
    enforce: 'pre',
    transform(code, id) {
      if (process.env.UNI_PLATFORM === 'h5' || !screens.has(id)) return null
      return code.replace('<template>', '<template>\n  <page-meta :page-style="$vmRoot.style"></page-meta>')
    },
  }
}

// The home tab's pictures would be requested only once its page chunk has run. When the browser
// build opens on the home tab, index.html starts them with the page instead: as soon as the app's
// own chunk has arrived, whose download they would otherwise share on a slow network.
function homePicturesFirst(): Plugin {
  let host = ''
  let base = '/'
  return {
    name: 'vemira-home-pictures-first',
    apply: () => process.env.UNI_PLATFORM === 'h5',
    configResolved(config) {
      // the static host as src/config/index.ts picks it; empty origin: the page's own
      const env = loadEnv(config.mode, config.root, 'VITE_')
      host = env.VITE_STATIC_HOST || `${(env.VITE_STANDIN_ORIGIN ?? '').replace(/\/$/, '')}/files`
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const hrefs = Object.values(HOME_PICTURES).map((path) => `${host}/miniApp/static/${path}`)
        // the dev server has no bundle: the pictures start at once
        const entry = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry)?.fileName
        const script = `(function (hash, hrefs, entry) {
  if (!/^(#[/]?(pages[/]tabBar[/]home[/]index)?)?([?]|$)/.test(hash)) return
  function pictures() {
    hrefs.forEach(function (href) {
      var link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = href
      document.head.appendChild(link)
    })
  }
  if (!entry || typeof PerformanceObserver !== 'function') return pictures()
  // told when the entry script's bytes are in, before the long task that runs it
  var url = new URL(entry, document.baseURI).href
  new PerformanceObserver(function (list, observer) {
    if (!list.getEntries().some(function (e) { return e.name === url })) return
    observer.disconnect()
    pictures()
  }).observe({ type: 'resource', buffered: true })
})(location.hash, ${JSON.stringify(hrefs)}, ${JSON.stringify(entry ? base + entry : '')})`
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}

// uni-ui's icon component imports the icon font's glyph table in its own style, and the phone app
// copies a component's style into the stylesheet of every page that uses it. There App.vue holds
// the table once and the component's copy is dropped. (The browser build already keeps it in one
// chunk; the mini-program has one copy per package, as a subpackage cannot read another's.)
function iconGlyphsOnce(): Plugin {
  const component = /\/@dcloudio\/uni-ui\/lib\/uni-icons\/uni-icons\.vue$/
  return {
    name: 'vemira-icon-glyphs-once',
    apply: () => process.env.UNI_PLATFORM === 'app',
    enforce: 'pre',
    transform(code, id) {
      if (!component.test(id)) return null
      return { code: code.replace(/<style[^>]*>[\s\S]*?<\/style>/, ''), map: null }
    },
  }
}

/** Libraries without state of their own that only some subpackages use (see scripts/mp-packages.mts). */
const MP_LIBRARY_CHUNKS: Record<string, string> = { xss: 'xss', cssfilter: 'xss', dayjs: 'dayjs' }

// The mini-program build puts every library into the main package's vendor file. These few go
// to files of their own under common/lib/, which the package split copies into the subpackages
// that use them. And the framework turns `import()` of a module into its bare path there (it means
// it for lazy components only): a module loaded late is required when it is asked for instead.
function mpChunks(): Plugin {
  return {
    name: 'vemira-mp-chunks',
    apply: () => process.env.UNI_PLATFORM === 'mp-weixin',
    enforce: 'post',
    config(config) {
      const output = config.build?.rollupOptions?.output
      if (!output || Array.isArray(output) || typeof output.manualChunks !== 'function') return
      const framework = output.manualChunks
      output.manualChunks = (id, meta) => {
        const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id.split('?')[0])?.[1]
        const chunk = pkg && MP_LIBRARY_CHUNKS[pkg]
        return chunk ? `common/lib/${chunk}` : framework(id, meta)
      }
    },
    renderDynamicImport({ targetModuleId }) {
      if (!targetModuleId || !/\.[cm]?[jt]s$/.test(targetModuleId.split('?')[0])) return null
      return { left: 'Promise.resolve(require(', right: '))' }
    },
  }
}

// The framework's browser runtime is one module, so every component and API that any screen uses is
// parsed and run with the app's own chunk before the first screen. Those of later screens (and
// only those) move to a module of their own, which the screens that use them load.
const RUNTIME = '@dcloudio/uni-h5'
const RUNTIME_LATE = 'vemira:runtime-late'
const RUNTIME_LATE_ID = '\0' + RUNTIME_LATE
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
  if (n.type === 'AssignmentExpression') namesIn(n.left, into)
  if (n.type === 'UpdateExpression') namesIn(n.argument, into)
  for (const [k, v] of Object.entries(n)) if (k !== 'type') namesWritten(v, into)
  return into
}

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
    default:
      return false
  }
}

interface RuntimeSplit {
  core: string
  late: string
}

/** Splits the runtime's module: what LATE_EXPORTS need and nothing else does goes to the late module. */
function splitRuntime(code: string, program: Program): RuntimeSplit {
  const body = program.body as TopStatement[]
  const declared = new Map<string, number>()
  const imported = new Map<string, { source: string; name: string }>()
  const exported = new Map<string, string>()
  let exportAt = -1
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
      if (s.declarations.every((d) => d.id.type === 'Identifier' && pure(d.init, code))) movable.add(i)
    }
  })
  // `X.prototype.y = ...` and `X.y = ...` go with X
  body.forEach((s, i) => {
    if (s.type !== 'ExpressionStatement' || s.expression.type !== 'AssignmentExpression') return
    const { left, right, operator } = s.expression
    let target: Node = left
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
  const attached = new Map<number, number[]>()
  for (const [i, name] of owner) {
    const at = declared.get(name) as number
    attached.set(at, [...(attached.get(at) ?? []), i])
  }
  const self = (name: string) => {
    const from = imported.get(name)
    return from?.source === RUNTIME ? exported.get(from.name) : undefined
  }
  const reads = body.map((s) =>
    s.type === 'ImportDeclaration' || s.type === 'ExportNamedDeclaration' ? new Set<string>() : namesIn(s, new Set()),
  )
  const deps = (i: number): number[] => {
    const out = [...(attached.get(i) ?? [])]
    for (const name of reads[i]) {
      const at = declared.get(self(name) ?? name)
      if (at !== undefined && at !== i) out.push(at)
    }
    return out
  }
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
  let late = closure(lateRoots, core)
  // the late module cannot assign the core's bindings: whatever does stays in the core
  for (;;) {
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
      if (lateNames.has(name)) continue
      if (imported.has(name)) fromImports.set(name, imported.get(name) as { source: string; name: string })
      else if (declared.has(name)) fromCore.add(name)
    }
  const alias = (name: string) => `__vmLate_${name}`
  // kept statements no export reaches (the namespace object) may read late names: from the late module
  const toCore = new Set<string>()
  body.forEach((s, i) => {
    if (late.has(i) || i === exportAt || s.type === 'ImportDeclaration') return
    for (const name of reads[i]) if (lateNames.has(name)) toCore.add(name)
  })
  let coreCode = ''
  let at = 0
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
  const lateExports = [...exported].filter(([name]) => LATE_EXPORTS.has(name))
  const lateCode = [
    ...importLines,
    ...[...late].sort((a, b) => a - b).map((i) => code.slice(body[i].start, body[i].end)),
    `export { ${lateExports
      .filter(([, local]) => lateNames.has(local))
      .map(([name, local]) => (name === local ? name : `${local} as ${name}`))
      .join(', ')} };`,
    // those the core needs too stay there
    `export { ${lateExports
      .filter(([, local]) => !lateNames.has(local))
      .map(([name]) => name)
      .join(', ')} } from ${JSON.stringify(RUNTIME)};`,
    `export { ${[...toCore].map((n) => `${n} as ${alias(n)}`).join(', ')} };`,
  ].join('\n')
  return { core: coreCode, late: lateCode }
}

const RUNTIME_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])@dcloudio\/uni-h5\2;?/g

/** A module's imports of late names from the runtime, taken from the late module instead. */
function lateImports(code: string): string | null {
  if (!code.includes(RUNTIME)) return null
  let changed = false
  const out = code.replace(RUNTIME_IMPORT, (whole, list: string) => {
    const names = list
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
    const late = names.filter((n) => LATE_EXPORTS.has(n.split(/\s+as\s+/)[0]))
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

function lateRuntime(): Plugin {
  let split: RuntimeSplit | null = null
  return {
    name: 'vemira-late-runtime',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    enforce: 'post',
    resolveId(id) {
      return id === RUNTIME_LATE ? RUNTIME_LATE_ID : null
    },
    async load(id) {
      if (id !== RUNTIME_LATE_ID) return null
      const runtime = await this.resolve(RUNTIME)
      if (!runtime) throw new Error('the framework runtime ' + RUNTIME + ' is not found')
      await this.load({ id: runtime.id })
      if (!split) throw new Error('the framework runtime was not split')
      // only declarations: left out where none of its names is used
      return { code: split.late, moduleSideEffects: false }
    },
    transform(code, id) {
      if (id === RUNTIME_LATE_ID) return null
      if (/\/@dcloudio\/uni-h5\/dist\/uni-h5\.es\.js$/.test(id)) {
        split = splitRuntime(code, this.parse(code) as Program)
        return { code: split.core, map: null }
      }
      const out = lateImports(code)
      return out === null ? null : { code: out, map: null }
    },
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

// The browser build is served as a production web server would: compressed once, at build time.
function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'vemira-precompressed',
    apply: () => process.env.UNI_PLATFORM === 'h5' && process.env.NODE_ENV === 'production',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompress(outDir)
    },
  }
}

// The first screen's chunk, the chunks it imports and its styles are fetched beside the app's own
// chunk instead of after the app has started and asked for them.
function preloadFirstScreen(): Plugin {
  const first = allPages()[0].path + '.vue'
  let base = '/'
  return {
    name: 'vemira-preload-first-screen',
    apply: () => process.env.UNI_PLATFORM === 'h5' && process.env.NODE_ENV === 'production',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.includes(first))
        if (!page) throw new Error('no chunk for the first screen ' + first)
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const walk = (file: string): void => {
          const chunk = chunks.find((c) => c.fileName === file)
          if (!chunk || chunk.isEntry || scripts.has(file)) return
          scripts.add(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(walk)
        }
        walk(page.fileName)
        return [
          ...[...scripts].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + f },
          })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + f } })),
        ].map((tag) => ({ ...tag, injectTo: 'head' as const }))
      },
    },
  }
}

export default defineConfig({
  plugins: [
    pageRootMeta(),
    iconGlyphsOnce(),
    uni(),
    noOutsidePictures(),
    homePicturesFirst(),
    precompressed(),
    mpChunks(),
    preloadFirstScreen(),
    lateRuntime(),
  ],
})
