// Orders: what a user pays for (a consultation, a registration, a treatment plan).
import { dataAccess } from '../db/access'

/**
 * Orders start as UNPAID. Both status updates below require UNPAID, so neither of them can move an
 * order out of PAID or CANCELED.
 */
export type OrderStatus = 'UNPAID' | 'PAID' | 'CANCELED'

export interface OrderRow {
  order_no: string
  user_id: string
  consultation_id: string
  goods_description: string
  /**
   * Whole fen, not yuan: 1250 means 12.50 yuan.
   */
  amount_fen: number
  pay_type: string
  trade_type: string
  provider: string
  sources: string
  openid: string
  status: OrderStatus
  transaction_id: string | null
  created: string
  paid_at: string | null
}

/**
 * The omitted fields are not the caller's to set: the insert writes UNPAID itself and names
 * neither transaction_id nor paid_at.
 */
export type NewOrderRow = Omit<OrderRow, 'status' | 'transaction_id' | 'paid_at'>

export const orders = dataAccess((db) => {
  const byNo = db.prepare<[orderNo: string], OrderRow>('SELECT * FROM orders WHERE order_no = ?')
  const insert = db.prepare<[NewOrderRow]>(
    `INSERT INTO orders (order_no, user_id, consultation_id, goods_description, amount_fen, pay_type, trade_type,
       provider, sources, openid, status, created)
     VALUES (@order_no, @user_id, @consultation_id, @goods_description, @amount_fen, @pay_type, @trade_type,
       @provider, @sources, @openid, 'UNPAID', @created)`,
  )
  // The status test sits in the UPDATE itself, so check and write are one step. A repeated payment
  // call changes 0 rows and the first transaction id and time stay. Between paying and cancelling,
  // whichever runs first wins.
  const pay = db.prepare<[transactionId: string, paidAt: string, orderNo: string]>(
    "UPDATE orders SET status = 'PAID', transaction_id = ?, paid_at = ? WHERE order_no = ? AND status = 'UNPAID'",
  )
  const cancel = db.prepare<[orderNo: string]>(
    "UPDATE orders SET status = 'CANCELED' WHERE order_no = ? AND status = 'UNPAID'",
  )
  // Plan payments carry the same consultation_id, so they have to be excluded. With paid orders A
  // (the consultation) and B (listed in plan_payments), the result is A. This relies on
  // plan_payments.order_no not being NULL, since one NULL in the subquery would make NOT IN match
  // nothing.
  const purchase = db.prepare<[consultationId: string], Pick<OrderRow, 'order_no'>>(
    `SELECT order_no FROM orders WHERE consultation_id = ? AND status = 'PAID'
       AND order_no NOT IN (SELECT order_no FROM plan_payments) ORDER BY created LIMIT 1`,
  )
  const ofConsultation = db.prepare<[consultationId: string], Pick<OrderRow, 'order_no'>>(
    'SELECT order_no FROM orders WHERE consultation_id = ?',
  )
  return {
    find: (orderNo: string): OrderRow | undefined => byNo.get(orderNo),
    insert: (row: NewOrderRow): void => void insert.run(row),
    /** False unless the order was unpaid. */
    markPaid: (orderNo: string, transactionId: string, paidAt: string): boolean =>
      pay.run(transactionId, paidAt, orderNo).changes > 0,
    /** False unless the order was unpaid. */
    cancel: (orderNo: string): boolean => cancel.run(orderNo).changes > 0,
    /** The paid order that bought a consultation (plan payments are orders of it too). */
    purchaseOf: (consultationId: string): string | undefined => purchase.get(consultationId)?.order_no,
    // Takes in orders of each status, plan payments included, in no promised order.
    numbersOf: (consultationId: string): string[] => ofConsultation.all(consultationId).map((r) => r.order_no),
  }
})
