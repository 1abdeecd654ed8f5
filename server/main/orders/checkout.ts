// Placing and settling orders, for every kind of thing sold: the one order insert, the hold an
// order takes on what it buys (a schedule slot, a plan, an institution slot), the provider's
// notification, cancelling.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { tx } from '../../db'
import { holds, type HoldKey } from '../../data/holds'
import { orders, type OrderStatus } from '../../data/orders'
import { payRefunds } from '../../data/payRefunds'
import { payTransactions } from '../../data/payTransactions'
import { projectOrders } from '../../data/projectOrders'
import { consultations } from '../../data/consultations'
import { dateTimeText, newOrderNo } from '../../db/values'
import { badRequest, conflict, notFound } from '../../http/envelope'
import { text, type Loose } from '../../http/schema'
import type { UserRow } from '../../accounts/users'
import { jsapiParams } from '../../pay/merchant'
import { createTransaction, type Settlement } from '../../pay/provider'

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
 * earlier order is cancelled, so its payment can no longer go through. Runs inside the caller's
 * transaction, after the order's own row is written.
 */
export function takeHold(
  db: Db,
  key: HoldKey,
  orderNo: string,
  userId: string,
  takenMessage: string,
  now: number,
): void {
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

/** An order as the payment sees it, whichever kind of thing it bought. */
interface SoldOrder {
  orderNo: string
  amountFen: number
  status: OrderStatus
  transactionId: string | null
  /** unpaid → paid, with what follows from it for its kind */
  markPaid(transactionId: string, at: string): void
  /** unpaid → cancelled, likewise */
  cancel(): boolean
}

/** Orders of a consultation (also registrations and plans) or of a project, by number. */
function soldOrder(db: Db, orderNo: string): SoldOrder | undefined {
  const order = orders(db).find(orderNo)
  if (order)
    return {
      orderNo,
      amountFen: order.amount_fen,
      status: order.status,
      transactionId: order.transaction_id,
      markPaid(transactionId, at) {
        orders(db).markPaid(orderNo, transactionId, at)
        consultations(db).move(order.consultation_id, ['BOOK_PROCESSING'], 'BOOK_SUCCESSFULLY', at)
      },
      cancel() {
        if (!orders(db).cancel(orderNo)) return false
        consultations(db).move(order.consultation_id, ['BOOK_PROCESSING'], 'CONSULTATION_CANCELED', dateTimeText())
        return true
      },
    }
  const project = projectOrders(db).find(orderNo)
  if (project)
    return {
      orderNo,
      amountFen: project.real_price_fen,
      status: project.pay_status,
      transactionId: project.transaction_id,
      markPaid: (transactionId, at) => void projectOrders(db).markPaid(orderNo, transactionId, at),
      cancel: () => projectOrders(db).cancel(orderNo),
    }
  return undefined
}

/** An unpaid order is given up: no payment of it goes through, its hold and its booking end. */
export function cancelOrder(db: Db, orderNo: string): void {
  tx(db, () => {
    if (!soldOrder(db, orderNo)?.cancel()) return
    payTransactions(db).closeOpen(orderNo)
    holds(db).move(orderNo, 'HELD', 'RELEASED')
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

/** The payer's words for money given back, by why the order could not take it. */
export const REFUNDED = {
  slotTaken: '该时段已被预约，支付金额将原路退回',
  canceled: '订单已取消，支付金额将原路退回',
  paidTwice: '订单已支付，本次支付金额将原路退回',
} as const

/**
 * The provider says a transaction was paid, for an order of any kind. An unpaid order becomes
 * paid and its hold is kept for good; money for an order that can no longer deliver (cancelled,
 * its hold lost, or paid already by another transaction) is refunded in the same transaction, so
 * no money is kept without an order. A repeated notification changes nothing.
 */
export function settlePayment(db: Db, n: PaymentNotice): Settlement {
  return tx(db, (): Settlement => {
    const order = soldOrder(db, n.outTradeNo)
    if (!order) throw notFound('订单不存在')
    if (order.amountFen !== n.amountFen) throw badRequest('支付金额与订单金额不符')
    const now = dateTimeText()
    const earlier = payRefunds(db).ofTransaction(n.transactionId)
    if (earlier) return { result: 'REFUNDED', message: earlier.reason }
    const refund = (message: string): Settlement => {
      payRefunds(db).add({
        out_trade_no: order.orderNo,
        transaction_id: n.transactionId,
        amount_fen: n.amountFen,
        reason: message,
        created: now,
      })
      return { result: 'REFUNDED', message }
    }
    const hold = holds(db).ofOrder(order.orderNo)
    if (order.status === 'PAID')
      return order.transactionId === n.transactionId ? { result: 'PAID', message: '' } : refund(REFUNDED.paidTwice)
    if (order.status === 'CANCELED') return refund(hold ? REFUNDED.slotTaken : REFUNDED.canceled)
    if (hold && !holds(db).move(order.orderNo, 'HELD', 'PAID', null)) {
      cancelOrder(db, order.orderNo)
      return refund(REFUNDED.slotTaken)
    }
    order.markPaid(n.transactionId, now)
    return { result: 'PAID', message: '' }
  })
}
