// Placing and settling orders, for every kind of thing sold: the one order insert, the hold an
// order takes on what it buys (a schedule slot, a plan), the provider's notification, cancelling.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { tx } from '../../db'
import { holds, type HoldKey } from '../../data/holds'
import { orders } from '../../data/orders'
import { payTransactions } from '../../data/payTransactions'
import { consultations } from '../../data/consultations'
import { dateTimeText, newOrderNo } from '../../db/values'
import { badRequest, conflict, notFound } from '../../http/envelope'
import { text, type Loose } from '../../http/schema'
import type { UserRow } from '../../accounts/users'
import { jsapiParams } from '../../pay/merchant'
import { createTransaction } from '../../pay/provider'

/** An unpaid order keeps what it holds this long; after that another buyer may take it. */
export const HOLD_MS = 15 * 60 * 1000

export interface PayMethod {
  payType: string
  tradeType: string
  provider: string
}

/** Pay method fields that go together. */
const METHODS: Record<string, { payType: string; tradeType: string }> = {
  'mp-weixin': { payType: 'WX', tradeType: 'T_MINIAPP' },
  wxpay: { payType: 'WX', tradeType: 'T_MINIAPP' },
  alipay: { payType: 'ALI_PAY', tradeType: 'A_NATIVE' },
}

export function payMethod(body: { provider?: Loose; payType?: Loose; tradeType?: Loose }): PayMethod {
  const provider = text(body.provider)
  const m = METHODS[provider]
  if (!m) throw badRequest('不支持的支付方式')
  if (text(body.payType) !== m.payType || text(body.tradeType) !== m.tradeType) throw badRequest('支付方式参数不一致')
  return { ...m, provider }
}

export interface PayResponse {
  payInfo: string
  qrCode: string
}

/** The payment parameters the app hands to its pay method, and the code another payer may scan. */
export function payResponse(prepayId: string, request: FastifyRequest): PayResponse {
  const origin = `${request.protocol}://${request.host}`
  return { payInfo: JSON.stringify(jsapiParams(prepayId)), qrCode: `${origin}/pay/qr/${prepayId}` }
}

export interface NewOrder {
  user: UserRow
  consultationId: string
  /** before the random part of the order number */
  prefix: string
  goods: string
  amountFen: number
  method: PayMethod
  sources: Loose
  openid: Loose
  /** what the order holds exclusively: while unpaid for HOLD_MS, for good once paid */
  hold?: { key: HoldKey; takenMessage: string }
}

/**
 * Inserts the order, takes its hold and asks the provider for a payment, in one transaction (the
 * caller's, when it runs inside one): an order that cannot take its hold is never written.
 */
export function placeOrder(db: Db, o: NewOrder, now = Date.now()): { orderNo: string; prepayId: string } {
  return tx(db, () => {
    const orderNo = newOrderNo(o.prefix)
    orders(db).insert({
      order_no: orderNo,
      user_id: o.user.id,
      consultation_id: o.consultationId,
      goods_description: o.goods,
      amount_fen: o.amountFen,
      pay_type: o.method.payType,
      trade_type: o.method.tradeType,
      provider: o.method.provider,
      sources: text(o.sources),
      openid: text(o.openid),
      created: dateTimeText(new Date(now)),
    })
    if (o.hold) takeHold(db, o.hold.key, orderNo, o.user.id, o.hold.takenMessage, now)
    const prepayId = createTransaction(db, { outTradeNo: orderNo, amountFen: o.amountFen, description: o.goods })
    return { orderNo, prepayId }
  })
}

/**
 * A thing held by another's unpaid order is free again once the hold has expired; the buyer's own
 * unpaid order gives way to the new one (a second try after leaving the payment). Either way the
 * earlier order is cancelled, so its payment can no longer go through.
 */
function takeHold(db: Db, key: HoldKey, orderNo: string, userId: string, takenMessage: string, now: number): void {
  const current = holds(db).live(key)
  if (current) {
    const unpaid = current.state === 'HELD'
    const expired = unpaid && (current.expires_at ?? 0) <= now
    if (!expired && !(unpaid && current.user_id === userId)) throw conflict(takenMessage)
    cancelOrder(db, current.order_no)
  }
  // the unique index refuses a second live hold even if the check above were skipped
  holds(db).insert({
    order_no: orderNo,
    kind: key.kind,
    owner_id: key.ownerId,
    slot: key.slot,
    state: 'HELD',
    expires_at: now + HOLD_MS,
    created: dateTimeText(new Date(now)),
  })
}

/** An unpaid order is given up: no payment of it goes through, its hold and its booking end. */
export function cancelOrder(db: Db, orderNo: string): void {
  tx(db, () => {
    const order = orders(db).find(orderNo)
    if (!order || !orders(db).cancel(orderNo)) return
    payTransactions(db).closeOpen(orderNo)
    holds(db).move(orderNo, 'HELD', 'RELEASED')
    consultations(db).move(order.consultation_id, ['BOOK_PROCESSING'], 'CONSULTATION_CANCELED', dateTimeText())
  })
}

/** A code payment renews the hold of an unpaid order; a lost one is refused. */
export function renewHold(db: Db, orderNo: string, now = Date.now()): void {
  const hold = holds(db).ofOrder(orderNo)
  if (!hold) return
  if (hold.state === 'RELEASED') throw conflict('该订单已失效，请重新下单')
  if (hold.state === 'HELD') holds(db).move(orderNo, 'HELD', 'HELD', now + HOLD_MS)
}

/** A paid booking is given up (its refund was asked for): the slot is offered again. */
export function releasePaidHolds(db: Db, consultationId: string): void {
  for (const orderNo of orders(db).numbersOf(consultationId)) holds(db).move(orderNo, 'PAID', 'RELEASED')
}

export interface PaymentNotice {
  outTradeNo: string
  transactionId: string
  amountFen: number
}

/**
 * The provider says a transaction was paid. An unpaid order becomes paid and its hold is kept for
 * good; money for an order that can no longer deliver (cancelled, or paid already by another
 * transaction) is given back. A repeated notification changes nothing.
 */
export function settlePayment(db: Db, n: PaymentNotice): 'PAID' | 'REFUNDED' {
  return tx(db, () => {
    const order = orders(db).find(n.outTradeNo)
    if (!order) throw notFound('订单不存在')
    if (order.amount_fen !== n.amountFen) throw badRequest('支付金额与订单金额不符')
    const now = dateTimeText()
    const refund = (reason: string): 'REFUNDED' => {
      orders(db).addRefund({
        out_trade_no: order.order_no,
        transaction_id: n.transactionId,
        amount_fen: n.amountFen,
        reason,
        created: now,
      })
      return 'REFUNDED'
    }
    if (order.status === 'PAID') return order.transaction_id === n.transactionId ? 'PAID' : refund('订单已支付')
    if (order.status === 'CANCELED') return refund('订单已取消')
    const hold = holds(db).ofOrder(order.order_no)
    if (hold && !holds(db).move(order.order_no, 'HELD', 'PAID')) {
      cancelOrder(db, order.order_no)
      return refund('预约时段已被占用')
    }
    orders(db).markPaid(order.order_no, n.transactionId, now)
    consultations(db).move(order.consultation_id, ['BOOK_PROCESSING'], 'BOOK_SUCCESSFULLY', now)
    return 'PAID'
  })
}
