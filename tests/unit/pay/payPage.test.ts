/*
 * Tests the receiving end of a payment: the page that opens with a handed-over order or a scanned
 * code. HandedOrderFlow reads payData and appToken from the launch query, obtains an openid with a
 * login code, places the order at an endpoint chosen by pay_type and then pays; its panel and
 * returnArg hold the outcome. QrOrderFlow takes its order number from the scanned text instead.
 * The first case joins both ends by feeding the path produced by handlePayment into the page.
 */
import { describe, expect, it } from 'vitest'
import { fakeUni } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import { handlePayment, slotTimes, type PayData } from '@/common/pay'
import { HandedOrderFlow, QrOrderFlow, orderNoFromQr } from '@/common/pay/payPage'
import { backend, body, flush, PAY_INFO, payReply, sent, signIn } from './support'

/** Splits a launch path the way the mini-program hands its query to the page: raw values. */
function launchQuery(path: string): Record<string, string> {
  // Cuts at the first question mark and decodes nothing, so decoding is left to the flow under
  // test. For a path ending in ?payData=%7B%7D&appToken=t the result is payData %7B%7D and
  // appToken t.
  const query = path.slice(path.indexOf('?') + 1)
  return Object.fromEntries(
    query.split('&').map((pair) => {
      // Splits at the first equals sign only, so a value that contains another one stays whole.
      const at = pair.indexOf('=')
      return [pair.slice(0, at), pair.slice(at + 1)]
    }),
  )
}

/**
 * Answers every route these flows may take, so a wrong choice of endpoint shows up in the recorded
 * path instead of as a 404.
 */
const PAY_ENDPOINTS = {
  '/doctorDetail/buyConsultation': payReply(),
  '/opRegistrationRecordSub/pay': payReply(),
  '/patient_pro/pay': payReply(),
  '/reception/consultation_reception/pay': payReply(),
  '/cOrder/pay': payReply(),
  '/cuser/getOpenIdByCode': { openid: 'open-1' },
}

/**
 * Leaves out the openid lookup that precedes an order, so the result lists the order requests
 * alone, in the order they were sent.
 */
const orderPaths = () =>
  fakeUni.requests.map((r) => new URL(r.url).pathname).filter((p) => !p.endsWith('/getOpenIdByCode'))

describe('the pay page of a handed-over order', () => {
  it('receives payData intact through the launch path, even a remark holding "&=?#"', async () => {
    signIn(undefined, 'tok-1')
    const payData: PayData = {
      payType: 'WX',
      tradeType: 'T_MINIAPP',
      provider: 'wxpay',
      sources: 'APP',
      goodsDescription: '治疗方案及药品支付',
      openid: 'from-app',
      sysUserId: 'sys-1',
      pay_type: 'fangAn',
      remark: '放门口 & 敲门=2次? #3 100%',
      orderNo: 'P-1',
    }
    handlePayment(payData)
    await flush()
    const query = launchQuery(fakePlatform.pay.launches[0].options.path)

    backend(PAY_ENDPOINTS)
    const flow = new HandedOrderFlow()
    await flow.load(query)
    // The openid from the app is replaced by the one obtained here with the login code; all other
    // fields must survive encoding and decoding unchanged.
    expect(flow.payData).toEqual({ ...payData, openid: 'open-1' })
    expect(flow.query.appToken).toBe('tok-1')
    const [request] = sent('/reception/consultation_reception/pay')
    expect(request.data).toMatchObject({ remark: payData.remark, openid: 'open-1' })
    expect(request.header.Authorization).toBe('Bearer tok-1')
  })

  it.each([
    ['yuYue', '/opRegistrationRecordSub/pay'],
    ['project', '/patient_pro/pay'],
    ['fangAn', '/reception/consultation_reception/pay'],
    [undefined, '/doctorDetail/buyConsultation'],
    ['something else', '/doctorDetail/buyConsultation'],
  ])('pay_type %s is paid through %s', async (payType, path) => {
    backend(PAY_ENDPOINTS)
    await new HandedOrderFlow().load({
      payData: encodeURIComponent(JSON.stringify({ pay_type: payType })),
      appToken: 't',
    })
    // The full pathname is compared, including the /main prefix, because the backend matches by
    // ending and would accept a wrong prefix.
    expect(orderPaths()).toEqual(['/main' + path])
  })

  it('draws a fresh timeMathRandom at each outcome; "继续支付" pays again without a new order', async () => {
    backend(PAY_ENDPOINTS)
    // Each outcome takes one number from this queue: the cancelled payment gets 0.5 and reports
    // 4999999.5, the repeated one gets 0.25 and reports 2499999.75. An unexpected extra draw would
    // yield 0 and break the comparison.
    const draws = [0.5, 0.25]
    const flow = new HandedOrderFlow(() => draws.shift() ?? 0)
    fakePlatform.pay.payAnswer = new Error('requestPayment:fail cancel')
    await flow.load({ payData: encodeURIComponent('{}'), appToken: 't' })
    expect([flow.panel, flow.returnArg]).toEqual(['failure', { timeMathRandom: 0.5 * 9999999, status: '2' }])

    fakePlatform.pay.payAnswer = 'paid'
    await flow.pay()
    expect([flow.panel, flow.returnArg]).toEqual(['success', { timeMathRandom: 0.25 * 9999999, status: '1' }])
    expect(JSON.parse(flow.returnText)).toEqual(flow.returnArg)
    // Two payments but one order: pay reuses the parameters that load kept, which is why the two
    // platform calls below are identical.
    expect(orderPaths()).toHaveLength(1)
    const { appId, ...rest } = PAY_INFO
    // Unlike the request made by checkout in the app, this one carries the id under both
    // spellings, appId and appid.
    const call = { ...rest, appId, appid: appId, provider: 'wxpay' }
    expect(fakePlatform.pay.requests).toEqual([call, call])
  })

  it('a refused order shows the failure panel with only status "2"', async () => {
    backend({ ...PAY_ENDPOINTS, '/doctorDetail/buyConsultation': body({ code: 500, message: '库存不足', data: null }) })
    const flow = new HandedOrderFlow()
    await flow.load({ appToken: 't' })
    // The order was refused before any payment started, so returnArg has no timeMathRandom, in
    // contrast to a cancelled payment.
    expect([flow.panel, flow.returnArg]).toEqual(['failure', { status: '2' }])
    expect(fakeUni.calls('showToast')).toEqual([{ title: '库存不足', icon: 'none' }])
  })

  it('stays empty and orders nothing when no login code comes', async () => {
    backend(PAY_ENDPOINTS)
    // Without a login code there is no openid to ask for, so even that lookup must not be sent,
    // and the panel stays at none instead of failure.
    fakePlatform.pay.loginCode = new Error('login:fail')
    const flow = new HandedOrderFlow()
    await flow.load({ payData: '%7B%7D' })
    expect([flow.panel, fakeUni.requests]).toEqual(['none', []])
  })
})

describe('the pay page of a scanned order', () => {
  // Encoded and plain links both work, and the key need not be orderNo, as no=VM7 shows. A further
  // parameter or a fragment is not part of the number. The malformed escape %E0%A4%A would make
  // decodeURIComponent throw, but here it has to end as no number.
  it.each([
    ['https://pay.example/o?orderNo=VM42', 'VM42'],
    [encodeURIComponent('https://pay.example/o?orderNo=VM42&from=qr'), 'VM42'],
    [encodeURIComponent('https://pay.example/o?no=VM7#top'), 'VM7'],
    ['https://pay.example/o/VM42', ''],
    ['https://pay.example/o?', ''],
    ['%E0%A4%A', ''],
    [undefined, ''],
  ])('%s holds the order number "%s"', (q, orderNo) => {
    expect(orderNoFromQr(q)).toBe(orderNo)
  })

  it('sends even an empty order number to cOrderpay, without an app token, and "完成" closes', async () => {
    signIn(undefined, 'stored')
    backend(PAY_ENDPOINTS)
    const flow = new QrOrderFlow()
    await flow.load('https://pay.example/o/no-query')
    const [request] = sent('/cOrder/pay')
    expect(request.data).toEqual({
      source: 'b',
      goodsDescription: '订单支付',
      payType: 'WX',
      tradeType: 'T_MINIAPP',
      orderNo: '',
      openid: 'open-1',
    })
    // This flow receives no app token, so the request falls back to the token in storage.
    expect(request.header.Authorization).toBe('Bearer stored')
    expect(flow.panel).toBe('success')
    flow.finish()
    expect(fakePlatform.pay.exits).toBe(1)
  })
})

describe('order times of a slot', () => {
  // Hours are padded to two digits and seconds are added, so 9:30 - 10:00 on 2025-05-01 becomes
  // 09:30:00 and 10:00:00. Only the start needs padding in that row.
  it.each([
    ['9:00 - 9:30', '2025-05-01 09:00:00', '2025-05-01 09:30:00'],
    ['10:00 - 10:30', '2025-05-01 10:00:00', '2025-05-01 10:30:00'],
    ['9:30 - 10:00', '2025-05-01 09:30:00', '2025-05-01 10:00:00'],
  ])('%s → %s and %s', (slot, start, end) => {
    expect(slotTimes('2025-05-01', slot)).toEqual({ start, end })
  })
})
