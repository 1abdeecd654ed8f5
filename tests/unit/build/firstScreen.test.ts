// The opened screen in the H5 build: the home tab imported with the app's chunk, the script
// index.html runs to fetch another opened screen's files at once, and preloads that resolve the
// page the router draws.
import { runInNewContext } from 'node:vm'
import { defineAsyncComponent } from 'vue'
import { describe, expect, it } from 'vitest'
import { eagerScreen, openedScreenScript, preloadsResolvePages, screenFiles } from '../../../scripts/first-screen.mjs'

describe('the home tab in the app chunk', () => {
  // Both loaders use the exact spelling `()=>import(` with no spaces, which the rewrite depends
  // on, as the failing case below shows.
  const table = `const HomeLoader = ()=>import('./pages/home/index.vue').then(com => setupPage(com.default || com))
const MyLoader = ()=>import('./pages/my/index.vue').then(com => setupPage(com.default || com))`

  it('imports that screen with the table and leaves the others to their loaders', () => {
    const code = eagerScreen(table, 'pages/home/index')
    expect(code.startsWith("import * as firstScreen from './pages/home/index.vue'\n")).toBe(true)
    // The chosen loader keeps its `.then(` chain and still returns a promise, so code that calls
    // loaders needs no special case for the eager screen.
    expect(code).toContain('const HomeLoader = ()=>Promise.resolve(firstScreen).then(')
    expect(code).toContain("const MyLoader = ()=>import('./pages/my/index.vue')")
  })

  it('stops the build when the table loads screens some other way', () => {
    // Adding spaces around the arrow is enough to make both loaders unrecognisable. The mismatch
    // has to throw, since returning the table unchanged would lose the eager import without a
    // sign.
    expect(() => eagerScreen(table.replaceAll('()=>import', '() => import'), 'pages/home/index')).toThrow(/route table/)
  })
})

describe('a preloaded screen', () => {
  // the shape the framework generates: a page's loader, its async component, its route
  const table = `const MyLoader = ()=>load().then(com => setupPage(com.default || com))
const My = defineAsyncComponent(extend({loader:MyLoader},AsyncComponentOptions))
window.page = My
window.__uniRoutes = [{
  path:'/pages/my/index',
  component:{setup(){ return ()=>renderPage(My,{})}},
  loader: MyLoader,
  meta: {}
}]`
  // These are Vue's internal fields on an async component: `__asyncLoader` starts its load, and
  // `__asyncResolved` stays undefined until that load has succeeded.
  interface Page {
    __asyncResolved?: { name: string }
    __asyncLoader: () => Promise<unknown>
  }
  // Runs a route table in its own context and returns the `window` it filled. The first `fails`
  // calls of `load` reject: with `fails` = 1, try 1 gives 1 > 1, false, and rejects, while try 2
  // gives 2 > 1 and resolves.
  const routes = (code: string, fails = 0) => {
    const window: { page?: Page; __uniRoutes?: { loader: () => Promise<unknown> }[] } = {}
    let tries = 0
    const load = () => (++tries > fails ? Promise.resolve({ default: { name: 'My' } }) : Promise.reject(new Error('lost')))
    // The context must supply each free name in the table. `setupPage` returns its argument, so
    // the resolved component is the `{ name: 'My' }` object that `load` delivers.
    runInNewContext(code, { window, load, defineAsyncComponent, extend: Object.assign, AsyncComponentOptions: {}, setupPage: (c: object) => c })
    return window
  }

  it('is resolved in the component the router draws, so the tap that opens it draws it at once', async () => {
    // The untouched table is the control: its route loader fetches the module, but the async
    // component `My` never hears of it and would load again when drawn.
    const bare = routes(table)
    await bare.__uniRoutes![0].loader()
    expect(bare.page!.__asyncResolved).toBeUndefined()
    const rewritten = routes(preloadsResolvePages(table, 1))
    await rewritten.__uniRoutes![0].loader()
    expect(rewritten.page!.__asyncResolved).toEqual({ name: 'My' })
  })

  it('leaves the tap its own try when the preload is lost', async () => {
    const once = routes(preloadsResolvePages(table, 1), 1)
    await expect(once.__uniRoutes![0].loader()).rejects.toThrow('lost')
    // `load` now succeeds, but only if it is really called a second time. Had the component held
    // on to the rejected promise, this await would fail with 'lost' as well.
    await once.page!.__asyncLoader()
    expect(once.page!.__asyncResolved).toEqual({ name: 'My' })
  })

  // The second argument is the number of routes expected. The table has one, so asking for 2
  // reports 1 found. Removing the space in `loader: MyLoader` leaves 0, because `loader:MyLoader`
  // is how the async component's options are written, not a route.
  it('stops the build unless every route is rewritten', () => {
    expect(() => preloadsResolvePages(table, 2)).toThrow(/1 route loaders/)
    expect(() => preloadsResolvePages(table.replace('loader: MyLoader', 'loader:MyLoader'), 1)).toThrow(/0 route loaders/)
  })
})

/**
 * Builds the bundle fields needed to trace a screen. A `screen` makes the chunk a dynamic entry
 * whose `facadeModuleId` ends in that page's path; without one the chunk is plain shared code.
 */
const chunk = (fileName: string, imports: string[], css: string[] = [], screen?: string) => ({
  fileName,
  imports,
  isEntry: fileName === 'assets/index.js',
  isDynamicEntry: !!screen,
  facadeModuleId: screen ? `/app/src/${screen}.vue` : null,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * The share page reaches picture.js only through card.js, while myshare imports it directly.
 * Together they cover nested imports and a file used by two screens.
 */
const CHUNKS = [
  chunk('assets/index.js', []),
  chunk('assets/feed.js', ['assets/index.js', 'assets/card.js'], ['assets/feed.css'], 'pages/share/index'),
  chunk('assets/card.js', ['assets/index.js', 'assets/picture.js'], ['assets/card.css']),
  chunk('assets/picture.js', ['assets/index.js']),
  chunk('assets/mine.js', ['assets/index.js', 'assets/picture.js'], [], 'pages/my/myshare/myshare'),
]
const FILES = screenFiles(CHUNKS, ['pages/share/index', 'pages/my/myshare/myshare'])

describe("each screen's files", () => {
  it('are its chunk, the static imports under it and their styles, the app chunk aside', () => {
    // `screens` holds indexes into `files`, not names, so they are mapped back here before
    // comparing.
    const named = (path: string) => FILES.screens[path].map((i) => FILES.files[i])
    expect(named('pages/share/index')).toEqual([
      'assets/feed.js',
      'assets/feed.css',
      'assets/card.js',
      'assets/card.css',
      'assets/picture.js',
    ])
    expect(named('pages/my/myshare/myshare')).toEqual(['assets/mine.js', 'assets/picture.js'])
    // a file two screens share is listed once
    expect(FILES.files.filter((f) => f === 'assets/picture.js')).toHaveLength(1)
  })

  it('stop the build for a screen without a chunk', () => {
    expect(() => screenFiles(CHUNKS, ['pages/gone/index'])).toThrow(/pages\/gone\/index/)
  })
})

interface Link {
  rel?: string
  as?: string
  crossOrigin?: string
  href?: string
}

/** The links the script adds to a page opened at `hash`. */
function linksFor(hash: string): Link[] {
  const added: Link[] = []
  // Elements are plain objects, so what the script sets on a link can be compared directly, and
  // `added` keeps the order of insertion.
  const document = { createElement: (): Link => ({}), head: { appendChild: (l: Link) => added.push(l) } }
  // The script sees only `location.hash` and this `document`; reaching for another browser global
  // would throw and fail the test.
  runInNewContext(openedScreenScript('/app/', FILES), { location: { hash }, document })
  return added
}

describe("index.html's script", () => {
  it("fetches the opened screen's code as modules and its styles as styles", () => {
    // The query has to be cut off before the lookup: `#/pages/share/index?departId=3` must find
    // the key `pages/share/index`.
    expect(linksFor('#/pages/share/index?departId=3')).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/app/assets/feed.js' },
      { rel: 'preload', as: 'style', href: '/app/assets/feed.css' },
      { rel: 'modulepreload', crossOrigin: '', href: '/app/assets/card.js' },
      { rel: 'preload', as: 'style', href: '/app/assets/card.css' },
      { rel: 'modulepreload', crossOrigin: '', href: '/app/assets/picture.js' },
    ])
  })

  // None of these paths is a listed screen. `constructor` and `__proto__` are there because a
  // plain object inherits those names, so a lookup that accepted inherited values would find
  // something that is not a file list.
  it.each(['', '#/', '#/pages/tabBar/home/index', '#/pages/gone/index', '#/constructor', '#/__proto__'])(
    'adds nothing at %j',
    (hash) => expect(linksFor(hash)).toEqual([]),
  )
})
