import { createSSRApp } from 'vue'
import App from './App.vue'
import { store } from './store'
import { $hideModal, $showModal, aliPay } from './components/G_show_modal'
import { formatTimeStr } from './common/util/time'
import { config } from './config'
import { watchSignature } from './common/shell'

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
  watchSignature(store)
  return { app }
}
