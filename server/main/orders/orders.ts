// Buying care: a consultation or registration with its order, and a payment request at the
// provider. Prices come from the doctor's offer, never from the order the app sends. A booked
// time is a slot of the doctor's schedule that the order holds (see checkout.ts); the provider's
// notification marks an order paid, which makes the consultation bookable.
import { Value } from '@sinclair/typebox/value'
import type { Db } from '../../db'
import { tx } from '../../db'
import { consultations } from '../../data/consultations'
import { orders } from '../../data/orders'
import { patients } from '../../data/patients'
import { dateTimeText, newId, randomId } from '../../db/values'
import { requireUser } from '../../http/auth'
import { ApiError, badRequest, conflict, forbidden, notFound, ok } from '../../http/envelope'
import { LooseObject, Loose, OptionalLoose, Type, text, type Routes, type Static } from '../../http/schema'
import type { UserRow } from '../../accounts/users'
import { checkNotifySignature } from '../../pay/merchant'
import { createTransaction } from '../../pay/provider'
import { payMethod, payResponse, placeOrder, renewHold, settlePayment, type PayResponse } from './checkout'
import { doctorSlotKey, isComingSlot, SLOT_TAKEN } from './schedules'
import { findDoctorOffers, findOffer, toFen, type Offer, type OfferKind } from './ordersOffers'

/**
 * What both buying routes answer: buy supplies the two ids, and the route adds the payment
 * parameters built from the prepay id.
 */
export interface PayReply {
  orderNo: string
  consultationId: string
  huiFuJSPayResponse: PayResponse
}

/**
 * This text is stored as the order's goods_description and sent to the provider. Being a Record
 * over OfferKind, it stops compiling when a new kind has no entry.
 */
const GOODS: Record<OfferKind, string> = {
  GRAPHICINQUIRY: '图文问诊',
  VIDEOINQUIRY: '视频问诊',
  BOOKINGREGISTER: '预约挂号',
}

/** The order record the app builds (payData); only what the backend trusts is read from it. */
const PayBody = Type.Object({
  patientId: Loose('就诊人'),
  doctorId: Loose('医生'),
  consultationId: Loose('问诊服务'),
  userId: OptionalLoose(),
  sysUserId: OptionalLoose(),
  payType: Type.String({ title: '支付类型' }),
  tradeType: Type.String({ title: '交易类型' }),
  provider: Type.String({ title: '支付渠道' }),
  sources: OptionalLoose(),
  openid: OptionalLoose(),
  goodsDescription: OptionalLoose(),
  registrationStartTime: OptionalLoose('预约开始时间'),
  registrationEndTime: OptionalLoose('预约结束时间'),
  amount: OptionalLoose('金额'),
  pay_type: OptionalLoose(),
})
type PayBody = Static<typeof PayBody>

const CodePayBody = LooseObject({
  orderNo: Loose('订单号'),
  openid: Loose(),
  payType: Loose(),
  tradeType: Loose(),
})

/** The app names its user twice; both must be the caller. */
function checkBuyer(user: UserRow, body: PayBody): void {
  // An id that comes out empty is skipped, so a body naming nobody passes. That is harmless to
  // ownership, because the rows are written under the signed-in user and not under these ids.
  for (const id of [text(body.userId), text(body.sysUserId)])
    if (id && id !== user.sys_user_id) throw forbidden('不能为他人下单')
}

interface Purchase {
  user: UserRow
  body: PayBody
  offer: Offer
  doctorId: string
  /**
   * Null for an offer without an appointment; buy then skips the slot check and the order takes no
   * hold.
   */
  times: { start: string; end: string } | null
}

/**
 * Writes the consultation, then its order and hold, then the payment request, in one transaction.
 * placeOrder joins that transaction, so a slot refused there leaves no consultation behind either.
 */
function buy(db: Db, p: Purchase): Omit<PayReply, 'huiFuJSPayResponse'> & { prepayId: string } {
  const method = payMethod(p.body)
  const patientId = text(p.body.patientId)
  return tx(db, () => {
    const patient = patients(db).find(p.user.id, patientId)
    if (!patient) throw notFound('就诊人不存在')
    // Asks only whether the time is a slot the schedule still has to come. Competing buyers are
    // sorted out by takeHold inside placeOrder, which refuses with the same message.
    if (p.times && !isComingSlot(db, p.doctorId, p.times.start, p.times.end)) throw conflict(SLOT_TAKEN)
    const now = dateTimeText()
    const consultationId = randomId()
    // The consultation's id goes into the order below, and that link is how settling or cancelling
    // the order later moves the consultation's state.
    consultations(db).insert({
      id: consultationId,
      user_id: p.user.id,
      patient_id: patient.id,
      patient_name: patient.patient_name,
      doctor_id: p.doctorId,
      offer_id: p.offer.consultationId,
      type: p.offer.kind,
      appointment_time: p.times?.start ?? null,
      appointment_end: p.times?.end ?? null,
      registration_id: newId(),
      created: now,
      updated: now,
    })
    // The amount is the offer's price in fen. The hold is keyed by the doctor and the start time
    // alone, so the end time plays no part in deciding whether two orders collide.
    const { orderNo, prepayId } = placeOrder(db, {
      user: p.user,
      consultationId,
      prefix: 'VM',
      goods: GOODS[p.offer.kind],
      amountFen: p.offer.priceFen,
      method,
      sources: p.body.sources,
      openid: p.body.openid,
      hold: p.times ? { key: doctorSlotKey(p.doctorId, p.times.start), takenMessage: SLOT_TAKEN } : undefined,
    })
    return { orderNo, consultationId, prepayId }
  })
}

/**
 * The body's consultationId is the id of the doctor's offer, not of the consultation that buy
 * creates. The kinds argument keeps each route to its own offers: a video offer sent to the
 * registration route is answered as not found.
 */
function doctorAndOffer(db: Db, body: PayBody, kinds: OfferKind[]): { doctorId: string; offer: Offer } {
  const doctorId = text(body.doctorId)
  const doctor = findDoctorOffers(db, doctorId)
  if (!doctor) throw notFound('医生不存在')
  const offer = findOffer(doctor, text(body.consultationId))
  if (!offer || !kinds.includes(offer.kind)) throw notFound('该医生没有此项服务')
  return { doctorId, offer }
}

/**
 * Checks presence only; whether the pair is a real slot of the doctor is left to buy.
 */
function appointment(body: PayBody): { start: string; end: string } {
  const start = text(body.registrationStartTime)
  const end = text(body.registrationEndTime)
  if (!start || !end) throw badRequest('请选择预约时间')
  return { start, end }
}

/**
 * Applied by hand in parseNotice, since the notification route receives its body as a plain
 * string.
 */
const NotifyBody = Type.Object({
  outTradeNo: Type.String(),
  transactionId: Type.String(),
  amountFen: Type.Number(),
  tradeState: Type.String(),
})

export const orderRoutes: Routes = async (app) => {
  const db = app.db

  app.post('/doctorDetail/buyConsultation', { schema: { body: PayBody } }, async (request) => {
    const user = requireUser(request)
    checkBuyer(user, request.body)
    const { doctorId, offer } = doctorAndOffer(db, request.body, ['GRAPHICINQUIRY', 'VIDEOINQUIRY'])
    // Only a video consultation has an appointment here; times sent with the other kind are
    // ignored.
    const times = offer.kind === 'VIDEOINQUIRY' ? appointment(request.body) : null
    // The prepay id is split off so that it reaches the app only inside the payment parameters and
    // the code's address.
    const { prepayId, ...placed } = buy(db, { user, body: request.body, offer, doctorId, times })
    return ok({ ...placed, huiFuJSPayResponse: payResponse(prepayId, request) })
  })

  app.post('/opRegistrationRecordSub/pay', { schema: { body: PayBody } }, async (request) => {
    const user = requireUser(request)
    checkBuyer(user, request.body)
    const { doctorId, offer } = doctorAndOffer(db, request.body, ['BOOKINGREGISTER'])
    // The amount is in yuan: "12.5" becomes 1250 fen and must equal the offer's price. The empty
    // check comes first because Number('') is 0, which would match a free registration. Text that
    // is no number gives NaN, which equals no price.
    if (text(request.body.amount) === '' || toFen(request.body.amount) !== offer.priceFen)
      throw badRequest('挂号金额与医生的挂号价格不符')
    const times = appointment(request.body)
    const { prepayId, ...placed } = buy(db, { user, body: request.body, offer, doctorId, times })
    return ok({ ...placed, huiFuJSPayResponse: payResponse(prepayId, request) })
  })

  // an order paid by scanning its code: no sign-in, the order number is the reference; it pays
  // the order as it is and never changes whose it is
  app.post('/cOrder/pay', { schema: { body: CodePayBody } }, async (request) => {
    const orderNo = text(request.body.orderNo)
    if (!orderNo) throw badRequest('订单号不能为空')
    // Status check, hold renewal and payment request share one transaction, so the hold is not
    // extended if the request fails.
    const prepayId = tx(db, () => {
      const order = orders(db).find(orderNo)
      if (!order) throw notFound('订单不存在')
      if (order.status === 'PAID') throw conflict('订单已支付')
      if (order.status !== 'UNPAID') throw conflict('订单已取消')
      // Gives the payer a fresh 15 minutes on a slot still held. An order without a hold passes
      // straight through.
      renewHold(db, orderNo)
      // This may be a further payment request for the same order. If two of them are paid,
      // settlePayment keeps the first and refunds the second.
      return createTransaction(db, {
        outTradeNo: orderNo,
        amountFen: order.amount_fen,
        description: order.goods_description,
      })
    })
    return ok({ orderNo, huiFuJSPayResponse: payResponse(prepayId, request) })
  })

  // the provider's notification; its signature is checked over the body exactly as sent
  await app.register(async (notify) => {
    // The parser is registered inside this nested plugin, so the other routes still get parsed
    // JSON. Parsing and serialising again could change spacing or number forms, and the signature
    // would no longer match.
    notify.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    notify.post<{ Body: string }>('/payNotify/transaction', async (request) => {
      const signature = request.headers['x-pay-signature']
      // The header's type also allows undefined and an array, hence the string test. The signature
      // is checked before anything in the body is read.
      if (typeof signature !== 'string' || !checkNotifySignature(request.body, signature))
        throw new ApiError(401, '通知签名无效', 401)
      const n = parseNotice(request.body)
      // Any other trade state is acknowledged and changes nothing.
      if (n.tradeState !== 'SUCCESS') return ok(null)
      // A refunded payment is also a normal answer; an unknown order or a differing amount throws
      // instead.
      return ok(settlePayment(db, n))
    })
  })
}

function parseNotice(body: string): Static<typeof NotifyBody> {
  let n: unknown
  try {
    n = JSON.parse(body)
  } catch {
    throw badRequest('通知内容不是 JSON')
  }
  // Check converts nothing, so an amountFen sent as "100" is refused; on success it narrows n to
  // the notice type.
  if (!Value.Check(NotifyBody, n)) throw badRequest('通知内容不完整')
  return n
}
