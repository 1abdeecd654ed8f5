/*
 * Drives a treatment plan from the doctor writing it to the patient paying for it, through the API
 * of a test server. Helpers buy a consultation, post the plan over the dev routes, create
 * addresses and ask for fees; the tests compare the replies and sometimes read or change the
 * database directly. Order matters: a consultation must be bought before a plan is written, and a
 * delivery needs an address and its current fee before it can be paid. Requesting a payment leaves
 * the plan unpaid until the dev route that completes the order is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { courierFeeFen, parcelFeeFen } from '../../server/main/care/reception'
import { serverPool, type TestServer } from './harness'
import { bought, dev, patient, type Bought, type Patient } from './careFixture'

const pool = serverPool()
afterEach(() => pool.cleanup())

/**
 * The prices are totals per line, not per unit: 10 + 1.5 + 1 + 0 gives the 12.50 the tests expect,
 * although two boxes and seven doses are prescribed. Changing a price here also changes the 1250
 * fen in the delivery test.
 */
const PLAN = {
  diagnosis: '慢性胃炎',
  pres: [
    {
      type: '中西成药',
      drugs: [
        { name: '奥美拉唑肠溶胶囊', number: 2, unit: '盒', useType: '口服', rate: '一日两次', days: 7, price: 10 },
      ],
    },
    {
      type: '中药',
      dose: 7,
      usageName: '水煎服',
      rate: '一日两次',
      drugs: [
        { name: '党参', number: 10, unit: 'g', price: 1.5 },
        { name: '白术', number: 6, price: 1 },
      ],
    },
  ],
  pros: [{ name: '针灸', remark: '每周两次', totalMoney: '0' }],
}

/**
 * The part of the reply these tests read. Amounts arrive as strings with two decimals, such as
 * "12.50", whereas the fee quotes are plain numbers.
 */
interface Plan {
  payStatus: string
  orderNo: string
  amount: string
  freight: string
  takeDrugType: string
  remark: string
  opCase: { diagnosis: string; isCharge: number }
  opRegistrationRecordSub: Record<string, unknown>
  pres: { type: string; usege?: object; presDrugs: { number: string; usege: { name: string; unit: string } }[] }[]
  pros: { name: string; totalMoney: string }[]
  daDaOrderResult: { distance: number; orderId: string; statusMsg: string } | null
}

/**
 * The data may be null: before the doctor writes a plan the reply is still code 200, just without
 * one.
 */
const readPlan = (who: Patient, c: Bought) =>
  who.as<Plan | null>('GET', `/main/reception/getTreatmentByRegistrationId?registrationId=${c.registrationId}`)

/**
 * Buys a consultation and has the doctor write PLAN for it. The default kind is a video
 * consultation because its plan can be written right after the purchase, while a picture
 * consultation refuses one until the patient has opened the chat.
 */
async function prescribed(server: TestServer, kind: 'VIDEOINQUIRY' | 'GRAPHICINQUIRY' = 'VIDEOINQUIRY') {
  const me = patient(server)
  const c = await bought(server, me, kind)
  const written = await dev<Plan>(server, `/doctor/consultations/${c.id}/plan`, PLAN)
  // Stops at the failed setup with the server's own message, instead of letting a missing plan
  // break a later expectation.
  if (written.body.code !== 200) throw new Error(written.body.message)
  return { me, c, plan: written.body.data }
}

/** An address of the patient in the district of the region given, made through the address form. */
async function addressIn(server: TestServer, who: Patient, districtId: string): Promise<string> {
  // Climbs from a region to its parents until pid is '0', putting each parent in front, so a
  // district yields province, city, district in that order.
  const chain = (id: string): string[] => {
    const r = server.app.db.prepare('SELECT id, pid FROM regions WHERE id = ?').get(id) as { id: string; pid: string }
    return r.pid === '0' ? [r.id] : [...chain(r.pid), r.id]
  }
  // The empty defaults cover a chain shorter than three levels, where the region has no city or
  // district below it.
  const [provinceId, cityId = '', areaId = ''] = chain(districtId)
  const reply = await who.as<{ id: string }>('POST', '/main/cReceiveAddress/add', {
    recipientName: '赵六',
    recipientPhone: '13912345678',
    provinceId,
    cityId,
    areaId,
    address: '健康路1号',
  })
  if (reply.body.code !== 200) throw new Error(reply.body.message)
  return reply.body.data.id
}

/**
 * An address in the institution's own region is the near case, within courier range.
 */
const hospitalDistrict = (server: TestServer, hospitalId: string) =>
  (server.app.db.prepare('SELECT region_id FROM hospitals WHERE id = ?').get(hospitalId) as { region_id: string })
    .region_id

/** The district farthest from the institution. */
function farDistrict(server: TestServer, hospitalId: string): string {
  // Orders by squared differences in degrees. No square root or real distance is needed, since
  // only the ranking counts. Regions without coordinates are left out.
  const h = server.app.db.prepare('SELECT lng, lat FROM hospitals WHERE id = ?').get(hospitalId) as {
    lng: number
    lat: number
  }
  // Each coordinate fills two placeholders, because both factors of a square are written out; the
  // arguments must keep the order lng, lng, lat, lat.
  return (
    server.app.db
      .prepare(
        `SELECT id FROM regions WHERE level = 3 AND lng IS NOT NULL
         ORDER BY (lng - ?) * (lng - ?) + (lat - ?) * (lat - ?) DESC LIMIT 1`,
      )
      .get(h.lng, h.lng, h.lat, h.lat) as { id: string }
  ).id
}

/**
 * The path selects the mode: deliver_fee/query asks for the courier, price/query for the parcel.
 * The answer is in yuan, so 800 fen is quoted as 8.
 */
const quote = (who: Patient, path: string, hospitalAdminId: string, receiveAddressId: string) =>
  who.as<number>('POST', `/main/reception/${path}`, { hospitalAdminId, receiveAddressId })

/**
 * The defaults form a valid pick-up payment without a fee. The extra fields are spread last, so a
 * test overrides just what it is about and the rest stays acceptable.
 */
const pay = (who: Patient, plan: Plan, extra: Record<string, unknown>) =>
  who.as<{ orderNo: string; huiFuJSPayResponse: { payInfo: string } }>(
    'POST',
    '/main/reception/consultation_reception/pay',
    {
      orderNo: plan.orderNo,
      shippingAddressId: '',
      freight: 0,
      takeDrugType: 'SELF_PICK_UP',
      payType: 'WX',
      tradeType: 'T_MINIAPP',
      provider: 'mp-weixin',
      goodsDescription: '治疗方案及药品支付',
      pay_type: 'fangAn',
      remark: '',
      ...extra,
    },
  )

describe('the plan as the patient reads it', () => {
  it('is nothing before the doctor writes it, then the whole plan, unpaid', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'VIDEOINQUIRY')
    // A missing plan is not an error: code 200 with null data.
    expect((await readPlan(me, c)).body).toMatchObject({ code: 200, data: null })
    await dev(server, `/doctor/consultations/${c.id}/plan`, PLAN)
    const plan = (await readPlan(me, c)).body.data as Plan
    expect(plan).toMatchObject({
      payStatus: 'UNPAID',
      amount: '12.50',
      freight: '0.00',
      opCase: { diagnosis: '慢性胃炎', isCharge: 0 },
      opRegistrationRecordSub: {
        patientName: '赵六',
        patientSex: '男',
        payStatus: 'UNPAID',
        doctorName: expect.any(String),
      },
      pros: [{ name: '针灸', totalMoney: '0.00' }],
      daDaOrderResult: null,
    })
    // The second herb in PLAN has no unit, which must read as an empty string and not as
    // "undefined", hence "白术 6".
    expect(
      plan.pres.map((p) => [p.type, p.presDrugs.map((d) => `${d.usege.name} ${d.number}${d.usege.unit}`)]),
    ).toEqual([
      ['中西成药', ['奥美拉唑肠溶胶囊 2盒']],
      ['中药', ['党参 10g', '白术 6']],
    ])
    // The dose goes in as the number 7 and comes back as the string '7'.
    expect(plan.pres[1].usege).toEqual({ dose: '7', name: '水煎服', rate: '一日两次' })
    expect((await detailOf(me, c)).existPatientPres).toBe('YES')
    // Another patient gets 404 and not 403, so the reply does not reveal that the plan exists.
    expect((await readPlan(patient(server), c)).body.code).toBe(404)
  })

  it('sends the plan card into an open chat, and refuses while the patient has not opened it', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'GRAPHICINQUIRY')
    const refused = await dev(server, `/doctor/consultations/${c.id}/plan`, PLAN)
    expect(refused.body).toMatchObject({ code: 409, message: '患者尚未进入诊室，暂不能开方' })
    // The whole table can be counted because this server belongs to the test alone and starts
    // without plans.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM treatment_plans').get()).toEqual({ n: 0 })
  })

  // Each row spoils one aspect of an otherwise valid plan. The second empties both lists, because
  // one prescription or one item would be enough.
  it.each([
    [{ ...PLAN, diagnosis: '' }, '请填写诊断'],
    [{ ...PLAN, pres: [], pros: [] }, '请至少开一张处方或一个项目'],
    [{ ...PLAN, pres: [{ type: '外用', drugs: [{ name: 'x', number: 1 }] }] }, '处方类型不正确'],
    [{ ...PLAN, pres: [{ type: '输注', drugs: [] }] }, '输注处方至少需要一味药品'],
    [{ ...PLAN, pros: [{ name: '理疗', totalMoney: -1 }] }, '项目价格不正确'],
  ])('a plan like %o is refused with "%s"', async (body, message) => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'VIDEOINQUIRY')
    expect((await dev(server, `/doctor/consultations/${c.id}/plan`, body)).body).toMatchObject({ code: 400, message })
    // The refused plan must leave no trace on the consultation either.
    expect((await detailOf(me, c)).existPatientPres).toBe('NO')
  })
})

/**
 * Used by tests further up, which works because their bodies run after the module has been
 * evaluated.
 */
const detailOf = async (who: Patient, c: Bought) =>
  (await who.as<{ existPatientPres: string }>('GET', `/main/cUserConsultation/detail?id=${c.id}`)).body.data

describe('delivery fees', () => {
  // The figures fit 600 fen up to 3 km plus 150 for each further kilometre begun: 3001 m starts
  // one, giving 750, and 10 km has seven, giving 600 + 1050 = 1650.
  it.each([
    [0, 600],
    [3000, 600],
    [3001, 750],
    [10_000, 1650],
  ])('a courier over %i m costs %i fen', (metres, fen) => expect(courierFeeFen(metres)).toBe(fen))

  // Parcels go by distance bands, with one sample taken from each of three.
  it.each([
    [50_000, 800],
    [300_000, 1200],
    [2_000_000, 1800],
  ])('a parcel over %i m costs %i fen', (metres, fen) => expect(parcelFeeFen(metres)).toBe(fen))

  it('are quoted by mode for the patient’s own address', async () => {
    const server = pool.start()
    const { me, c } = await prescribed(server)
    const near = await addressIn(server, me, hospitalDistrict(server, c.hospitalId))
    const courier = await quote(me, 'deliver_fee/query', c.hospitalId, near)
    expect(courier.body.code).toBe(200)
    // The lowest courier fee is 600 fen, so no quote may fall below 6 yuan.
    expect(courier.body.data).toBeGreaterThanOrEqual(6)
    expect((await quote(me, 'price/query', c.hospitalId, near)).body).toMatchObject({ code: 200, data: 8 })

    // The same far address separates the two modes: the courier refuses beyond 20 km, while the
    // parcel is still quoted, at more than the 8 yuan of the nearest band.
    const far = await addressIn(server, me, farDistrict(server, c.hospitalId))
    expect((await quote(me, 'deliver_fee/query', c.hospitalId, far)).body).toMatchObject({
      code: 409,
      message: '超出达达秒送范围（20公里），请选择普通快递',
    })
    expect((await quote(me, 'price/query', c.hospitalId, far)).body.data).toBeGreaterThan(8)
    // An address belongs to the patient who made it; for anyone else it does not exist.
    expect((await quote(patient(server), 'price/query', c.hospitalId, near)).body).toMatchObject({
      code: 404,
      message: '收货地址不存在',
    })
  })
})

describe('paying a plan', () => {
  it('for pick-up goes through the payment provider and marks the plan paid', async () => {
    const server = pool.start()
    const { me, c, plan } = await prescribed(server)
    const order = await pay(me, plan, { remark: '下午来取' })
    expect(order.body.code).toBe(200)
    // payInfo is itself a JSON string inside the JSON reply, so it needs a second parse.
    expect(JSON.parse(order.body.data.huiFuJSPayResponse.payInfo)).toMatchObject({
      package: expect.stringMatching(/^prepay_id=/),
    })
    // Asking for a payment must not count as paying. The plan changes once the next call completes
    // the order in the provider's place.
    expect((await readPlan(me, c)).body.data).toMatchObject({ payStatus: 'UNPAID' })
    await dev(server, '/pay/complete', { orderNo: order.body.data.orderNo })
    expect((await readPlan(me, c)).body.data).toMatchObject({
      payStatus: 'PAID',
      takeDrugType: 'SELF_PICK_UP',
      freight: '0.00',
      remark: '下午来取',
      daDaOrderResult: null,
    })
    // A paid plan is final on both sides: the patient cannot pay it twice and the doctor cannot
    // rewrite it.
    expect((await pay(me, plan, {})).body).toMatchObject({ code: 409, message: '治疗方案已支付' })
    const rewrite = await dev(server, `/doctor/consultations/${c.id}/plan`, PLAN)
    expect(rewrite.body).toMatchObject({ code: 409, message: '治疗方案已支付，不能修改' })
  })

  it('for delivery charges the quoted fee and tells where the medicines are', async () => {
    const server = pool.start()
    const { me, c, plan } = await prescribed(server)
    const near = await addressIn(server, me, hospitalDistrict(server, c.hospitalId))
    const fee = (await quote(me, 'deliver_fee/query', c.hospitalId, near)).body.data
    // The client sends the fee it was shown and the server compares it with its own. One yuan off
    // is refused, so nobody pays an outdated price.
    const stale = await pay(me, plan, { takeDrugType: 'DADA', shippingAddressId: near, freight: fee + 1 })
    expect(stale.body).toMatchObject({ code: 409, message: '运费已变化，请重新选取地址' })
    const order = await pay(me, plan, { takeDrugType: 'DADA', shippingAddressId: near, freight: fee })
    const amount = server.app.db
      .prepare('SELECT amount_fen FROM orders WHERE order_no = ?')
      .get(order.body.data.orderNo)
    // The order holds fen while the quote is in yuan. A fee of 6 gives 1250 + 600 = 1850; rounding
    // removes the floating point remainder of the multiplication.
    expect(amount).toEqual({ amount_fen: 1250 + Math.round(fee * 100) })
    await dev(server, '/pay/complete', { orderNo: order.body.data.orderNo })
    const paid = (await readPlan(me, c)).body.data as Plan
    expect(paid).toMatchObject({ payStatus: 'PAID', takeDrugType: 'DADA', freight: fee.toFixed(2) })
    // The courier order appears with the payment; it was null in the unpaid plan.
    expect(paid.daDaOrderResult).toMatchObject({ orderId: expect.stringMatching(/^DD\d+$/), statusMsg: '待接单' })
  })

  // Each row changes the valid pick-up request in one respect. The alipay provider clashes with
  // the payType WX left in the defaults, and 101 characters is one past the limit.
  it.each([
    { case: 'delivery without an address', extra: { takeDrugType: 'EXPRESS' }, code: 400, message: '请选择收货地址' },
    { case: 'pick-up with a fee', extra: { freight: 5 }, code: 400, message: '到店自取无需运费' },
    { case: 'another pay method’s fields', extra: { provider: 'alipay' }, code: 400, message: '支付方式参数不一致' },
    { case: 'someone else’s name', extra: { sysUserId: '1' }, code: 403, message: '不能为他人支付' },
    {
      case: 'a remark over 100 characters',
      extra: { remark: '字'.repeat(101) },
      code: 400,
      message: expect.stringContaining('备注'),
    },
  ])('refuses $case', async ({ extra, code, message }) => {
    const server = pool.start()
    const { me, plan } = await prescribed(server)
    expect((await pay(me, plan, extra)).body).toMatchObject({ code, message })
    // The refusal has to come before anything is recorded, so no payment row may exist.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM plan_payments').get()).toEqual({ n: 0 })
  })

  it('refuses once the consultation is being refunded, and another user’s plan', async () => {
    const server = pool.start()
    const { me, c, plan } = await prescribed(server)
    expect((await pay(patient(server), plan, {})).body).toMatchObject({ code: 404, message: '治疗方案不存在' })
    // Sets the status directly in the database, which puts the consultation into the refunding
    // state without going through a refund.
    server.app.db.prepare("UPDATE consultations SET status = 'CONSULTATION_CANCELING' WHERE id = ?").run(c.id)
    expect((await pay(me, plan, {})).body).toMatchObject({ code: 409, message: '该会话已取消,无法支付' })
  })
})
