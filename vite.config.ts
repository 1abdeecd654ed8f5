import { defineConfig, type Plugin } from 'vite'
import { resolve } from 'node:path'
import uni from '@dcloudio/vite-plugin-uni'
import { lateRuntime } from './scripts/late-runtime.mjs'
import { firstScreenInAppChunk, startOpenedScreen } from './scripts/first-screen.mjs'
import { precompressed } from './scripts/precompress.mjs'
import { allPages } from './scripts/pages.mjs'
import { HOME_PICTURES } from './src/pages/tabBar/home/pictures'
import { FILES_ROOT, configuredOrigin } from './src/config/roots'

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

// The home tab's pictures would be requested only once the app chunk has run and laid the tab
// out. When the browser build opens on the home tab, index.html starts them with the page instead:
// as soon as the app's own chunk has arrived, whose download they would otherwise share on a slow
// network.
function homePicturesFirst(): Plugin {
  let host = ''
  let base = '/'
  return {
    name: 'vemira-home-pictures-first',
    apply: () => process.env.UNI_PLATFORM === 'h5',
    configResolved(config) {
      // the static host as src/config/index.ts picks it; empty origin: the page's own
      host = config.env.VITE_STATIC_HOST || configuredOrigin(config.env) + FILES_ROOT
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

export default defineConfig({
  plugins: [
    pageRootMeta(),
    iconGlyphsOnce(),
    uni(),
    noOutsidePictures(),
    homePicturesFirst(),
    precompressed(),
    mpChunks(),
    firstScreenInAppChunk(),
    startOpenedScreen(),
    lateRuntime(),
  ],
})
