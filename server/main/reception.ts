// The treatment plan as the patient meets it: reading it, delivery fees quoted from the distance
// between the institution and the address, and paying it through the payment provider.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { tx } from '../db'
import { dateTimeText, newId } from '../db/values'
import { requireUser } from '../http/auth'
import { badRequest, conflict, forbidden, notFound, ok } from '../http/envelope'
import type { UserRow } from '../accounts/users'
import { jsapiParams } from '../pay/merchant'
import { createTransaction } from '../pay/provider'
import { metresFromDot, unitVector } from './catalogueQueries'
import { fullAddressOf } from './addresses'
import { findConsultation, ownConsultation } from './care'
import {
  fenOf,
  paidAttempt,
  planByOrderNo,
  planOfRegistration,
  planRecord,
  TAKE_DRUG_TYPES,
  type TakeDrugType,
} from './receptionPlans'

/** Same-city couriers ride this far at most. */
export const COURIER_MAX_M = 20_000

/** A courier: a base fee for the first 3 km, then 1.5 yuan for each further km begun. */
export function courierFeeFen(metres: number): number {
  // Math.ceil charges a begun kilometre in full and Math.max keeps short rides at the base fee.
  // 3000 m costs 600 fen, 3001 m costs 750, and 5200 m has three extra kilometres and costs 600 +
  // 3 * 150 = 1050.
  const extraKm = Math.max(0, Math.ceil((metres - 3000) / 1000))
  return 600 + extraKm * 150
}

/** Parcel post by distance band. */
export function parcelFeeFen(metres: number): number {
  // The upper bounds are inclusive: exactly 100 km is still 800 fen, one metre more is 1200.
  if (metres <= 100_000) return 800
  if (metres <= 800_000) return 1200
  return 1800
}

interface Place {
  lng: number
  lat: number
}

/**
 * The sum is the dot product of the two unit vectors, which metresFromDot turns into metres. This
 * is a distance between points, not a length along roads.
 */
const distance = (a: Place, b: Place): number => {
  const [x1, y1, z1] = unitVector(a.lng, a.lat)
  const [x2, y2, z2] = unitVector(b.lng, b.lat)
  return metresFromDot(x1 * x2 + y1 * y2 + z1 * z2)
}

interface AddressRow {
  id: string
  recipient_name: string
  recipient_phone: string
  province_id: string
  city_id: string
  area_id: string
  address: string
}

/** The place of an address: its district, else its city, else its province. */
function addressPlace(db: Db, a: AddressRow): Place | undefined {
  // Goes from the most precise region to the widest and takes the first one that has both
  // coordinates. The distance is therefore measured to a region's point, not to the street
  // address, and two addresses in one district get the same fee.
  for (const id of [a.area_id, a.city_id, a.province_id]) {
    if (!id) continue
    const r = db.prepare('SELECT lng, lat FROM regions WHERE id = ?').get(id) as
      { lng: number | null; lat: number | null } | undefined
    if (r && r.lng !== null && r.lat !== null) return { lng: r.lng, lat: r.lat }
  }
  return undefined
}

/**
 * Carries the address row along with the fee, so payPlan can record the address that was priced
 * without reading it again.
 */
export interface Quote {
  fen: number
  metres: number
  address: AddressRow
}

/** The fee to carry an institution's medicines to one of the user's addresses. */
export function quote(db: Db, user: UserRow, hospitalId: string, addressId: string, mode: 'DADA' | 'EXPRESS'): Quote {
  const hospital = db.prepare('SELECT lng, lat, distribution_type FROM hospitals WHERE id = ?').get(hospitalId) as
    { lng: number; lat: number; distribution_type: number } | undefined
  if (!hospital) throw notFound('机构不存在')
  // Type 2 means pick-up only, so no fee is quoted for either way of delivery.
  if (hospital.distribution_type === 2) throw conflict('该机构仅支持到店自取')
  // The user id in the condition makes another user's address look like a missing one.
  const address = db
    .prepare('SELECT * FROM delivery_addresses WHERE id = ? AND user_id = ?')
    .get(addressId, user.id) as AddressRow | undefined
  if (!address) throw notFound('收货地址不存在')
  const place = addressPlace(db, address)
  if (!place) throw conflict('无法定位该收货地址，请重新选取地址')
  const metres = distance(hospital, place)
  if (mode === 'DADA') {
    // Only the courier has a limit, and the limit itself is included: 20 000 m is 17 extra
    // kilometres, 600 + 17 * 150 = 3150 fen. Parcel post goes any distance.
    if (metres > COURIER_MAX_M) throw conflict('超出达达秒送范围（20公里），请选择普通快递')
    return { fen: courierFeeFen(metres), metres, address }
  }
  return { fen: parcelFeeFen(metres), metres, address }
}

type Loose = string | number | null | undefined
const text = (v: Loose): string => (v === null || v === undefined ? '' : String(v).trim())
/** Text, number or null, as the app may send any of them; `title` names the field in errors. */
const loose = (title?: string) => ({
  anyOf: (['string', 'number', 'null'] as const).map((type) => (title ? { type, title } : { type })),
})

interface QuoteBody {
  hospitalAdminId?: Loose
  receiveAddressId?: Loose
}

const quoteSchema = {
  type: 'object',
  required: ['hospitalAdminId', 'receiveAddressId'],
  properties: { hospitalAdminId: loose('机构'), receiveAddressId: loose('收货地址') },
}

interface PlanPayBody {
  orderNo?: Loose
  shippingAddressId?: Loose
  freight?: Loose
  takeDrugType?: Loose
  registrationId?: Loose
  remark?: Loose
  payType?: Loose
  tradeType?: Loose
  provider?: Loose
  sources?: Loose
  openid?: Loose
  sysUserId?: Loose
  goodsDescription?: Loose
  pay_type?: Loose
}

/**
 * The enum on takeDrugType is what makes the cast to TakeDrugType in payPlan valid; the other
 * loose fields are brought to text there.
 */
const planPaySchema = {
  type: 'object',
  required: ['orderNo', 'takeDrugType', 'payType', 'tradeType', 'provider'],
  properties: {
    orderNo: loose('治疗方案订单号'),
    shippingAddressId: loose('收货地址'),
    freight: loose('运费'),
    takeDrugType: { type: 'string', title: '取药方式', enum: [...TAKE_DRUG_TYPES] },
    registrationId: loose(),
    remark: { anyOf: [{ type: 'string', title: '备注', maxLength: 100 }, { type: 'null' }] },
    payType: { type: 'string', title: '支付类型' },
    tradeType: { type: 'string', title: '交易类型' },
    provider: { type: 'string', title: '支付渠道' },
    sources: loose(),
    openid: loose(),
    sysUserId: loose(),
    goodsDescription: loose(),
    pay_type: loose(),
  },
}

/** Pay method fields that belong together. */
const METHODS: Record<string, { payType: string; tradeType: string }> = {
  'mp-weixin': { payType: 'WX', tradeType: 'T_MINIAPP' },
  wxpay: { payType: 'WX', tradeType: 'T_MINIAPP' },
  alipay: { payType: 'ALI_PAY', tradeType: 'A_NATIVE' },
}

/**
 * Used for both the stored order and the provider's transaction, in place of any description in
 * the body.
 */
const GOODS = '治疗方案及药品支付'

/**
 * Opens a payment attempt for a plan. Checks that need only the body and the user come first; the
 * rest runs in one transaction that re-reads the plan, prices the delivery, stores the order with
 * its plan_payments row and creates the provider transaction. The order starts as UNPAID, and
 * nothing here marks it paid.
 */
function payPlan(db: Db, user: UserRow, body: PlanPayBody, payOrigin: string) {
  const method = METHODS[text(body.provider)]
  if (!method) throw badRequest('不支持的支付方式')
  // The three method fields must agree with one entry of METHODS; wxpay with ALI_PAY, for
  // instance, is refused.
  if (text(body.payType) !== method.payType || text(body.tradeType) !== method.tradeType)
    throw badRequest('支付方式参数不一致')
  // The buyer may be left out, but if it is named it must be the caller.
  const buyer = text(body.sysUserId)
  if (buyer && buyer !== user.sys_user_id) throw forbidden('不能为他人支付')
  const mode = text(body.takeDrugType) as TakeDrugType
  // A missing freight counts as 0, which suits pick-up. A negative amount or text that is no
  // number gives NaN and is refused here, before it is compared with a quote.
  const freightSent = fenOf(body.freight)
  if (Number.isNaN(freightSent)) throw badRequest('运费不正确')

  return tx(db, () => {
    const plan = planByOrderNo(db, text(body.orderNo))
    const c = plan && findConsultation(db, plan.consultation_id)
    // An unknown order number and a plan of another user get the same answer.
    if (!plan || !c || c.user_id !== user.id) throw notFound('治疗方案不存在')
    const registration = text(body.registrationId)
    if (registration && registration !== plan.registration_id) throw badRequest('治疗方案与挂号记录不符')
    // A cancellation still under way blocks payment just as a finished one does.
    if (c.status === 'CONSULTATION_CANCELING' || c.status === 'CONSULTATION_CANCELED')
      throw conflict('该会话已取消,无法支付')
    // Only an attempt whose order is paid blocks a new one. Unpaid attempts do not, so a patient
    // can start again, perhaps with another address or way of delivery.
    if (paidAttempt(db, plan.id)) throw conflict('治疗方案已支付')
    if (plan.is_charge) throw conflict('治疗方案已收费，无需支付')

    let freight = 0
    let addressId: string | null = null
    let addressText = ''
    let metres: number | null = null
    // Past this test the mode is DADA or EXPRESS, the two that quote accepts. Pick-up keeps the
    // zero freight and the empty address set above.
    if (mode !== 'SELF_PICK_UP') {
      const wanted = text(body.shippingAddressId)
      if (!wanted) throw badRequest('请选择收货地址')
      // Priced again on the server from the plan's own institution, so neither the fee nor the
      // institution is taken from the body.
      const q = quote(db, user, plan.hospital_id, wanted, mode)
      // the fee the patient saw must be the fee charged
      if (freightSent !== q.fen) throw conflict('运费已变化，请重新选取地址')
      freight = q.fen
      addressId = q.address.id
      // Stored as text, so the payment keeps the recipient and address as they were even if the
      // user edits the address later.
      addressText = `${q.address.recipient_name} ${q.address.recipient_phone} ${fullAddressOf(db, q.address)}`
      metres = q.metres
    } else if (freightSent !== 0) {
      // A fee sent with pick-up means the client showed a wrong total, so it is refused rather
      // than dropped.
      throw badRequest('到店自取无需运费')
    }

    const now = dateTimeText()
    // Each attempt gets its own order number, distinct from the plan's order_no that the body
    // names.
    const orderNo = 'VMF' + newId()
    // Both parts are in fen: a plan of 12800 with a freight of 1050 makes an order of 13850.
    const amount = plan.amount_fen + freight
    db.prepare(
      `INSERT INTO orders (order_no, user_id, consultation_id, goods_description, amount_fen, pay_type, trade_type,
         provider, sources, openid, status, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'UNPAID', ?)`,
    ).run(
      orderNo,
      user.id,
      c.id,
      GOODS,
      amount,
      method.payType,
      method.tradeType,
      text(body.provider),
      text(body.sources),
      text(body.openid),
      now,
    )
    // Shares order_no with the order just inserted; paidAttempt joins the two tables on it to find
    // out how a plan was paid and delivered.
    db.prepare(
      `INSERT INTO plan_payments (order_no, plan_id, take_drug_type, address_id, address_text, distance_m, freight_fen, remark, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderNo, plan.id, mode, addressId, addressText, metres, freight, text(body.remark), now)
    // Takes the same number and amount as the stored order, so the provider's transaction and the
    // order describe one payment.
    const prepayId = createTransaction(db, { outTradeNo: orderNo, amountFen: amount, description: GOODS })
    return {
      orderNo,
      huiFuJSPayResponse: { payInfo: JSON.stringify(jsapiParams(prepayId)), qrCode: `${payOrigin}/pay/qr/${prepayId}` },
    }
  })
}

/**
 * Built from the request, so the QR address points at the host through which the client reached
 * the server.
 */
const origin = (request: FastifyRequest): string => `${request.protocol}://${request.host}`

export const receptionRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get<{ Querystring: { registrationId: string } }>(
    '/reception/getTreatmentByRegistrationId',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['registrationId'],
          properties: { registrationId: { type: 'string', title: '挂号记录', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      // The registration must belong to the caller; otherwise the answer is the same as for an
      // unknown one.
      const c = db
        .prepare('SELECT id FROM consultations WHERE registration_id = ? AND user_id = ?')
        .get(request.query.registrationId, user.id) as { id: string } | undefined
      if (!c) throw notFound('挂号记录不存在')
      ownConsultation(db, user.id, c.id)
      const plan = planOfRegistration(db, request.query.registrationId)
      // no plan yet is an answer, not a fault: the screens show their defaults
      return ok(plan ? planRecord(db, plan) : null)
    },
  )

  // Registers one POST route per call. The two fee routes differ only in path and mode, and so
  // share schema and answer.
  const quoteRoute = (path: string, mode: 'DADA' | 'EXPRESS') =>
    app.post<{ Body: QuoteBody }>(path, { schema: { body: quoteSchema } }, async (request) => {
      const user = requireUser(request)
      const q = quote(db, user, text(request.body.hospitalAdminId), text(request.body.receiveAddressId), mode)
      // Answers in yuan as a number, which the client can send back as freight: 1050 fen leaves as
      // 10.5, and fenOf makes it 1050 again for the comparison in payPlan.
      return ok(q.fen / 100)
    })
  quoteRoute('/reception/deliver_fee/query', 'DADA')
  quoteRoute('/reception/price/query', 'EXPRESS')

  app.post<{ Body: PlanPayBody }>(
    '/reception/consultation_reception/pay',
    { schema: { body: planPaySchema } },
    async (request) => ok(payPlan(db, requireUser(request), request.body, origin(request))),
  )
}
