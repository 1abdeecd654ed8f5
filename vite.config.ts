import { defineConfig, type Plugin } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'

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

/** Libraries without state of their own that only some subpackages use (see scripts/mp-packages.mts). */
const MP_LIBRARY_CHUNKS: Record<string, string> = { xss: 'xss', cssfilter: 'xss', dayjs: 'dayjs' }

// The mini-program build puts every library into the main package's vendor file. These few go
// to files of their own under common/lib/, which the package split copies into the subpackages
// that use them.
function mpLibraryChunks(): Plugin {
  return {
    name: 'vemira-mp-library-chunks',
    apply: 'build',
    enforce: 'post',
    config(config) {
      if (process.env.UNI_PLATFORM !== 'mp-weixin') return
      const output = config.build?.rollupOptions?.output
      if (!output || Array.isArray(output) || typeof output.manualChunks !== 'function') return
      const framework = output.manualChunks
      output.manualChunks = (id, meta) => {
        const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id.split('?')[0])?.[1]
        const chunk = pkg && MP_LIBRARY_CHUNKS[pkg]
        return chunk ? `common/lib/${chunk}` : framework(id, meta)
      }
    },
  }
}

export default defineConfig({
  plugins: [uni(), noOutsidePictures(), mpLibraryChunks()],
})
