// Buying care: a consultation or registration with its order, and a payment request at the
// provider. Prices come from the doctor's offer, never from the order the app sends. The
// provider's notification marks an order paid, which makes the consultation bookable.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { tx } from '../db'
import { dateTimeText, newId } from '../db/values'
import { requireUser } from '../http/auth'
import { ApiError, badRequest, conflict, forbidden, notFound, ok } from '../http/envelope'
import type { UserRow } from '../accounts/users'
import { checkNotifySignature, jsapiParams } from '../pay/merchant'
import { createTransaction } from '../pay/provider'
import { patients } from '../data/patients'
import { isFreeSlot } from './schedules'
import { findDoctorOffers, findOffer, toFen, type Offer, type OfferKind } from './ordersOffers'

type Loose = string | number | null | undefined
/**
 * Missing and blank values both become '', so one emptiness test covers them. The number 0 becomes
 * '0' and counts as present.
 */
const text = (v: Loose): string => (v === null || v === undefined ? '' : String(v).trim())

/** The order record the app builds (payData); only what the backend trusts is read from it. */
export interface PayBody {
  patientId?: Loose
  doctorId?: Loose
  /**
   * In a request this names the doctor's offer being bought; in PayReply the same name is the id
   * of the newly created consultation.
   */
  consultationId?: Loose
  userId?: Loose
  sysUserId?: Loose
  payType?: Loose
  tradeType?: Loose
  provider?: Loose
  sources?: Loose
  openid?: Loose
  goodsDescription?: Loose
  registrationStartTime?: Loose
  registrationEndTime?: Loose
  amount?: Loose
  pay_type?: Loose
}

export interface PayReply {
  orderNo: string
  consultationId: string
  huiFuJSPayResponse: { payInfo: string; qrCode: string }
}

/**
 * The order's description is taken from here by offer kind, not from goodsDescription in the body.
 */
const GOODS: Record<OfferKind, string> = {
  GRAPHICINQUIRY: '图文问诊',
  VIDEOINQUIRY: '视频问诊',
  BOOKINGREGISTER: '预约挂号',
}

/** Pay method fields that go together. */
const METHODS: Record<string, { payType: string; tradeType: string }> = {
  'mp-weixin': { payType: 'WX', tradeType: 'T_MINIAPP' },
  wxpay: { payType: 'WX', tradeType: 'T_MINIAPP' },
  alipay: { payType: 'ALI_PAY', tradeType: 'A_NATIVE' },
}

const loose = { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] }
/**
 * Required means the key must be there, but the loose fields may still be null or blank. The
 * handlers therefore test the trimmed text again.
 */
const payBodySchema = {
  type: 'object',
  required: ['patientId', 'doctorId', 'consultationId', 'payType', 'tradeType', 'provider'],
  properties: {
    patientId: { ...loose, title: '就诊人' },
    doctorId: { ...loose, title: '医生' },
    consultationId: { ...loose, title: '问诊服务' },
    userId: loose,
    sysUserId: loose,
    payType: { type: 'string', title: '支付类型' },
    tradeType: { type: 'string', title: '交易类型' },
    provider: { type: 'string', title: '支付渠道' },
    sources: loose,
    openid: loose,
    goodsDescription: loose,
    registrationStartTime: { ...loose, title: '预约开始时间' },
    registrationEndTime: { ...loose, title: '预约结束时间' },
    amount: { ...loose, title: '金额' },
    pay_type: loose,
  },
}

/**
 * The provider picks the expected pair and the body must agree with it: wxpay needs WX with
 * T_MINIAPP, so wxpay sent with ALI_PAY is refused. The returned values come from METHODS.
 */
function payMethod(body: PayBody): { payType: string; tradeType: string; provider: string } {
  const provider = text(body.provider)
  const m = METHODS[provider]
  if (!m) throw badRequest('不支持的支付方式')
  if (text(body.payType) !== m.payType || text(body.tradeType) !== m.tradeType) throw badRequest('支付方式参数不一致')
  return { ...m, provider }
}

/** The app names its user twice; both must be the caller. */
function checkBuyer(user: UserRow, body: PayBody): void {
  // Blank ids are skipped, so leaving both out is accepted. The comparison is with sys_user_id,
  // whereas rows are stored under user.id.
  for (const id of [text(body.userId), text(body.sysUserId)])
    if (id && id !== user.sys_user_id) throw forbidden('不能为他人下单')
}

const origin = (request: FastifyRequest): string => `${request.protocol}://${request.host}`

interface NewOrder {
  user: UserRow
  body: PayBody
  offer: Offer
  doctorId: string
  /**
   * Null when no time slot is taken, as for a picture-and-text consultation; placeOrder then skips
   * the slot check.
   */
  start: string | null
  end: string | null
}

/**
 * Writes the consultation, then its order, then asks for the payment, and returns what the app
 * needs to pay. Callers have already checked the buyer and resolved the offer.
 */
function placeOrder(db: Db, o: NewOrder, payOrigin: string): PayReply {
  // Runs before the transaction, so a bad payment method is refused without touching the database.
  const method = payMethod(o.body)
  const patientId = text(o.body.patientId)
  return tx(db, () => {
    // Searched under the buyer's id, so a patient of another user counts as not found.
    const patient = patients(db).find(o.user.id, patientId)
    if (!patient) throw notFound('就诊人不存在')
    // checked inside the write, so two buyers of one slot cannot both get it
    if (o.start !== null && !isFreeSlot(db, o.doctorId, o.start, o.end ?? ''))
      throw conflict('该时段已被预约，请重新选择时间')
    // One timestamp serves both rows, so the consultation and its order carry the same creation
    // time.
    const now = dateTimeText()
    // Both ids are made up front because later steps refer to them: the order row stores the
    // consultation id, and the payment request carries the order number.
    const consultationId = newId()
    const orderNo = 'VM' + newId()
    // The patient's name is copied into the row, so the booking keeps the name used when it was
    // made. The status stays BOOK_PROCESSING until markPaid moves it on. Values are bound by
    // position, so columns and arguments must change together.
    db.prepare(
      `INSERT INTO consultations (id, user_id, patient_id, patient_name, doctor_id, offer_id, type, status,
         appointment_time, appointment_end, registration_id, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'BOOK_PROCESSING', ?, ?, ?, ?, ?)`,
    ).run(
      consultationId,
      o.user.id,
      patient.id,
      patient.patient_name,
      o.doctorId,
      o.offer.consultationId,
      o.offer.kind,
      o.start,
      o.end,
      newId(),
      now,
      now,
    )
    const goods = GOODS[o.offer.kind]
    // The amount is the offer's price in fen. markPaid later compares the notified amount with
    // this stored one, so it must equal what createTransaction is given.
    db.prepare(
      `INSERT INTO orders (order_no, user_id, consultation_id, goods_description, amount_fen, pay_type, trade_type,
         provider, sources, openid, status, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'UNPAID', ?)`,
    ).run(
      orderNo,
      o.user.id,
      consultationId,
      goods,
      o.offer.priceFen,
      method.payType,
      method.tradeType,
      method.provider,
      text(o.body.sources),
      text(o.body.openid),
      now,
    )
    const prepayId = createTransaction(db, { outTradeNo: orderNo, amountFen: o.offer.priceFen, description: goods })
    return { orderNo, consultationId, huiFuJSPayResponse: payResponse(prepayId, payOrigin) }
  })
}

function payResponse(prepayId: string, payOrigin: string): PayReply['huiFuJSPayResponse'] {
  // payInfo is a JSON string inside the JSON reply, so the app has to parse it separately.
  return { payInfo: JSON.stringify(jsapiParams(prepayId)), qrCode: `${payOrigin}/pay/qr/${prepayId}` }
}

/**
 * The offer is looked for only among this doctor's offers, so an id belonging to another doctor is
 * not found. kinds limits the route: a registration offer sent to buyConsultation gets the same
 * answer as a missing one.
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
 * Checks only that both ends were sent. Whether they form a bookable slot is decided by isFreeSlot
 * in placeOrder.
 */
function appointment(body: PayBody): { start: string; end: string } {
  const start = text(body.registrationStartTime)
  const end = text(body.registrationEndTime)
  if (!start || !end) throw badRequest('请选择预约时间')
  return { start, end }
}

interface NotifyBody {
  outTradeNo: string
  transactionId: string
  amountFen: number
  tradeState: string
}

/** Marks an order paid once; a repeated notification changes nothing. */
export function markPaid(db: Db, n: NotifyBody): void {
  tx(db, () => {
    const order = db.prepare('SELECT * FROM orders WHERE order_no = ?').get(n.outTradeNo) as
      { status: string; amount_fen: number; consultation_id: string } | undefined
    if (!order) throw notFound('订单不存在')
    // Compared strictly and in fen, so 5000 matches only the number 5000. It comes before the
    // status test, so even a repeat for a paid order must carry the right amount.
    if (order.amount_fen !== n.amountFen) throw badRequest('支付金额与订单金额不符')
    // Returning here keeps the first transaction_id and paid_at.
    if (order.status === 'PAID') return
    if (order.status !== 'UNPAID') throw conflict('订单已取消')
    const now = dateTimeText()
    db.prepare("UPDATE orders SET status = 'PAID', transaction_id = ?, paid_at = ? WHERE order_no = ?").run(
      n.transactionId,
      now,
      n.outTradeNo,
    )
    // The status condition leaves a consultation that is no longer BOOK_PROCESSING as it is, while
    // the order is still recorded as paid.
    db.prepare(
      "UPDATE consultations SET status = 'BOOK_SUCCESSFULLY', updated = ? WHERE id = ? AND status = 'BOOK_PROCESSING'",
    ).run(now, order.consultation_id)
  })
}

export const orderRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post<{ Body: PayBody }>('/doctorDetail/buyConsultation', { schema: { body: payBodySchema } }, async (request) => {
    const user = requireUser(request)
    checkBuyer(user, request.body)
    const { doctorId, offer } = doctorAndOffer(db, request.body, ['GRAPHICINQUIRY', 'VIDEOINQUIRY'])
    // Only a video consultation occupies a time slot, so only then are the times required; for the
    // other kind any times sent are ignored.
    const times = offer.kind === 'VIDEOINQUIRY' ? appointment(request.body) : null
    return ok(
      placeOrder(
        db,
        { user, body: request.body, offer, doctorId, start: times?.start ?? null, end: times?.end ?? null },
        origin(request),
      ),
    )
  })

  app.post<{ Body: PayBody }>('/opRegistrationRecordSub/pay', { schema: { body: payBodySchema } }, async (request) => {
    const user = requireUser(request)
    checkBuyer(user, request.body)
    const { doctorId, offer } = doctorAndOffer(db, request.body, ['BOOKINGREGISTER'])
    // The amount sent is only compared, after conversion to fen; placeOrder charges the offer's
    // own price. A mismatch means the app showed a different price than the doctor now asks.
    if (text(request.body.amount) === '' || toFen(request.body.amount) !== offer.priceFen)
      throw badRequest('挂号金额与医生的挂号价格不符')
    const { start, end } = appointment(request.body)
    return ok(placeOrder(db, { user, body: request.body, offer, doctorId, start, end }, origin(request)))
  })

  // an order paid by scanning its code: no sign-in, the order number is the reference
  app.post<{ Body: { orderNo?: Loose; openid?: Loose; payType?: Loose; tradeType?: Loose } }>(
    '/cOrder/pay',
    {
      schema: {
        body: {
          type: 'object',
          properties: { orderNo: { ...loose, title: '订单号' }, openid: loose, payType: loose, tradeType: loose },
        },
      },
    },
    async (request) => {
      const orderNo = text(request.body.orderNo)
      if (!orderNo) throw badRequest('订单号不能为空')
      // The status is read in the same transaction that requests the payment, so the request rests
      // on the state just checked.
      const reply = tx(db, () => {
        const order = db
          .prepare('SELECT status, amount_fen, goods_description FROM orders WHERE order_no = ?')
          .get(orderNo) as { status: string; amount_fen: number; goods_description: string } | undefined
        if (!order) throw notFound('订单不存在')
        if (order.status === 'PAID') throw conflict('订单已支付')
        if (order.status !== 'UNPAID') throw conflict('订单已取消')
        // Asks for a fresh payment under the existing order number, with the amount stored when
        // the order was placed. A later price change by the doctor does not alter it.
        const prepayId = createTransaction(db, {
          outTradeNo: orderNo,
          amountFen: order.amount_fen,
          description: order.goods_description,
        })
        return { orderNo, huiFuJSPayResponse: payResponse(prepayId, origin(request)) }
      })
      return ok(reply)
    },
  )

  // the provider's notification; its signature is checked over the body exactly as sent
  await app.register(async (notify) => {
    // Hands the body over as an unparsed string, because parsing and serialising again could
    // change the bytes the signature covers. The parser is registered inside this nested plugin,
    // so the other routes keep normal JSON bodies.
    notify.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    notify.post<{ Body: string }>('/payNotify/transaction', async (request) => {
      // Must come before JSON.parse, so nothing in an unsigned body is acted on.
      if (!checkNotifySignature(request.body, request.headers['x-pay-signature'] as string | undefined))
        throw new ApiError(401, '通知签名无效', 401)
      let n: NotifyBody
      try {
        n = JSON.parse(request.body) as NotifyBody
      } catch {
        throw badRequest('通知内容不是 JSON')
      }
      // Other states are acknowledged with a normal reply and leave the order unpaid.
      if (n.tradeState !== 'SUCCESS') return ok(null)
      // Errors thrown here, such as an unknown order or a wrong amount, reach the provider as a
      // failed reply instead of an acknowledgement.
      markPaid(db, n)
      return ok(null)
    })
  })
}
