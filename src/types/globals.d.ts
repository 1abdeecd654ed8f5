/*
 * Types the helpers and base addresses that components reach through their instance.
 */
import type { $hideModal, $showModal } from '@/common/dialog'
import type { aliPay } from '@/common/pay/aliPay'
import type { formatTimeStr } from '@/common/util/time'
import type { isReady } from '@/common/session'

/**
 * The imports make this a module, so the block extends Vue's types instead of replacing them.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $showModal: typeof $showModal
    $hideModal: typeof $hideModal
    aliPay: typeof aliPay
    formatTimeStr: typeof formatTimeStr
    $baseUrl: string
    $IMG_URL: string
    $isReady: typeof isReady
  }
}

export {}
