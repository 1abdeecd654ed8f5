// Build plugins of the H5 build for the screen the app opens on: the home tab drawn in the task
// that starts the app, and any other screen's code and first requests started beside the app's
// own chunk. The same rewrite of the route table lets a preloaded screen be drawn in the tap that
// opens it.
import type { Plugin } from 'vite'
import type { OutputChunk } from 'rollup'
import { allPages } from './pages.mjs'
import { apiRoots, configuredOrigin, type ApiRoot } from '../src/config/roots'
import { OPENING_REQUESTS, type OpeningRequest } from '../src/common/request/openingRequests'

// index.html's scripts read the opened route (and its query) from the address's hash
const OPENED_ROUTE = '/^#[/]?([^?]*)(?:[?](.*))?/'

const forH5Production = () => process.env.UNI_PLATFORM === 'h5' && process.env.NODE_ENV === 'production'

/**
 * The router table of the framework (generated from pages.json) with the screen at `path` imported
 * with the app's chunk instead of by its loader; throws when the table loads it some other way.
 */
export function eagerScreen(table: string, path: string): string {
  const lazy = `()=>import('./${path}.vue')`
  if (!table.includes(lazy)) throw new Error(`the route table no longer loads ${path} with ${lazy}`)
  return `import * as firstScreen from './${path}.vue'\n${table.replace(lazy, '()=>Promise.resolve(firstScreen)')}`
}

/**
 * The route table with each route's `loader`, which `uni.preloadPage` calls, set to the loader of
 * the page component the router draws. The framework's table hands preloadPage the bare import:
 * the component stays unresolved, and the tap that opens the screen waits for a second import and
 * a frame drawn without it. Throws unless every one of the `routes` is rewritten.
 */
export function preloadsResolvePages(table: string, routes: number): string {
  const routeLoader = /\n {2}loader: (\w+)Loader,\n/g
  const found = table.match(routeLoader)?.length ?? 0
  if (found !== routes) throw new Error(`the route table names ${found} route loaders the expected way, not ${routes}`)
  // the component's own loader (`__asyncLoader` in Vue) keeps a failure, so it runs only once the
  // import is in: a preload lost on the way leaves the tap its own try
  return table.replace(routeLoader, '\n  loader: () => $1Loader().then(() => $1.__asyncLoader?.()),\n')
}

// A screen the router loads with import() runs a few turns of the event loop after the app's
// chunk, behind the document's load events and a frame drawn without it (tens of ms in Chromium
// even when its chunk is in); a screen in the app's chunk is drawn in the task that starts the app.
// Preloads resolve the page components the router draws, as above.
export function firstScreenInAppChunk(): Plugin {
  const pages = allPages()
  return {
    name: 'vemira-first-screen-in-app-chunk',
    apply: forH5Production,
    transform(code, id) {
      if (!id.endsWith('pages-json-js')) return null
      return { code: eagerScreen(preloadsResolvePages(code, pages.length), pages[0].path), map: null }
    },
  }
}

type ChunkShape = Pick<OutputChunk, 'fileName' | 'imports' | 'isEntry' | 'isDynamicEntry' | 'facadeModuleId'> & {
  viteMetadata?: { importedCss: Set<string> }
}

export interface ScreenFiles {
  /** every file some screen needs, named relative to the build's base */
  files: string[]
  /** each screen's route ("pages/share/index") with the indexes of its files in `files` */
  screens: Record<string, number[]>
}

/**
 * What the router's loader of each screen at `paths` fetches: its chunk, their static imports
 * (the app's own chunk aside, which index.html loads) and the styles of those.
 */
export function screenFiles(chunks: readonly ChunkShape[], paths: readonly string[]): ScreenFiles {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files: string[] = []
  const index = (file: string): number => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  const needs = (file: string, into: Set<number>): Set<number> => {
    const chunk = byName.get(file)
    if (!chunk || chunk.isEntry || into.has(index(file))) return into
    into.add(index(file))
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(index(css))
    for (const next of chunk.imports) needs(next, into)
    return into
  }
  const screens: Record<string, number[]> = {}
  for (const path of paths) {
    const chunk = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.endsWith(`/src/${path}.vue`))
    if (!chunk) throw new Error('no chunk for the screen ' + path)
    screens[path] = [...needs(chunk.fileName, new Set())]
  }
  return { files, screens }
}

/** index.html's script: the files of the screen in the address's hash, fetched at once. */
export function openedScreenScript(base: string, { files, screens }: ScreenFiles): string {
  return `(function (hash, base, files, screens) {
  var opened = ${OPENED_ROUTE}.exec(hash)
  var needs = opened && Object.prototype.hasOwnProperty.call(screens, opened[1]) && screens[opened[1]]
  if (!needs) return
  needs.forEach(function (i) {
    var link = document.createElement('link')
    if (/[.]css$/.test(files[i])) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
      link.crossOrigin = ''
    }
    link.href = base + files[i]
    document.head.appendChild(link)
  })
})(location.hash, ${JSON.stringify(base)}, ${JSON.stringify(files)}, ${JSON.stringify(screens)})`
}

/** Each backend's address: configured, or a path on the page's own origin. */
export type Roots = Record<ApiRoot, string>

/** The roots as the app's config makes them from the build's variables. */
export const buildRoots = (env: Record<string, string | undefined>): Roots => apiRoots(env, configuredOrigin(env))

/**
 * index.html's script: the requests the screen in the address's hash sends as it opens, started
 * at once with the stored tokens and left in `window.__vemiraOpening` for the request client.
 */
export function openingRequestsScript(roots: Roots, table: Record<string, readonly OpeningRequest[]>): string {
  return `(function (hash, roots, table) {
  var opened = ${OPENED_ROUTE}.exec(hash)
  var asks = opened && Object.prototype.hasOwnProperty.call(table, opened[1]) && table[opened[1]]
  if (!asks || typeof fetch !== 'function') return
  var query = new URLSearchParams(opened[2] || '')
  var stored = function (key) {
    try {
      return localStorage.getItem(key)
    } catch (e) {
      return null
    }
  }
  var started = (window.__vemiraOpening = [])
  asks.forEach(function (ask) {
    var data = {}
    for (var name in ask.data) {
      var value = ask.data[name]
      if (typeof value === 'string' && value.charAt(0) === '?') {
        value = query.get(value.slice(1))
        if (!value) return
      }
      data[name] = value
    }
    var header = {}
    if (ask.token) {
      header.Authorization = 'Bearer ' + (stored('token') || 'null')
      header.Authorization1 = 'Bearer ' + (stored('tokenOne') || '')
    }
    var root = roots[ask.root]
    var url = (root.charAt(0) === '/' ? location.origin + root : root) + ask.url
    var wire = { method: ask.method, headers: Object.assign({}, header) }
    var address = url
    if (ask.method === 'GET') {
      var fields = Object.keys(data).map(function (k) {
        return encodeURIComponent(k) + '=' + encodeURIComponent(data[k])
      })
      if (fields.length) address += '?' + fields.join('&')
    } else {
      wire.headers['Content-Type'] = 'application/json'
      wire.body = JSON.stringify(data)
    }
    started.push({
      method: ask.method,
      url: url,
      data: data,
      header: header,
      at: performance.now(),
      reply: fetch(address, wire).then(
        function (r) {
          return r.text().then(function (text) {
            return { status: r.status, text: text }
          })
        },
        function () {
          return null
        },
      ),
    })
  })
})(location.hash, ${JSON.stringify(roots)}, ${JSON.stringify(table)})`
}

// A screen the app opens on (a link, a reload) other than the home tab is asked for only once the
// app's chunk has run, and its chunks are fetched then, six at a time; its first requests go out
// only once its code has run too. index.html opened on such a screen starts both at once instead.
export function startOpenedScreen(): Plugin {
  const later = allPages()
    .slice(1)
    .map((p) => p.path)
  let base = '/'
  let roots: Roots = buildRoots({})
  return {
    name: 'vemira-start-opened-screen',
    apply: forH5Production,
    configResolved(config) {
      base = config.base
      roots = buildRoots(config.env)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk')
        // the requests first: small, and each a round trip the screen would wait for after its code
        return [
          { tag: 'script', children: openingRequestsScript(roots, OPENING_REQUESTS), injectTo: 'head' },
          { tag: 'script', children: openedScreenScript(base, screenFiles(chunks, later)), injectTo: 'head' },
        ]
      },
    },
  }
}
