// Payments inside the WeChat mini-program: WeChat's own payment request, login code and exit.
import type { PaymentService } from '../types'

export const mpPay: PaymentService = {
  runtime: 'mp-weixin',
  providers: async () => ['wxpay'],
  request(p) {
    return new Promise((resolve, reject) => {
      uni.requestPayment({
        provider: 'wxpay',
        orderInfo: '',
        timeStamp: p.timeStamp,
        nonceStr: p.nonceStr,
        package: p.package,
        signType: p.signType,
        paySign: p.paySign,
        success: () => resolve(),
        fail: (e: { errMsg?: string }) => reject(new Error(e?.errMsg || 'requestPayment:fail')),
      })
    })
  },
  // a mini-program launches no other mini-program for payment
  shareServices: async () => [],
  loginCode() {
    return new Promise((resolve, reject) => {
      uni.login({
        provider: 'weixin',
        success: (r) => (r.code ? resolve(r.code) : reject(new Error('login:fail no code'))),
        fail: (e) => reject(new Error(e?.errMsg || 'login:fail')),
      })
    })
  },
  exit() {
    uni.exitMiniProgram({})
  },
}
