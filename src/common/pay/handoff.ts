// Handing an order to the WeChat payment mini-program, and leaving the selling screen for where
// the buyer lands. The launch path carries payData as percent-encoded JSON, so a value holding
// "&", "=", "?" or "#" (a remark may) arrives intact; the pay page decodes it.
import { config } from '@/config'
import { platform } from '@/platform'
import { recordParam, routes, textParam } from '@/common/routes'
import { storedText } from '@/store/storage'
import type { PayData } from './payData'

export function launchPath(payData: PayData, appToken: string): string {
  return routes.pay({ payData: recordParam(payData), appToken: textParam(appToken) })
}

/** Where the buyer lands once the order is handed off, by the kind's `pay_type`. */
export function leaveAfterHandoff(payData: Pick<PayData, 'pay_type' | 'hospitalId'>): void {
  switch (payData.pay_type) {
    case 'fangAn':
      uni.navigateBack({ delta: 1 })
      return
    case 'project':
      uni.redirectTo({ url: routes.institution({ hospitalId: payData.hospitalId ?? '' }) })
      return
    case 'yuYue':
      uni.reLaunch({ url: routes.myTab() })
      return
    default:
      uni.reLaunch({ url: routes.consRoomTab() })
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
