// The pay methods a selling screen offers, by what the running build and the device can pay with.
import { platform } from '@/platform'

export type PayMethodId = 'wxpay' | 'alipay' | 'mp-weixin'

export interface PayMethod {
  /** shown with "支付" appended */
  name: string
  id: PayMethodId
  loading: boolean
  icon: 'wx' | 'zfb'
  payType: 'WX' | 'ALI_PAY'
  tradeType: 'T_MINIAPP' | 'A_NATIVE'
}

/** What a pay-method row shows: a label and the key of its icon under /miniApp/static/icon/. */
export type PayRow = Pick<PayMethod, 'name'> & { id: string; icon: string }

const WECHAT_IN_PLACE: PayMethod = {
  name: '微信',
  id: 'mp-weixin',
  loading: false,
  icon: 'wx',
  payType: 'WX',
  tradeType: 'T_MINIAPP',
}

/** The app's entries, by the provider id the device reports. */
const APP_METHODS: Record<string, PayMethod> = {
  alipay: { name: '支付宝', id: 'alipay', loading: false, icon: 'zfb', payType: 'ALI_PAY', tradeType: 'A_NATIVE' },
  wxpay: { name: '微信', id: 'wxpay', loading: false, icon: 'wx', payType: 'WX', tradeType: 'T_MINIAPP' },
}

/** Mini-program and browser: WeChat in place only. App: the device's providers in its order. */
export async function getPayList(): Promise<PayMethod[]> {
  if (platform.pay.runtime !== 'app') return [{ ...WECHAT_IN_PLACE }]
  const ids = await platform.pay.providers()
  return ids.filter((id) => id in APP_METHODS).map((id) => ({ ...APP_METHODS[id] }))
}

/** The platform tag sent as `sources`: one per kind of build. */
export function filterPlatform(): 'APP' | 'WX_MINI' | 'H5' {
  const runtime = platform.pay.runtime
  return runtime === 'app' ? 'APP' : runtime === 'mp-weixin' ? 'WX_MINI' : 'H5'
}
