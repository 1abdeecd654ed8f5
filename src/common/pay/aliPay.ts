// The hand-off of a payment code to the Alipay app.
import { platform } from '@/platform'
import { store } from '@/store'
import { $showModal } from '@/common/dialog'
import { routes } from '@/common/routes'

/** Hands a payment code to the Alipay app; the app first moves to where the buyer lands. */
export async function aliPay(qrCode: string, target?: string): Promise<void> {
  uni.reLaunch({ url: target || routes.consRoomTab() })
  const link = 'alipays://platformapi/startapp?saId=10000007&qrcode=' + qrCode
  const isIos = store.state.app.uniPlatform.platform === 'ios'
  try {
    await platform.launcher.openLink(link, isIos)
  } catch (e) {
    $showModal({ content: '您还没有安装支付宝！' })
    console.log('打开支付宝失败: ' + (e instanceof Error ? e.message : String(e)))
  }
}
