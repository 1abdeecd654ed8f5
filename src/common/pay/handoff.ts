// Handing an order to the WeChat payment mini-program, and leaving the selling screen for where
// the buyer lands. The launch path carries payData as percent-encoded JSON, so a value holding
// "&", "=", "?" or "#" (a remark may) arrives intact; the pay page decodes it.
import { config } from '@/config'
import { platform } from '@/platform'
import type { PayData } from './payData'

export const CONS_ROOM_TAB = '/pages/tabBar/consRoom/index'
export const MY_TAB = '/pages/tabBar/my/index'
export const PAY_PAGE = '/pages/pay/index'

function storedText(key: string): string {
  const v: unknown = uni.getStorageSync(key)
  return v === null || v === undefined ? '' : String(v)
}

export function launchPath(payData: PayData, appToken: string): string {
  return `${PAY_PAGE}?payData=${encodeURIComponent(JSON.stringify(payData))}&appToken=${encodeURIComponent(appToken)}`
}

/**
 * A query value as the pay page receives it. Some hosts decode launch queries once already; an
 * encoded JSON object starts with "%7B", a decoded one with "{", so it is never decoded twice.
 */
export function launchValue(raw: string | undefined): string {
  if (!raw) return ''
  if (raw.startsWith('{')) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** Where the buyer lands once the order is handed off, by the kind's `pay_type`. */
export function leaveAfterHandoff(payData: Pick<PayData, 'pay_type' | 'hospitalId'>): void {
  switch (payData.pay_type) {
    case 'fangAn':
      uni.navigateBack({ delta: 1 })
      return
    case 'project':
      uni.redirectTo({ url: '/pages/home/company/index?hospitalId=' + String(payData.hospitalId ?? '') })
      return
    case 'yuYue':
      uni.reLaunch({ url: MY_TAB })
      return
    default:
      uni.reLaunch({ url: CONS_ROOM_TAB })
  }
}

/** Launches the payment mini-program with the order and leaves at once, without waiting for WeChat. */
export function handlePayment(payData: PayData): void {
  const path = launchPath(payData, storedText('token'))
  platform.pay
    .shareServices()
    .then((services) => {
      const weixin = services.filter((s) => s.id === 'weixin').at(-1)
      if (!weixin) return
      return weixin.launchMiniProgram({ id: config.payMiniProgramId, path, type: 0 }).catch(() => {
        uni.showToast({ title: '请检查手机是否有微信应用~', icon: 'none' })
      })
    })
    .catch(() => {
      // no share services on this phone: nothing to launch
    })
  leaveAfterHandoff(payData)
}
