/*
 * Builds a fresh app per call, with the store and modal plugin installed, and returns it unmounted
 * for the uni-app runtime to mount.
 */
import { createSSRApp } from 'vue'
import App from './App.vue'
import { store } from './store'
import { GShowModal } from './components/G_show_modal'
import { formatTimeStr } from './common/util/time'
import { config } from './config'
import { isReady } from './common/session'

export function createApp() {
  const app = createSSRApp(App)
  app.use(store)
  app.use(GShowModal)
  // Templates use these names without importing; the config values are read once per call, so
  // later changes to them don't show.
  Object.assign(app.config.globalProperties, {
    formatTimeStr,
    $baseUrl: config.baseUrl,
    $IMG_URL: config.imgUrl,
    $isReady: isReady,
  })
  return { app }
}
