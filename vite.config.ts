import { defineConfig, type Plugin } from 'vite'
import { resolve } from 'node:path'
import uni from '@dcloudio/vite-plugin-uni'
import { precompress } from './scripts/precompress.mjs'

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

export default defineConfig({
  plugins: [uni(), noOutsidePictures(), precompressed()],
})
