// The two pay pages of the mini-program build, driven in the build's own runtime: what they ask
// the backend (endpoint, fields, the app's token, the openid), what they ask WeChat to pay, what
// the panel shows and what "返回Vemira" hands back to the app.
import { beforeEach, describe, expect, it } from 'vitest'
import type { MiniProgram, OpenPage, RequestCall } from './harness'
import { loadMiniProgram } from './harness'

/**
 * The stubbed lookup answers with this openid and the order checks expect it back, so a match
 * shows that the page carried the lookup's answer into the order.
 */
const OPENID = 'o-wechat-user-1'
const PAY_INFO = {
  appId: 'wx-merchant-app',
  timeStamp: '1767000000',
  nonceStr: 'nonce-1',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 'signed-1',
}
const APP_TOKEN = 'app-token-of-the-patient'

let mp: MiniProgram
/**
 * When set, an order request whose path ends with path is answered with message instead of payment
 * details; null lets orders through.
 */
let refuse: { path: string; message: string } | null
/**
 * How many of the coming payments fail as cancelled before one succeeds.
 */
let cancelPayments: number

// Each test starts from a newly loaded mini-program with the default answers below. A test that
// needs something else changes refuse, cancelPayments or an answer before it opens the page,
// because opening is what starts the payment.
beforeEach(() => {
  mp = loadMiniProgram()
  mp.reset()
  refuse = null
  cancelPayments = 0
  mp.answers = {
    login: () => ({ code: 'wx-login-code' }),
    // The path's ending picks the reply. The openid lookup is matched first, so refuse cannot
    // block it, and other paths get a paid-order reply. There payInfo is a JSON string inside the
    // JSON reply, so the page has to parse it before it can pay.
    request(call: RequestCall) {
      if (call.path.endsWith('/cuser/getOpenIdByCode'))
        return { data: { code: 200, message: 'ok', data: { openid: OPENID } } }
      // A refusal is an answered request with code 500 in its body, not a failed request, so the
      // page has to look at the code to notice it.
      if (refuse && call.path.endsWith(refuse.path)) return { data: { code: 500, message: refuse.message, data: null } }
      return { data: { code: 200, message: 'ok', data: { huiFuJSPayResponse: { payInfo: JSON.stringify(PAY_INFO) } } } }
    },
    // The count is compared first and lowered afterwards. With 1, the first payment sees 1 > 0 and
    // is cancelled, the second sees 0 > 0 and succeeds. Starting at 0, the count just goes
    // negative and payments keep succeeding.
    requestPayment: () => (cancelPayments-- > 0 ? new Error('requestPayment:fail cancel') : null),
  }
})

// what the page asked WeChat to pay, without the callbacks
const payCalls = () =>
  mp.calls
    .filter((c) => c.api === 'requestPayment')
    .map((c) => Object.fromEntries(Object.entries(c.options).filter(([, v]) => typeof v !== 'function')))
const toasts = () => mp.calls.filter((c) => c.api === 'showToast').map((c) => c.options.title)
/**
 * Builds the launch query as the app hands it over. Encoding the JSON keeps characters such as
 * those in the remark 'a&b=c?d#e' from being read as query syntax.
 */
const handed = (payData: object) => ({ payData: encodeURIComponent(JSON.stringify(payData)), appToken: APP_TOKEN })

/**
 * The two consultations carry no pay_type and share one endpoint; the other three are told apart
 * by pay_type. Tests below pick kinds[0] and kinds[2] by position, and those using kinds[2] name
 * the registration endpoint, so new entries belong at the end.
 */
const kinds = [
  {
    kind: 'picture-text consultation',
    payData: { goodsDescription: '图文问诊', consultationId: 'c-1', patientId: 'p-1' },
    endpoint: '/main/doctorDetail/buyConsultation',
  },
  {
    kind: 'video consultation',
    payData: { goodsDescription: '视频问诊', consultationId: 'c-2', registrationStartTime: '2027-01-04 09:00:00' },
    endpoint: '/main/doctorDetail/buyConsultation',
  },
  {
    kind: 'registration',
    payData: { pay_type: 'yuYue', goodsDescription: '预约挂号', amount: 30 },
    endpoint: '/main/opRegistrationRecordSub/pay',
  },
  {
    kind: 'project',
    payData: { pay_type: 'project', goodsDescription: '项目购买', hospitalId: 'h-1' },
    endpoint: '/main/patient_pro/pay',
  },
  {
    kind: 'treatment plan',
    payData: { pay_type: 'fangAn', goodsDescription: '治疗方案及药品支付', orderNo: 'PLAN-1', remark: 'a&b=c?d#e' },
    endpoint: '/main/reception/consultation_reception/pay',
  },
]

describe('pages/pay/index', () => {
  it.each(kinds)(
    'pays a handed-off $kind order through its own endpoint with the app token',
    async ({ payData, endpoint }) => {
      // The added openid is deliberately not the payer's, so an order that merely forwarded the
      // handed-over fields would fail the comparison below.
      const page = await mp.open('pages/pay/index', handed({ ...payData, openid: 'sent-by-the-app' }))

      // Taking the requests by position fixes their order: the order needs the openid, so the
      // lookup comes first. Whatever else was sent lands in more, which has to stay empty.
      const [lookup, order, ...more] = mp.requests()
      expect(lookup.path).toBe('/main/cuser/getOpenIdByCode')
      expect(lookup.data).toEqual({ code: 'wx-login-code', type: '1' })
      expect(order.path).toBe(endpoint)
      expect(order.method).toBe('POST')
      expect(order.header.Authorization).toBe(`Bearer ${APP_TOKEN}`)
      // the payer's own openid replaces whatever the app sent; every other field travels intact
      expect(order.data).toEqual({ ...payData, openid: OPENID })
      expect(more).toEqual([])
      // Exactly one payment is allowed, with the values from payInfo unchanged. objectContaining
      // leaves room for further options beside the five named here.
      expect(payCalls()).toEqual([
        expect.objectContaining({
          timeStamp: PAY_INFO.timeStamp,
          nonceStr: PAY_INFO.nonceStr,
          package: PAY_INFO.package,
          signType: 'RSA',
          paySign: PAY_INFO.paySign,
        }),
      ])
      expect(page.text()).toContain('支付成功')
      expect(page.text()).toContain('你的订单已经支付成功，我们会尽快处理。')
      // The app reads the outcome from this argument: '1' after a payment, '2' after a failure.
      expect(returnArgumentOf(page).status).toBe('1')
      page.close()
    },
  )

  it('shows the failure panel on a cancelled payment, and "继续支付" pays the same order again', async () => {
    cancelPayments = 1
    const page = await mp.open('pages/pay/index', handed(kinds[2].payData))
    expect(page.text()).toContain('支付失败')
    expect(page.text()).toContain('你的订单未支付,请尽快完成支付!')
    // Read before the tap, since the retry changes what the button hands back and both values are
    // compared below.
    const first = returnArgumentOf(page)
    expect(first.status).toBe('2')

    await page.tap('panel__button--main')
    expect(page.text()).toContain('支付成功')
    expect(payCalls()).toHaveLength(2)
    // Equal options mean the retry reused the same prepay_id and signature.
    expect(payCalls()[1]).toEqual(payCalls()[0])
    // no second order: "继续支付" pays what the first request returned
    expect(mp.requests().filter((r) => r.path.endsWith('/opRegistrationRecordSub/pay'))).toHaveLength(1)
    const second = returnArgumentOf(page)
    expect(second.status).toBe('1')
    expect(second.timeMathRandom).not.toBe(first.timeMathRandom)
    page.close()
  })

  it('asks WeChat for one payment at a time however often "继续支付" is tapped', async () => {
    cancelPayments = 1
    const page = await mp.open('pages/pay/index', handed(kinds[0].payData))
    // A do-nothing start value keeps release callable; the fake below swaps in the function that
    // completes the pending payment.
    let release: (v: null) => void = () => {}
    // Installed after the page has opened and its first payment was cancelled. It leaves the
    // payment hanging until release is called, and it records the call itself so that payCalls can
    // count it.
    mp.fakes.requestPayment = (options) => {
      mp.calls.push({ api: 'requestPayment', options })
      release = () => (options.success as () => void)()
    }
    await Promise.all([
      page.tap('panel__button--main'),
      page.tap('panel__button--main'),
      page.tap('panel__button--main'),
    ])
    // One call is the cancelled payment from opening the page, the other comes from the three taps
    // together. Without a guard on the button the count would be four.
    expect(payCalls()).toHaveLength(2)
    release(null)
    // Lets the page work through the success callback before its text is read.
    await mp.settle()
    expect(page.text()).toContain('支付成功')
    page.close()
  })

  it("shows the backend's message and the failure panel when the order is refused, and asks for no payment", async () => {
    refuse = { path: '/opRegistrationRecordSub/pay', message: '该时段已被预约，请选择其他时段' }
    const page = await mp.open('pages/pay/index', handed(kinds[2].payData))
    expect(toasts()).toContain('该时段已被预约，请选择其他时段')
    expect(payCalls()).toEqual([])
    expect(page.text()).toContain('支付失败')
    // The exact match shows that a refused order hands back the status alone, with no
    // timeMathRandom.
    expect(returnArgumentOf(page)).toEqual({ status: '2' })
    page.close()
  })

  // nothing usable in the launch is an empty order: the backend refuses it and says why
  it.each<{ case: string; query: Record<string, string> }>([
    { case: 'no payData at all', query: { appToken: APP_TOKEN } },
    { case: 'payData that is not JSON', query: { payData: '%7Bnot-json', appToken: APP_TOKEN } },
    { case: 'payData that is not a record', query: { payData: encodeURIComponent('[1,2]'), appToken: APP_TOKEN } },
  ])("sends an empty order and shows the backend's answer when the launch carries $case", async ({ query }) => {
    refuse = { path: '/doctorDetail/buyConsultation', message: '请选择就诊人' }
    const page = await mp.open('pages/pay/index', query)
    // Without a usable payData there is no pay_type either, so the order goes to the consultation
    // endpoint and holds nothing but the openid the page looked up.
    expect(mp.requests().find((r) => r.path === '/main/doctorDetail/buyConsultation')?.data).toEqual({ openid: OPENID })
    expect(toasts()).toContain('请选择就诊人')
    expect(payCalls()).toEqual([])
    expect(page.text()).toContain('支付失败')
    page.close()
  })

  it('stays empty without a message when WeChat gives no login code', async () => {
    mp.answers.login = () => new Error('login:fail')
    const page = await mp.open('pages/pay/index', handed(kinds[0].payData))
    // Without a login code there is nothing to exchange for an openid, so not even the lookup is
    // sent.
    expect(mp.requests()).toEqual([])
    expect(toasts()).toEqual([])
    expect(page.text()).not.toMatch(/支付成功|支付失败/)
    page.close()
  })
})

describe('pages/pay/webPay', () => {
  // The link arrives encoded in q. From '?orderNo=ORD-77&x=1' the order number ends at the '&' and
  // gives 'ORD-77'; a link with no query still produces an order, with an empty orderNo.
  it.each([
    { case: 'a scanned code', q: encodeURIComponent('https://pay.example.cn/c?orderNo=ORD-77&x=1'), orderNo: 'ORD-77' },
    { case: 'a link without "?"', q: encodeURIComponent('https://pay.example.cn/c'), orderNo: '' },
  ])('pays $case through cOrderpay without an app token', async ({ q, orderNo }) => {
    const page = await mp.open('pages/pay/webPay', { q })
    const order = mp.requests().find((r) => r.path === '/main/cOrder/pay')
    expect(order?.data).toEqual({
      source: 'b',
      goodsDescription: '订单支付',
      payType: 'WX',
      tradeType: 'T_MINIAPP',
      orderNo,
      openid: OPENID,
    })
    expect(order?.header.Authorization).not.toBe(`Bearer ${APP_TOKEN}`)
    expect(payCalls()).toHaveLength(1)
    expect(page.text()).toContain('支付成功')
    // This page was opened from a link and not by the app, so its button leaves the mini-program
    // instead of handing an argument back.
    await page.tap('panel__button')
    expect(mp.calls.map((c) => c.api)).toContain('exitMiniProgram')
    page.close()
  })
})

/**
 * Reads what the return button would pass to the app, bound as JSON text to app-parameter. An
 * undefined binding turns into the text 'undefined', which JSON.parse rejects, so the calling test
 * fails right here.
 */
function returnArgumentOf(page: OpenPage) {
  return JSON.parse(String(page.bound('app-parameter'))) as { status?: string; timeMathRandom?: number }
}
