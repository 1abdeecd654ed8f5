// After `uni build -p mp-weixin`: moves every file that only subpackage pages reach into those
// subpackages (the framework's Vue 3 compiler leaves all shared code in the main package, which
// WeChat downloads before the first screen), then fails when the packages pass their size limits.
//
// A plain module reached by several subpackages stays in the main package, so module state (store,
// session, caches) keeps one instance; a component or a stateless library reached by several is
// copied into each.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Serves as a package key beside the subpackage roots in the same maps, so no subpackage root may
 * be called `main`.
 */
export const MAIN = 'main'
const KIB = 1024
/** The floor app's main package (279.0 KiB, as `npm run bench` measures it) times 1.5. */
export const MAIN_LIMIT = Math.round(1.5 * 279.0 * KIB)
export const TOTAL_LIMIT = 2 * KIB * KIB
const SHARED_FOLDER = 'lib'

interface AppJson {
  pages: string[]
  subPackages?: { root: string; pages: string[] }[]
}

export interface PackageSizes {
  main: number
  total: number
  subpackages: Record<string, number>
}

const COMPONENT_PARTS = ['.js', '.json', '.wxml', '.wxss']
/**
 * The path of a page or component without its extension, the form usingComponents refers to:
 * `a/b.wxml` gives `a/b`. Other types, such as .wxs, keep their full name.
 */
const unitOf = (file: string) => file.replace(/\.(js|json|wxml|wxss)$/, '')

/** References a file makes to other files of the build, as written (relative, or absolute from the root). */
function references(file: string, text: string): string[] {
  const specs: string[] = []
  const collect = (re: RegExp) => {
    for (const m of text.matchAll(re)) specs.push(m[1])
  }
  // Only double-quoted relative strings ending in .js count, so the build must write its module
  // paths that way. `rewrite` has the same patterns; if the two lists drift apart, a file can be
  // moved without the references to it being changed.
  if (file.endsWith('.js')) collect(/"(\.{1,2}\/[^"]+?\.js)"/g)
  else if (file.endsWith('.json')) {
    const json = JSON.parse(text) as { usingComponents?: Record<string, string> }
    specs.push(...Object.values(json.usingComponents ?? {}).filter((v) => !v.startsWith('plugin:')))
  } else if (file.endsWith('.wxml')) collect(/<(?:wxs|import|include)\b[^>]*\bsrc="([^"{}]+)"/g)
  else if (file.endsWith('.wxss')) collect(/@import\s+["']([^"']+)["']/g)
  else if (file.endsWith('.wxs')) collect(/require\(\s*["']([^"']+)["']\s*\)/g)
  return specs
}

const resolveSpec = (from: string, spec: string) =>
  spec.startsWith('/') ? posix.normalize(spec.slice(1)) : posix.normalize(posix.join(posix.dirname(from), spec))

/**
 * posix.relative gives a bare `b.js` for a file in the same folder. The added `./` keeps it a
 * relative path, the form that the .js pattern recognises.
 */
function relativeSpec(from: string, to: string): string {
  const rel = posix.relative(posix.dirname(from), to)
  return rel.startsWith('.') ? rel : `./${rel}`
}

function listFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) walk(path)
      else out.push(relative(dir, path).split('\\').join('/'))
    }
  }
  walk(dir)
  return out
}

/** Which package each file is reached from; a file reached by the main package is the main's. */
function owners(dir: string, files: Set<string>, app: AppJson) {
  const unitFiles = (unit: string) => COMPONENT_PARTS.map((ext) => unit + ext).filter((f) => files.has(f))
  // A reference with an extension brings the file and its sibling parts, so a component moves
  // whole. One without an extension, as in usingComponents, brings whichever of the four parts
  // exist. An unknown path brings nothing.
  const targets = (spec: string, from: string) => {
    const path = resolveSpec(from, spec)
    if (files.has(path)) return [...unitFiles(unitOf(path)), path]
    return unitFiles(path)
  }
  const deps = new Map<string, string[]>()
  const depsOf = (file: string) => {
    let found = deps.get(file)
    if (!found) {
      const text = readFileSync(join(dir, file), 'utf8')
      found = [...new Set([...references(file, text).flatMap((s) => targets(s, file)), ...unitFiles(unitOf(file))])]
      deps.set(file, found)
    }
    return found
  }
  const reached = new Map<string, Set<string>>()
  // Walks everything reachable from the start files with a stack. A file already marked for this
  // package is skipped, which ends reference cycles, yet it can still be marked for another
  // package.
  const mark = (start: string[], pkg: string) => {
    const stack = [...start]
    while (stack.length) {
      const file = stack.pop() as string
      const set = reached.get(file) ?? new Set<string>()
      if (set.has(pkg)) continue
      set.add(pkg)
      reached.set(file, set)
      stack.push(...depsOf(file))
    }
  }
  mark(['app.js', 'app.json', 'app.wxss'].filter((f) => files.has(f)).concat(app.pages.flatMap(unitFiles)), MAIN)
  for (const sub of app.subPackages ?? [])
    mark(
      sub.pages.flatMap((p) => unitFiles(`${sub.root}/${p}`)),
      sub.root,
    )
  return reached
}

/** Libraries without state that vite.config.ts emits apart from the vendor file. */
const LIBRARY_FOLDER = 'common/lib/'

/** Files that may exist once per subpackage: a component's, or a stateless library. */
const isCopyable = (file: string, files: Set<string>) =>
  /\.(wxml|wxss|json|wxs)$/.test(file) || files.has(`${unitOf(file)}.json`) || file.startsWith(LIBRARY_FOLDER)

/**
 * Where each file ends up: per package that reaches it, its path there. Files inside a subpackage
 * root, static pictures and files the main package reaches stay where they are.
 */
export function placement(dir: string): Map<string, Map<string, string>> {
  const app = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8')) as AppJson
  const roots = (app.subPackages ?? []).map((s) => s.root)
  const files = new Set(listFiles(dir))
  const reached = owners(dir, files, app)
  const placed = new Map<string, Map<string, string>>()
  for (const file of files) {
    const by = reached.get(file)
    const inRoot = roots.some((r) => file.startsWith(`${r}/`))
    const stays = !by || by.has(MAIN) || inRoot || file.startsWith('static/')
    // For example, a plain common/a.js reached from subpackage `x` alone goes to
    // x/lib/common/a.js. Reached from `x` and `y` it stays, while a component reached from both
    // gets a copy in each. Files that nothing reaches stay too and are entered under MAIN.
    const movable = !stays && (by.size === 1 || isCopyable(file, files))
    const where = new Map<string, string>()
    if (!movable) for (const pkg of by ?? [MAIN]) where.set(pkg, file)
    else for (const pkg of by) where.set(pkg, `${pkg}/${SHARED_FOLDER}/${file}`)
    placed.set(file, where)
  }
  return placed
}

/**
 * The slash after the root keeps `shop` from claiming the files of `shopping/`.
 */
const packageOf = (file: string, roots: string[]) => roots.find((r) => file.startsWith(`${r}/`)) ?? MAIN

/**
 * `file` is the path the references were written for, `at` is where this copy will live, and `pkg`
 * is the package whose copies it should point to. References are resolved from the first and
 * written relative to the second.
 */
function rewrite(file: string, text: string, at: string, pkg: string, placed: Map<string, Map<string, string>>) {
  const moveTo = (spec: string) => {
    const target = resolveSpec(file, spec)
    const base = placed.has(target) ? target : COMPONENT_PARTS.map((e) => target + e).find((f) => placed.has(f))
    if (!base) return spec
    const where = placed.get(base) as Map<string, string>
    // Prefers the target's copy in the same package and falls back to the main package's, so a
    // subpackage is not pointed into another one's copy when it has its own.
    const dest = where.get(pkg) ?? where.get(MAIN) ?? base
    const moved = placed.has(target) ? dest : unitOf(dest)
    // When neither end moved, the reference stays as written, so splitPackages can see an
    // unchanged text and skip the write.
    if (moved === target && at === file) return spec
    return relativeSpec(at, moved)
  }
  if (file.endsWith('.json')) {
    const json = JSON.parse(text) as { usingComponents?: Record<string, string> }
    for (const [name, spec] of Object.entries(json.usingComponents ?? {}))
      if (!spec.startsWith('plugin:')) (json.usingComponents as Record<string, string>)[name] = moveTo(spec)
    return JSON.stringify(json, null, 2)
  }
  const patterns: Record<string, RegExp> = {
    js: /"(\.{1,2}\/[^"]+?\.js)"/g,
    wxml: /(<(?:wxs|import|include)\b[^>]*\bsrc=")([^"{}]+)(")/g,
    wxss: /(@import\s+["'])([^"']+)(["'])/g,
    wxs: /(require\(\s*["'])([^"']+)(["']\s*\))/g,
  }
  const ext = file.split('.').pop() as string
  const re = patterns[ext]
  if (!re) return text
  if (ext === 'js') return text.replace(re, (_m, spec: string) => `"${moveTo(spec)}"`)
  return text.replace(re, (_m, open: string, spec: string, close: string) => `${open}${moveTo(spec)}${close}`)
}

export function splitPackages(dir: string): void {
  const app = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8')) as AppJson
  const roots = (app.subPackages ?? []).map((s) => s.root)
  const placed = placement(dir)
  const texts = new Map<string, Buffer>()
  // Everything is read before the first write or delete, so each copy starts from the build's own
  // text whatever the loop below has already moved.
  for (const file of placed.keys()) texts.set(file, readFileSync(join(dir, file)))
  for (const [file, where] of placed) {
    const binary = !/\.(js|json|wxml|wxss|wxs)$/.test(file)
    for (const [pkg, at] of where) {
      const source = texts.get(file) as Buffer
      const body = binary
        ? source
        : rewrite(file, source.toString('utf8'), at, pkg === MAIN ? packageOf(at, roots) : pkg, placed)
      if (at === file && (binary || body === source.toString('utf8'))) continue
      mkdirSync(dirname(join(dir, at)), { recursive: true })
      writeFileSync(join(dir, at), body)
    }
    // The original goes only when no package keeps it at its old path, and by now its copies have
    // been written.
    if (![...where.values()].includes(file)) rmSync(join(dir, file))
  }
  removeEmptyFolders(dir)
}

function removeEmptyFolders(dir: string) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (!statSync(path).isDirectory()) continue
    removeEmptyFolders(path)
    // Checked after the recursion, so a folder that held only emptied folders goes as well.
    if (readdirSync(path).length === 0) rmSync(path, { recursive: true })
  }
}

export function packageSizes(dir: string): PackageSizes {
  const app = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8')) as AppJson
  const roots = (app.subPackages ?? []).map((s) => s.root)
  const sizes: PackageSizes = { main: 0, total: 0, subpackages: Object.fromEntries(roots.map((r) => [r, 0])) }
  for (const file of listFiles(dir)) {
    if (file === 'project.config.json' || file === 'project.private.config.json') continue
    const size = statSync(join(dir, file)).size
    const pkg = packageOf(file, roots)
    if (pkg === MAIN) sizes.main += size
    else sizes.subpackages[pkg] += size
    sizes.total += size
  }
  return sizes
}

export function sizeProblems(sizes: PackageSizes): string[] {
  const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`
  const problems: string[] = []
  // A size equal to the limit passes. The main limit is 1.5 times 279 KiB, which is 418.5 KiB or
  // 428544 bytes.
  if (sizes.main > MAIN_LIMIT) problems.push(`main package ${kib(sizes.main)} is over its limit of ${kib(MAIN_LIMIT)}`)
  if (sizes.total > TOTAL_LIMIT) problems.push(`the whole mini-program ${kib(sizes.total)} is over ${kib(TOTAL_LIMIT)}`)
  return problems
}

// Only a direct run splits, measures and fails; importing the module just gives its functions. The
// split comes before the measuring because moving files changes which package their bytes count
// towards.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist/build/mp-weixin'
  if (!existsSync(join(dir, 'app.json'))) throw new Error(`no mini-program build at ${dir}`)
  splitPackages(dir)
  const sizes = packageSizes(dir)
  const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`
  console.log(`mini-program: main package ${kib(sizes.main)}, all packages ${kib(sizes.total)}`)
  const problems = sizeProblems(sizes)
  for (const p of problems) console.error(p)
  if (problems.length) process.exit(1)
}
