/*
 * Covers paying for a treatment plan, from the displayed total and the fee quote to the checks and
 * the order record. The tests build a checkout state, let the functions under test change it, and
 * compare the result or the requests the uni fake recorded. The mode links the parts: 0 is self
 * pick-up without address or fee, while 1 and 2 are deliveries that need both. The last block
 * checks the texts made from a plan for its header, its details and its delivery card.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { store } from '@/store'
import { fakeUni, settle, type FakeRequest } from '../../support/uni'
import {
  chooseMode,
  payCheck,
  payPlan,
  pickAddress,
  planPayData,
  total,
  type CheckoutState,
} from '@/pages/consRoom/zlFangAn/checkout'
import { deliveryTexts, paidTexts } from '@/pages/consRoom/zlFangAn/details'
import { headerTexts, planParts } from '@/components/planCard/plan'
import type { ConsultationDetail, TreatmentPlan } from '@/common/consultation'

const orderInfo: ConsultationDetail = { id: '501', doctorId: 'doc-7', hospitalAdminId: 'h-3', registrationId: 'reg-1' }
const address = { id: 'a-1', recipientName: '李四', recipientPhone: '13900000001', fullAddress: '上海市某路1号' }
/**
 * By default this is self pick-up with the first payment method selected, a state that passes
 * payCheck, so each test overrides only what it is about.
 */
const fresh = (over: Partial<CheckoutState> = {}): CheckoutState => ({
  mode: 0,
  address: null,
  payIndex: 0,
  remark: '',
  ...over,
})
const feeReplies = (fee: unknown) =>
  fakeUni.reply(() => ({ statusCode: 200, data: { code: 200, message: 'ok', data: fee } }))

beforeEach(() => {
  store.state.app.userInfo = { sysUserId: 'u-1' }
})

describe('合计', () => {
  // The fee counts only in modes 1 and 2. Strings are added as numbers, so 12.5 and '8' give 20.50
  // and not a joined text. The sum of '0.1' and 0.2 is not exact in floating point and is shown as
  // 0.30, and empty values count as zero.
  it.each([
    { amount: 12.5, mode: 1, fee: 8, shown: '20.50' },
    { amount: 12.5, mode: 2, fee: '8', shown: '20.50' },
    { amount: 12.5, mode: 0, fee: 8, shown: '12.50' },
    { amount: '0.1', mode: 1, fee: 0.2, shown: '0.30' },
    { amount: '', mode: 1, fee: '', shown: '0.00' },
  ])('$amount + $fee in mode $mode → $shown', ({ amount, mode, fee, shown }) => {
    expect(total(amount, mode, fee)).toBe(shown)
  })
})

describe('fee quotes', () => {
  it.each([
    { mode: 1, path: '/reception/deliver_fee/query' },
    { mode: 2, path: '/reception/price/query' },
  ])('mode $mode asks $path for the picked address', async ({ mode, path }) => {
    feeReplies(8)
    // as the screen holds it
    const s = reactive(fresh({ mode }))
    // Reading s.address back from a reactive state gives a proxy, not the object that was
    // assigned. A check for a replaced address that compared the two by identity would wrongly
    // drop this quote.
    await pickAddress(s, address, orderInfo)
    expect(fakeUni.requests.map((r) => [new URL(r.url).pathname.replace(/^\/main/, ''), r.method, r.data])).toEqual([
      [path, 'POST', { hospitalAdminId: 'h-3', receiveAddressId: 'a-1' }],
    ])
    expect(s.address).toMatchObject({ ...address, loading: false, yunFei: 8 })
  })

  // Zero is handled like a missing quote: yunFei becomes an empty string and payCheck blocks the
  // payment.
  it.each([0, null, undefined])('a quote of %s counts as no fee', async (fee) => {
    feeReplies(fee)
    const s = fresh({ mode: 1 })
    await pickAddress(s, address, orderInfo)
    expect(s.address).toMatchObject({ loading: false, yunFei: '' })
    expect(payCheck(s, 1)).toBe('快递异常，请重新选取地址')
  })

  it('a failed quote leaves the indicator and no fee', async () => {
    // The request itself succeeds with HTTP 200, and the failure is only in the body's code.
    // Unlike an empty quote, it leaves loading at true.
    fakeUni.reply(() => ({ statusCode: 200, data: { code: 500, message: '地址超出配送范围' } }))
    const s = fresh({ mode: 1 })
    await pickAddress(s, address, orderInfo)
    expect(s.address).toMatchObject({ loading: true, yunFei: '' })
    expect(payCheck(s, 1)).toBe('快递异常，请重新选取地址')
  })

  it('a late quote for a replaced address changes nothing', async () => {
    // Holds one resolver per request in the order they were made, so a test can answer them in any
    // order.
    const pending: ((fee: number) => void)[] = []
    fakeUni.reply(
      (_req: FakeRequest) =>
        new Promise((resolve) => pending.push((fee) => resolve({ statusCode: 200, data: { code: 200, data: fee } }))),
    )
    const s = fresh({ mode: 1 })
    const first = pickAddress(s, address, orderInfo)
    // Lets the first request go out before the mode changes, so that pending[0] belongs to address
    // a-1.
    await settle()
    chooseMode(s, 2)
    const second = pickAddress(s, { ...address, id: 'a-2' }, orderInfo)
    await settle()
    // The newer request is answered first with 6. The 99 for a-1 arrives afterwards and must not
    // overwrite it.
    pending[1](6)
    await second
    pending[0](99)
    await first
    expect(s.address).toMatchObject({ id: 'a-2', yunFei: 6, loading: false })
  })

  it('switching the mode drops the address and its fee', async () => {
    feeReplies(8)
    const s = fresh({ mode: 1 })
    await pickAddress(s, address, orderInfo)
    chooseMode(s, 0)
    expect(s.address).toBeNull()
    // The fee of 8 is still passed in, but mode 0 leaves it out of the sum.
    expect(total(12.5, s.mode, 8)).toBe('12.50')
  })
})

describe('立即支付 checks', () => {
  const quoted = { ...address, loading: false, yunFei: 8 as const }
  // The payment method is refused both when none is selected and when the list is empty, even
  // though payIndex is 0 in that case. The default of one method uses ?? because 0 is a real value
  // here and || would replace it.
  it.each([
    { case: 'no pay method', s: fresh({ payIndex: null }), toast: '请选择支付方式' },
    { case: 'no pay methods at all', s: fresh(), methods: 0, toast: '请选择支付方式' },
    { case: 'self pick-up needs no address', s: fresh(), toast: null },
    { case: 'courier without address', s: fresh({ mode: 1 }), toast: '请选择收货地址' },
    {
      case: 'parcel without fee',
      s: fresh({ mode: 2, address: { ...quoted, yunFei: '' } }),
      toast: '快递异常，请重新选取地址',
    },
    { case: 'courier with fee', s: fresh({ mode: 1, address: quoted }), toast: null },
  ])('$case', ({ s, methods, toast }) => expect(payCheck(s, methods ?? 1)).toBe(toast))
})

describe('the order record', () => {
  const thePlan = { orderNo: 'P-77', amount: 12.5 }
  const wechat = {
    name: '微信',
    id: 'mp-weixin',
    loading: false,
    icon: 'wx',
    payType: 'WX',
    tradeType: 'T_MINIAPP',
  } as const

  it('self pick-up sends no address and no freight', () => {
    fakeUni.storage.set('openid', 'o-1')
    // An address and a fee are present on purpose. In mode 0 the record must ignore them and send
    // an empty address id and a freight of 0.
    const s = fresh({ remark: '请尽快', address: { ...address, loading: false, yunFei: 8 } })
    expect(planPayData(wechat, s, thePlan, orderInfo)).toEqual({
      payType: 'WX',
      tradeType: 'T_MINIAPP',
      provider: 'mp-weixin',
      sources: expect.any(String),
      openid: 'o-1',
      sysUserId: 'u-1',
      orderNo: 'P-77',
      shippingAddressId: '',
      freight: 0,
      goodsDescription: '治疗方案及药品支付',
      takeDrugType: 'SELF_PICK_UP',
      registrationId: 'reg-1',
      pay_type: 'fangAn',
      remark: '请尽快',
    })
  })

  it('a delivery sends the address and its fee', () => {
    // No openid is put in storage for this test, and the record then carries an empty string.
    const s = fresh({ mode: 1, address: { ...address, loading: false, yunFei: 8 } })
    expect(planPayData(wechat, s, thePlan, orderInfo)).toMatchObject({
      openid: '',
      shippingAddressId: 'a-1',
      freight: 8,
      takeDrugType: 'DADA',
    })
  })

  it('stops at the first failing check before anything is sent', async () => {
    // A payment method is selected, so the missing address is the first check to fail. It gives
    // one toast and no request.
    expect(await payPlan(fresh({ mode: 2 }), [wechat], thePlan, orderInfo)).toBe('refused')
    expect(fakeUni.calls('showToast')).toEqual([{ title: '请选择收货地址', icon: 'none' }])
    expect(fakeUni.requests).toEqual([])
  })

  it('pays a self pick-up plan through the plan endpoint', async () => {
    fakeUni.reply(() => ({ statusCode: 200, data: { code: 500, message: '订单已支付' } }))
    // Here 'failed' comes from the server's answer, while 'refused' in the test above comes from
    // the local checks.
    expect(await payPlan(fresh(), [wechat], thePlan, orderInfo)).toBe('failed')
    expect(fakeUni.requests.map((r) => new URL(r.url).pathname)).toEqual(['/main/reception/consultation_reception/pay'])
  })
})

describe('plan texts', () => {
  it('fills a missing header with placeholders, or leaves it bare on the details', () => {
    // Only the patient's name is given, so every other part shows its fallback in the two styles.
    const parts = planParts({ opRegistrationRecordSub: { patientName: '王五' } })
    expect(headerTexts(parts, 'placeholders')).toEqual({
      typestring: ' 诊断',
      doctor: '暂无',
      time: '暂无',
      patient: '王五（暂无｜0岁）',
      diagnosis: '暂无',
    })
    expect(headerTexts(parts, 'bare')).toEqual({
      typestring: '',
      doctor: '',
      time: '',
      patient: '王五（｜岁）',
      diagnosis: '无',
    })
  })

  it('the details add freight and amount', () => {
    // The total is worked out from the two numbers, 30 + 5.5 = 35.50, and missing numbers count as
    // zero.
    expect(paidTexts({ amount: 30, freight: 5.5 })).toEqual({
      pharmacy: '药房：无',
      amount: '¥30.00',
      freight: '¥5.50',
      total: '¥35.50',
      remark: '无',
    })
    expect(paidTexts({})).toMatchObject({ amount: '¥0.00', total: '¥0.00' })
  })

  // The distance arrives as the text '1520' and is returned as a number. Without a delivery result
  // it is null, not 0, and the waybill and state fall back to fixed texts.
  it.each<[TreatmentPlan, object]>([
    [{ takeDrugType: 'SELF_PICK_UP' }, { selfPickUp: true }],
    [{ takeDrugType: 'DADA' }, { selfPickUp: false, distanceMeters: null, waybill: '暂无', state: '药品待发货' }],
    [
      { takeDrugType: 'EXPRESS', daDaOrderResult: { distance: '1520', orderId: 'SF100', statusMsg: '配送中' } },
      { selfPickUp: false, distanceMeters: 1520, waybill: 'SF100', state: '药品配送中' },
    ],
  ])('delivery card of %o', (plan, shown) => expect(deliveryTexts(plan)).toMatchObject(shown))
})
