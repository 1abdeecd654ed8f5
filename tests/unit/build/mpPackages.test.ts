/*
 * Checks the build step that moves what only subpackages use out of the main package. A small
 * build is written to a temporary directory, splitPackages changes it in place, and the tests then
 * look at which files exist, what the rewritten references say and whether Node can load the
 * result. The last test covers the size limits and the size sums. Tests that split a build make a
 * fresh one first, because the split moves and rewrites files on disk.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { packageSizes, sizeProblems, splitPackages, MAIN_LIMIT } from '../../../scripts/mp-packages.mjs'

/**
 * Loads the built CommonJS files from this ES module. Node caches them by path, so requiring the
 * same file twice gives the same module instance.
 */
const require = createRequire(import.meta.url)
let dir = ''

// Only the latest directory is remembered, so a test that called build twice would leave the first
// one behind. With force, a path that is already gone does not throw.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A build of two subpackages: what the framework emits, in miniature. */
function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'mp-build-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

/**
 * The paths in requires are written as seen from the page file, so pages/a/index.js needs two
 * steps up to reach common.
 */
const page = (requires: string[], components: Record<string, string> = {}) => ({
  js: requires.map((r) => `require("${r}");`).join('') + 'module.exports = "page"',
  json: JSON.stringify({ usingComponents: components }),
})

function fixture() {
  const a = page(
    ['../../common/vendor.js', '../../common/counter.js', '../../common/onlyA.js', '../../common/lib/fmt.js'],
    {
      card: '../../components/card',
    },
  )
  // Names the same card by a root path where page a uses a relative one, so both spellings have to
  // be recognised and rewritten.
  const b = page(['../../common/vendor.js', '../../common/counter.js', '../../common/lib/fmt.js'], {
    card: '/components/card',
  })
  const tab = page(['../../common/vendor.js'])
  return build({
    'app.json': JSON.stringify({
      pages: ['pages/tab/index'],
      subPackages: [
        { root: 'pages/a', pages: ['index'] },
        { root: 'pages/b', pages: ['index'] },
      ],
    }),
    'app.js': 'require("./common/vendor.js")',
    'common/vendor.js': 'module.exports = {}',
    'common/counter.js': 'let n = 0; module.exports = () => ++n',
    'common/onlyA.js': 'require("./vendor.js"); module.exports = "a"',
    'common/lib/fmt.js': 'module.exports = (n) => String(n)',
    'components/card.js': 'require("../common/vendor.js"); require("../common/counter.js"); module.exports = "card"',
    'components/card.json': '{"component":true,"usingComponents":{}}',
    'components/card.wxml': '<wxs src="./card.wxs" module="m"/><view/>',
    'components/card.wxs': 'module.exports = {}',
    'components/card.wxss': '.card{}',
    'pages/tab/index.js': tab.js,
    'pages/tab/index.json': tab.json,
    'pages/a/index.js': a.js,
    'pages/a/index.json': a.json,
    'pages/b/index.js': b.js,
    'pages/b/index.json': b.json,
  })
}

describe('moving what only subpackages use out of the main package', () => {
  it('moves a module of one subpackage, copies a shared component or library, keeps a shared module single', () => {
    const root = fixture()
    splitPackages(root)
    expect(existsSync(join(root, 'pages/a/lib/common/onlyA.js'))).toBe(true)
    expect(existsSync(join(root, 'common/onlyA.js'))).toBe(false)
    // A component moves as a whole. The wxs file is named only by the src attribute in card.wxml,
    // so following the JavaScript requires alone would miss it.
    for (const sub of ['pages/a', 'pages/b'])
      for (const ext of ['js', 'json', 'wxml', 'wxs', 'wxss'])
        expect(existsSync(join(root, `${sub}/lib/components/card.${ext}`))).toBe(true)
    expect(existsSync(join(root, 'components/card.js'))).toBe(false)
    expect(['pages/a', 'pages/b'].map((sub) => existsSync(join(root, `${sub}/lib/common/lib/fmt.js`)))).toEqual([
      true,
      true,
    ])
    // a module with state stays one instance for every subpackage
    expect(existsSync(join(root, 'common/counter.js'))).toBe(true)
    // A copy in each subpackage would have its own n, and the two pages would count separately.
    expect(existsSync(join(root, 'pages/a/lib/common/counter.js'))).toBe(false)
  })

  it('rewrites every reference so the moved files still resolve', () => {
    const root = fixture()
    splitPackages(root)
    expect(JSON.parse(readFileSync(join(root, 'pages/a/index.json'), 'utf8')).usingComponents.card).toBe(
      './lib/components/card',
    )
    expect(JSON.parse(readFileSync(join(root, 'pages/b/index.json'), 'utf8')).usingComponents.card).toBe(
      './lib/components/card',
    )
    // Loading a file also runs the requires inside it, so one unresolved path further down the
    // chain makes this throw.
    for (const file of [
      'pages/a/index.js',
      'pages/b/index.js',
      'pages/a/lib/components/card.js',
      'pages/b/lib/components/card.js',
    ])
      expect(() => require(join(root, file))).not.toThrow()
    // card.js requires the counter without calling it. The first call here gives 1, loading the
    // card leaves that alone, and the next call gives 2.
    const count = require(join(root, 'common/counter.js')) as () => number
    const before = count()
    require(join(root, 'pages/b/lib/components/card.js'))
    expect(count()).toBe(before + 1)
  })

  it('reports a main package or a whole over its limit', () => {
    // The limit is inclusive: a main package of exactly MAIN_LIMIT passes and one more is a
    // problem.
    expect(sizeProblems({ main: MAIN_LIMIT, total: MAIN_LIMIT, subpackages: {} })).toEqual([])
    expect(sizeProblems({ main: MAIN_LIMIT + 1, total: 3 * 1024 * 1024, subpackages: {} })).toHaveLength(2)
    const root = fixture()
    splitPackages(root)
    const sizes = packageSizes(root)
    // Holds only if each file is counted once, either in the main package or in one subpackage.
    expect(sizes.main + sizes.subpackages['pages/a'] + sizes.subpackages['pages/b']).toBe(sizes.total)
  })
})
