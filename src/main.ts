import { createSSRApp } from 'vue'
import App from './App.vue'
import { store } from './store'
import { $hideModal, $showModal, aliPay } from './components/G_show_modal'
import { formatTimeStr } from './common/util/time'
import { config } from './config'
import { watchSignature } from './common/shell'
import { bindVideoStart, isReady } from './common/tim'
import { onVideoStart } from './common/request/consultationApi'
import { applyTextScale } from './common/largeText'
import { pageRoot } from './platform/text/pageRoot'

export function createApp() {
  const app = createSSRApp(App)
  app.use(store)
  Object.assign(app.config.globalProperties, {
    $showModal,
    $hideModal,
    aliPay,
    formatTimeStr,
    $baseUrl: config.baseUrl,
    $IMG_URL: config.imgUrl,
  })
  // the IM readiness probe, for screens that open a chat
  app.config.globalProperties.$isReady = isReady
  bindVideoStart(onVideoStart)
  // the root of every screen: its text scale (the build binds each screen's page-meta to it)
  app.config.globalProperties.$vmRoot = pageRoot
  applyTextScale()
  watchSignature(store)
  return { app }
}
