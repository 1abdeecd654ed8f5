/*
 * Follows an order from the choice of a pay method to the screen the user ends on. getPayList
 * turns the faked runtime and providers into methods, and checkout then either hands the order to
 * the payment mini-program, pays in place, or starts Alipay through a link. The fakes record
 * requests, launches, dialogs and navigation, so a case can also prove what did not happen. The
 * second half calls handlePayment directly to test leaving the screen separately from launching
 * WeChat.
 */
import { describe, expect, it } from 'vitest'
import { fakeUni } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import {
  checkout,
  getPayList,
  handlePayment,
  REFUNDED_TEXT,
  REFUNDED_TITLE,
  type PayData,
  type PayMethod,
} from '@/common/pay'
import { PaymentRefunded } from '@/platform'
import { buyConsultation, opRegistrationRecordSubpay } from '@/common/request/catalogueApi'
import { config } from '@/config'
import { backend, flush, PAY_INFO, payReply, sent, signIn } from './support'

/**
 * Relies on getPayList keeping the order in which the runtime reports its providers: the
 * destructuring would swap the two methods if that order changed. It also leaves the fake runtime
 * set to app for the rest of the case.
 */
const methods = async () => {
  fakePlatform.pay.runtime = 'app'
  fakePlatform.pay.providers = ['alipay', 'wxpay']
  const [alipay, wxpay] = await getPayList()
  // The app runtime offers no mp-weixin entry, so the in-place method is the wxpay entry under
  // that id. Its payType and tradeType stay those of wxpay, which means the id alone sends
  // checkout down the other path.
  return { alipay, wxpay, inPlace: { ...wxpay, id: 'mp-weixin' } as PayMethod }
}

/**
 * Copies the codes of the chosen method into the order, as a screen's build callback would. The
 * extra fields are spread last, so a case can add pay_type or hospitalId and could also override a
 * default.
 */
const order = (m: PayMethod, extra: Partial<PayData> = {}): PayData => ({
  payType: m.payType,
  tradeType: m.tradeType,
  provider: m.id,
  sources: 'APP',
  goodsDescription: '视频问诊',
  openid: '',
  sysUserId: 'sys-1',
  ...extra,
})

describe('the pay-method list', () => {
  // The web and mini-program rows both turn wxpay into mp-weixin, while in the app the id is kept,
  // appleiap is dropped and the reported order survives: wxpay, appleiap, alipay becomes wxpay,
  // alipay. No providers gives an empty list rather than an error.
  it.each([
    { runtime: 'web' as const, providers: ['wxpay'], ids: ['mp-weixin'] },
    { runtime: 'mp-weixin' as const, providers: ['wxpay'], ids: ['mp-weixin'] },
    { runtime: 'app' as const, providers: ['wxpay', 'appleiap', 'alipay'], ids: ['wxpay', 'alipay'] },
    { runtime: 'app' as const, providers: ['alipay', 'wxpay'], ids: ['alipay', 'wxpay'] },
    { runtime: 'app' as const, providers: [], ids: [] },
  ])('$runtime reporting $providers offers $ids', async ({ runtime, providers, ids }) => {
    fakePlatform.pay.runtime = runtime
    fakePlatform.pay.providers = providers
    const list = await getPayList()
    expect(list.map((m) => m.id)).toEqual(ids)
    expect(list.every((m) => m.loading === false)).toBe(true)
  })

  it('each entry carries its label, icon and backend codes', async () => {
    fakePlatform.pay.runtime = 'web'
    expect(await getPayList()).toEqual([
      { name: '微信', id: 'mp-weixin', loading: false, icon: 'wx', payType: 'WX', tradeType: 'T_MINIAPP' },
    ])
    // This call switches the runtime to app, so the web expectation has to come before it.
    const { alipay } = await methods()
    expect(alipay).toEqual({
      name: '支付宝',
      id: 'alipay',
      loading: false,
      icon: 'zfb',
      payType: 'ALI_PAY',
      tradeType: 'A_NATIVE',
    })
  })
})

describe('the checkout sequence', () => {
  it('without a method only asks for one', async () => {
    const outcome = await checkout({
      method: undefined,
      build: () => order({} as PayMethod),
      endpoint: buyConsultation,
    })
    expect(outcome).toBe('noMethod')
    expect(fakeUni.calls('showToast')).toEqual([{ title: '请选择支付方式', icon: 'none' }])
    expect(fakeUni.requests).toEqual([])
  })

  // The destination depends on two inputs. The registration names its kind in pay_type, whereas
  // the project order has no pay_type and reaches the company page through handoffPayType. With
  // neither, the consultation lands on the room tab.
  it.each([
    { kind: 'consultation', extra: {}, handoffPayType: undefined, lands: ['reLaunch', '/pages/tabBar/consRoom/index'] },
    {
      kind: 'registration',
      extra: { pay_type: 'yuYue' },
      handoffPayType: undefined,
      lands: ['reLaunch', '/pages/tabBar/my/index'],
    },
    {
      kind: 'project',
      extra: { hospitalId: 'h-9' },
      handoffPayType: 'project',
      lands: ['redirectTo', '/pages/home/company/index?hospitalId=h-9'],
    },
  ])(
    'WeChat in the app hands a $kind order off without calling the pay endpoint',
    async ({ extra, handoffPayType, lands }) => {
      signIn()
      const { wxpay } = await methods()
      backend({})
      const outcome = await checkout({
        method: wxpay,
        build: (m) => order(m, extra),
        endpoint: buyConsultation,
        handoffPayType,
      })
      expect(outcome).toBe('handedOff')
      expect(fakeUni.calls(lands[0])).toEqual([{ url: lands[1] }])
      await flush()
      // Checked after the flush, so a request sent late by the launch would be caught as well.
      expect(fakeUni.requests).toEqual([])
      expect(fakePlatform.pay.launches).toHaveLength(1)
    },
  )

  it('pays in place with the reply’s parameters and lands on the room tab', async () => {
    const { inPlace } = await methods()
    backend({ '/doctorDetail/buyConsultation': payReply() })
    const outcome = await checkout({
      method: inPlace,
      build: (m) => order(m, { patientId: 'p1' }),
      endpoint: buyConsultation,
    })
    expect(outcome).toBe('paid')
    // The JSON round trip drops undefined fields and leaves plain data to compare. The order sent
    // to the backend names the provider mp-weixin, while the platform call below names it wxpay.
    expect(JSON.parse(JSON.stringify(sent('/doctorDetail/buyConsultation')[0].data))).toMatchObject({
      provider: 'mp-weixin',
      patientId: 'p1',
    })
    // The reply spells the key appId, but the platform request must carry it as appid, with the
    // other parameters unchanged. The strict comparison would also fail if appId were passed along
    // beside it.
    const { appId, ...rest } = PAY_INFO
    expect(fakePlatform.pay.requests).toEqual([{ provider: 'wxpay', appid: appId, ...rest }])
    expect(fakeUni.calls('switchTab')).toEqual([{ url: '/pages/tabBar/consRoom/index' }])
  })

  it('a registration pays with the sign type "RSA" whatever the reply says', async () => {
    const { inPlace } = await methods()
    // PAY_INFO already says RSA, so the reply is changed to MD5; without that the case would pass
    // even if the signType option were ignored.
    backend({ '/opRegistrationRecordSub/pay': payReply({ signType: 'MD5' }) })
    await checkout({
      method: inPlace,
      build: (m) => order(m, { pay_type: 'yuYue' }),
      endpoint: opRegistrationRecordSubpay,
      signType: 'RSA',
    })
    expect(fakePlatform.pay.requests[0].signType).toBe('RSA')
  })

  it('a cancelled payment leaves the screen as it was, without a message', async () => {
    const { inPlace } = await methods()
    // The platform fake rejects with this error. Its text marks a cancellation, which still counts
    // as failed for the caller but must not raise a toast.
    fakePlatform.pay.payAnswer = new Error('requestPayment:fail cancel')
    backend({ '/doctorDetail/buyConsultation': payReply() })
    expect(await checkout({ method: inPlace, build: (m) => order(m), endpoint: buyConsultation })).toBe('failed')
    expect(fakeUni.calls('switchTab')).toEqual([])
    expect(fakeUni.calls('showToast')).toEqual([])
  })

  // The first row shows the seller's own message in the dialog, the second the general
  // REFUNDED_TEXT. Both report refunded, an outcome separate from failed, and neither may switch
  // tabs, because no order went through.
  it.each([
    { said: '该时段已被预约，支付金额将原路退回', shown: '该时段已被预约，支付金额将原路退回' },
    { said: '', shown: REFUNDED_TEXT },
  ])('money given back by the seller is told in a dialog ($said), and the screen stays', async ({ said, shown }) => {
    const { inPlace } = await methods()
    fakePlatform.pay.payAnswer = new PaymentRefunded(said)
    backend({ '/doctorDetail/buyConsultation': payReply() })
    expect(await checkout({ method: inPlace, build: (m) => order(m), endpoint: buyConsultation })).toBe('refunded')
    expect(fakeUni.calls('switchTab')).toEqual([])
    expect(fakePlatform.state.dialogsOpened).toMatchObject([
      { title: REFUNDED_TITLE, content: shown, showCancel: false },
    ])
  })

  it('Alipay starts with the reply’s qrCode after moving to the room tab', async () => {
    const { alipay } = await methods()
    backend({ '/doctorDetail/buyConsultation': payReply() })
    expect(await checkout({ method: alipay, build: (m) => order(m), endpoint: buyConsultation })).toBe('alipay')
    // The link is opened asynchronously, so the queue has to drain before the recorded links are
    // read.
    await flush()
    expect(fakeUni.calls('reLaunch')).toEqual([{ url: '/pages/tabBar/consRoom/index' }])
    expect(fakePlatform.state.links.map((l) => l.url)).toEqual([
      'alipays://platformapi/startapp?saId=10000007&qrcode=https://qr.example/abc',
    ])
    // Alipay is started by the link alone; a platform payment request here would mean that the
    // customer is asked to pay twice.
    expect(fakePlatform.pay.requests).toEqual([])
  })
})

describe('handing an order to the payment mini-program', () => {
  // Each row gives the extra order fields, the navigation call and its argument. An unknown
  // pay_type and a missing one share the room tab as their fallback.
  it.each([
    [{ pay_type: 'fangAn' }, 'navigateBack', { delta: 1 }],
    [{ pay_type: 'project', hospitalId: 'h-2' }, 'redirectTo', { url: '/pages/home/company/index?hospitalId=h-2' }],
    [{ pay_type: 'yuYue' }, 'reLaunch', { url: '/pages/tabBar/my/index' }],
    [{ pay_type: 'other' }, 'reLaunch', { url: '/pages/tabBar/consRoom/index' }],
    [{}, 'reLaunch', { url: '/pages/tabBar/consRoom/index' }],
  ])('%o leaves by %s %o at once, before WeChat answers', async (extra, api, arg) => {
    const { wxpay } = await methods()
    handlePayment(order(wxpay, extra))
    // Read before any await, so this sees just what handlePayment did synchronously: exactly one
    // navigation and still no launch. Moving the flush above these lines would hide a change in
    // that order.
    expect(fakeUni.ui.map((c) => c.api)).toEqual([api])
    expect(fakeUni.ui[0].arg).toEqual(arg)
    expect(fakePlatform.pay.launches).toEqual([])
    await flush()
    expect(fakePlatform.pay.launches).toHaveLength(1)
  })

  it('launches the released mini-program through the last WeChat service with the order and the app token', async () => {
    signIn(undefined, 'tok-9')
    // The list holds weixin twice among other services, yet just one launch may follow.
    fakePlatform.pay.shareServiceIds = ['qq', 'weixin', 'sinaweibo', 'weixin']
    const { wxpay } = await methods()
    handlePayment(order(wxpay))
    await flush()
    const [launch] = fakePlatform.pay.launches
    expect(launch.service).toBe('weixin')
    expect(fakePlatform.pay.launches).toHaveLength(1)
    expect(launch.options).toMatchObject({ id: config.payMiniProgramId, type: 0 })
    // The order travels as percent-encoded JSON, so its opening brace appears as %7B and its own
    // separators cannot break the query. The token follows as a second parameter.
    expect(launch.options.path).toMatch(/^\/pages\/pay\/index\?payData=%7B.*&appToken=tok-9$/)
  })

  // The two phones differ in the message: with no weixin service nothing is launched and no toast
  // appears, while a launch that fails shows one. The navigation has already happened in both.
  it.each([
    { phone: 'without WeChat', services: ['qq'], fails: false, toast: [] },
    {
      phone: 'whose WeChat cannot start it',
      services: ['weixin'],
      fails: true,
      toast: [{ title: '请检查手机是否有微信应用~', icon: 'none' }],
    },
  ])('on a phone $phone the screen is left all the same', async ({ services, fails, toast }) => {
    fakePlatform.pay.shareServiceIds = services
    fakePlatform.pay.launchFails = fails
    const { wxpay } = await methods()
    handlePayment(order(wxpay))
    await flush()
    expect(fakeUni.calls('reLaunch')).toEqual([{ url: '/pages/tabBar/consRoom/index' }])
    expect(fakeUni.calls('showToast')).toEqual(toast)
  })
})
