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

export default defineConfig({
  plugins: [uni(), noOutsidePictures()],
})
