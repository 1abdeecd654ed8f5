// The treatment plan as the patient meets it: reading it, delivery fees quoted from the distance
// between the institution and the address, and paying it through the payment provider.
import type { Db } from '../../db'
import { tx } from '../../db'
import { addresses, type AddressRow } from '../../data/addresses'
import { consultations } from '../../data/consultations'
import { doctors } from '../../data/doctors'
import { plans } from '../../data/plans'
import { regions } from '../../data/regions'
import { dateTimeText } from '../../db/values'
import { requireUser } from '../../http/auth'
import { badRequest, conflict, forbidden, notFound, ok } from '../../http/envelope'
import { IdText, Loose, OptionalLoose, Type, text, type Routes, type Static } from '../../http/schema'
import type { UserRow } from '../../accounts/users'
import { metresFromDot, unitVector } from '../../data/geometry'
import { fullAddressOf } from '../my/addresses'
import { findConsultation, ownConsultation } from './care'
import { payMethod, payResponse, placeOrder } from '../orders/checkout'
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
  // Rounding up charges a begun kilometre in full, and the lower bound of 0 keeps short trips at
  // the base fee. 3,000 m costs 600 fen, 3,001 m costs 750, and 5,200 m counts 3 extra km and
  // costs 1,050.
  const extraKm = Math.max(0, Math.ceil((metres - 3000) / 1000))
  return 600 + extraKm * 150
}

/** Parcel post by distance band. */
export function parcelFeeFen(metres: number): number {
  // Fees are in fen and each upper bound belongs to its own band: 100,000 m costs 800, one metre
  // more costs 1200. There is no distance limit here, unlike for the courier.
  if (metres <= 100_000) return 800
  if (metres <= 800_000) return 1200
  return 1800
}

interface Place {
  lng: number
  lat: number
}

/**
 * The dot product of two unit vectors is the cosine of the angle between them, which metresFromDot
 * turns into metres. The result follows from the two points alone, not from any road. unitVector
 * takes longitude first.
 */
const distance = (a: Place, b: Place): number => {
  const [x1, y1, z1] = unitVector(a.lng, a.lat)
  const [x2, y2, z2] = unitVector(b.lng, b.lat)
  return metresFromDot(x1 * x2 + y1 * y2 + z1 * z2)
}

/** The place of an address: its district, else its city, else its province. */
function addressPlace(db: Db, a: AddressRow): Place | undefined {
  for (const id of [a.area_id, a.city_id, a.province_id]) {
    const r = regions(db).find(id)
    // Both coordinates must be present, otherwise the next wider region is tried. The test is
    // against null because 0 is a valid coordinate. The street is not considered, so addresses
    // resolved to the same region get the same distance.
    if (r && r.lng !== null && r.lat !== null) return { lng: r.lng, lat: r.lat }
  }
  return undefined
}

/**
 * Carries the address along with the fee, so payPlan can record exactly the address that was
 * priced.
 */
export interface Quote {
  fen: number
  metres: number
  address: AddressRow
}

/** The fee to carry an institution's medicines to one of the user's addresses. */
export function quote(db: Db, user: UserRow, hospitalId: string, addressId: string, mode: 'DADA' | 'EXPRESS'): Quote {
  // Used by both fee routes and again by payPlan, so the fee shown and the fee charged come from
  // the same calculation. Each obstacle throws its own error, and no partial quote is returned.
  const hospital = doctors(db).hospitalPlace(hospitalId)
  if (!hospital) throw notFound('机构不存在')
  if (hospital.distribution_type === 2) throw conflict('该机构仅支持到店自取')
  const address = addresses(db).find(user.id, addressId)
  if (!address) throw notFound('收货地址不存在')
  const place = addressPlace(db, address)
  if (!place) throw conflict('无法定位该收货地址，请重新选取地址')
  const metres = distance(hospital, place)
  if (mode === 'DADA') {
    // Exactly 20,000 m is still accepted. Only the courier has this limit, so the same address can
    // still be quoted for EXPRESS.
    if (metres > COURIER_MAX_M) throw conflict('超出达达秒送范围（20公里），请选择普通快递')
    return { fen: courierFeeFen(metres), metres, address }
  }
  return { fen: parcelFeeFen(metres), metres, address }
}

const QuoteBody = Type.Object({ hospitalAdminId: Loose('机构'), receiveAddressId: Loose('收货地址') })

const PlanPayBody = Type.Object({
  orderNo: Loose('治疗方案订单号'),
  shippingAddressId: OptionalLoose('收货地址'),
  freight: OptionalLoose('运费'),
  takeDrugType: Type.Unsafe<TakeDrugType>({ type: 'string', title: '取药方式', enum: [...TAKE_DRUG_TYPES] }),
  registrationId: OptionalLoose(),
  remark: Type.Optional(Type.Union([Type.String({ title: '备注', maxLength: 100 }), Type.Null()], { title: '备注' })),
  payType: Type.String({ title: '支付类型' }),
  tradeType: Type.String({ title: '交易类型' }),
  provider: Type.String({ title: '支付渠道' }),
  sources: OptionalLoose(),
  openid: OptionalLoose(),
  sysUserId: OptionalLoose(),
  goodsDescription: OptionalLoose(),
  pay_type: OptionalLoose(),
})

const RegistrationQuery = Type.Object({ registrationId: IdText('挂号记录') })

const GOODS = '治疗方案及药品支付'

/** A plan has one live order: a new attempt replaces the unpaid one, a paid plan is not paid again. */
const PLAN_PAID = '治疗方案已支付'

/**
 * Checks what can be judged from the request alone first, then does everything that depends on
 * stored data in one transaction.
 */
function payPlan(db: Db, user: UserRow, body: Static<typeof PlanPayBody>) {
  const method = payMethod(body)
  const buyer = text(body.sysUserId)
  if (buyer && buyer !== user.sys_user_id) throw forbidden('不能为他人支付')
  const mode = body.takeDrugType
  const freightSent = fenOf(body.freight)
  if (Number.isNaN(freightSent)) throw badRequest('运费不正确')

  // The plan checks, the order and the plan's payment row belong together, so they share a
  // transaction; an error thrown midway should leave neither an order nor a payment row behind.
  return tx(db, () => {
    const plan = planByOrderNo(db, text(body.orderNo))
    const c = plan && findConsultation(db, plan.consultation_id)
    // Ownership comes from the plan's consultation. An unknown order number and another user's
    // plan get the same answer.
    if (!plan || !c || c.user_id !== user.id) throw notFound('治疗方案不存在')
    const registration = text(body.registrationId)
    if (registration && registration !== plan.registration_id) throw badRequest('治疗方案与挂号记录不符')
    if (c.status === 'CONSULTATION_CANCELING' || c.status === 'CONSULTATION_CANCELED')
      throw conflict('该会话已取消,无法支付')
    // Two separate signs that nothing is owed: a paid attempt recorded for this plan, and the
    // charge flag on the plan itself.
    if (paidAttempt(db, plan.id)) throw conflict(PLAN_PAID)
    if (plan.is_charge) throw conflict('治疗方案已收费，无需支付')

    // These defaults are what gets recorded for SELF_PICK_UP: no freight, no address and no
    // distance.
    let freight = 0
    let addressId: string | null = null
    let addressText = ''
    let metres: number | null = null
    if (mode !== 'SELF_PICK_UP') {
      const wanted = text(body.shippingAddressId)
      if (!wanted) throw badRequest('请选择收货地址')
      // Priced afresh, with the institution taken from the plan and not from the request. An
      // address edited since the first quote can therefore change the fee, which the next check
      // catches.
      const q = quote(db, user, plan.hospital_id, wanted, mode)
      // the fee the patient saw must be the fee charged
      if (freightSent !== q.fen) throw conflict('运费已变化，请重新选取地址')
      freight = q.fen
      addressId = q.address.id
      // A copy as text, so the payment keeps its recipient and destination even if the address is
      // later edited or deleted.
      addressText = `${q.address.recipient_name} ${q.address.recipient_phone} ${fullAddressOf(db, q.address)}`
      metres = q.metres
    } else if (freightSent !== 0) {
      throw badRequest('到店自取无需运费')
    }

    // The amount is the plan plus freight, both in fen: a plan of 12,000 with a 1,050 courier fee
    // makes 13,050.
    const placed = placeOrder(db, {
      user,
      consultationId: c.id,
      prefix: 'VMF',
      goods: GOODS,
      amountFen: plan.amount_fen + freight,
      method,
      sources: body.sources,
      openid: body.openid,
      hold: { key: { kind: 'plan', ownerId: plan.id, slot: '' }, takenMessage: PLAN_PAID },
    })
    // Ties the new order to the plan and keeps the delivery terms it was priced on. It has to
    // follow placeOrder, which supplies the order number.
    plans(db).addPayment({
      order_no: placed.orderNo,
      plan_id: plan.id,
      take_drug_type: mode,
      address_id: addressId,
      address_text: addressText,
      distance_m: metres,
      freight_fen: freight,
      remark: text(body.remark),
      created: dateTimeText(),
    })
    return placed
  })
}

export const receptionRoutes: Routes = async (app) => {
  const db = app.db

  app.get(
    '/reception/getTreatmentByRegistrationId',
    { schema: { querystring: RegistrationQuery } },
    async (request) => {
      const user = requireUser(request)
      const c = consultations(db).ofRegistration(request.query.registrationId, user.id)
      if (!c) throw notFound('挂号记录不存在')
      // Throws unless the consultation belongs to the caller, before any plan is read.
      ownConsultation(db, user.id, c.id)
      const plan = planOfRegistration(db, request.query.registrationId)
      // no plan yet is an answer, not a fault: the screens show their defaults
      return ok(plan ? planRecord(db, plan) : null)
    },
  )

  // The two fee routes take the same body and differ only in mode, which selects the tariff and
  // whether the courier's range applies.
  const quoteRoute = (path: string, mode: 'DADA' | 'EXPRESS') =>
    app.post(path, { schema: { body: QuoteBody } }, async (request) => {
      const user = requireUser(request)
      const q = quote(db, user, text(request.body.hospitalAdminId), text(request.body.receiveAddressId), mode)
      // Clients get yuan, so 1050 fen is sent as 10.5. The freight sent with the payment goes back
      // through fenOf, and payPlan compares the two in fen.
      return ok(q.fen / 100)
    })
  quoteRoute('/reception/deliver_fee/query', 'DADA')
  quoteRoute('/reception/price/query', 'EXPRESS')

  app.post('/reception/consultation_reception/pay', { schema: { body: PlanPayBody } }, async (request) => {
    // The reply for the client is built only after payPlan has returned, outside its transaction.
    const { orderNo, prepayId } = payPlan(db, requireUser(request), request.body)
    return ok({ orderNo, huiFuJSPayResponse: payResponse(prepayId, request) })
  })
}
