// Payments in the phone app: the device's payment providers and the share services, through
// which a WeChat payment is handed to the payment mini-program.
import type { PaymentService, ShareService } from '../types'

type Provider = 'alipay' | 'wxpay'

/**
 * The part of a share service used here, applied by a cast to what `plus.share` returns.
 */
interface LaunchingShareService {
  id: string
  launchMiniProgram(
    options: { id: string; path: string; type: number },
    success?: () => void,
    fail?: (e: { message?: string }) => void,
  ): void
}

export const appPay: PaymentService = {
  runtime: 'app',
  // Never rejects on a failed lookup: the caller gets an empty list, the same as when the device
  // reports no providers.
  providers() {
    return new Promise((resolve) => {
      uni.getProvider({
        service: 'payment',
        success: (r) => resolve((r.provider ?? []) as string[]),
        fail: () => resolve([]),
      })
    })
  },
  // The caller's fields are spread first, so the `provider`, `orderInfo` and callbacks set below
  // win over fields of the same name. A missing `orderInfo` is sent as an empty string.
  request(p) {
    return new Promise((resolve, reject) => {
      uni.requestPayment({
        ...p,
        provider: p.provider as Provider,
        orderInfo: (p.orderInfo as string | undefined) ?? '',
        success: () => resolve(),
        // A payment the user cancels also arrives here, so callers must tell it from other
        // failures by the error's message.
        fail: (e: { errMsg?: string }) => reject(new Error(e?.errMsg || 'requestPayment:fail')),
      })
    })
  },
  // Wraps each native service so that its launch callbacks become a promise; a failed lookup
  // yields an empty list.
  shareServices() {
    return new Promise((resolve) => {
      plus.share.getServices(
        (services) =>
          resolve(
            (services as unknown as LaunchingShareService[]).map((s): ShareService => ({
              id: String(s.id),
              launchMiniProgram: (o) =>
                new Promise((done, fail) =>
                  s.launchMiniProgram(o, done, (e) => fail(new Error(e?.message || 'launchMiniProgram:fail'))),
                ),
            })),
          ),
        () => resolve([]),
      )
    })
  },
  // Rejects at once, so code shared with the mini-program must be ready for a failure here.
  loginCode: () => Promise.reject(new Error('app 中不取小程序登录码')),
  exit() {},
}
