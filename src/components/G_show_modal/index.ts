// The global dialog component: publishes the app-wide operations `$showModal`, `$hideModal` and
// `aliPay` on every screen. The dialog itself lives in `common/dialog` and is drawn by the platform.
import type { App } from 'vue'
import { $hideModal, $showModal } from '@/common/dialog'
import { aliPay } from '@/common/pay/aliPay'

export const GShowModal = {
  install(app: App): void {
    Object.assign(app.config.globalProperties, { $showModal, $hideModal, aliPay })
  },
}
