import type { $hideModal, $showModal, aliPay } from '@/components/G_show_modal'
import type { formatTimeStr } from '@/common/util/time'
import type { pageRoot } from '@/platform/text/pageRoot'

declare module 'vue' {
  interface ComponentCustomProperties {
    $showModal: typeof $showModal
    $hideModal: typeof $hideModal
    aliPay: typeof aliPay
    formatTimeStr: typeof formatTimeStr
    $baseUrl: string
    $IMG_URL: string
    $vmRoot: typeof pageRoot
  }
}

export {}
