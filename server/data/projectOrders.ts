// Project orders as the project payment writes them; their slots are order holds. The My area
// reads the same orders.
import { dataAccess, type CountRow } from '../db/access'

/** A cancelled order that had been paid (`paid_at` set) was refunded. */
export type ProjectPayStatus = 'PAID' | 'UNPAID' | 'CANCELED'

export const wasRefunded = (o: Pick<ProjectOrderRow, 'pay_status' | 'paid_at'>): boolean =>
  o.pay_status === 'CANCELED' && o.paid_at !== null

export interface ProjectOrderRow {
  order_no: string
  user_id: string
  hospital_id: string
  project_id: string
  patient_id: string
  patient_name: string
  doctor_id: string
  project_name: string
  picture: string
  remark: string
  specification: string
  real_price_fen: number
  quantity: number
  /** "YYYY-MM-DD HH:mm" */
  appointment_time: string
  appointment_end: string
  pay_status: ProjectPayStatus
  off_status: number
  pay_type: string
  trade_type: string
  provider: string
  sources: string
  openid: string
  transaction_id: string | null
  paid_at: string | null
  created: string
}

export type NewProjectOrder = Omit<ProjectOrderRow, 'pay_status' | 'off_status' | 'transaction_id' | 'paid_at'>

export const projectOrders = dataAccess((db) => {
  const byNo = db.prepare<[orderNo: string], ProjectOrderRow>('SELECT * FROM project_orders WHERE order_no = ?')
  const insert = db.prepare<[NewProjectOrder]>(
    `INSERT INTO project_orders (order_no, user_id, hospital_id, project_id, patient_id, patient_name, doctor_id,
       project_name, picture, remark, specification, real_price_fen, quantity, appointment_time, appointment_end,
       pay_status, off_status, pay_type, trade_type, provider, sources, openid, created)
     VALUES (@order_no, @user_id, @hospital_id, @project_id, @patient_id, @patient_name, @doctor_id,
       @project_name, @picture, @remark, @specification, @real_price_fen, @quantity, @appointment_time,
       @appointment_end, 'UNPAID', 0, @pay_type, @trade_type, @provider, @sources, @openid, @created)`,
  )
  const markPaid = db.prepare<[transactionId: string, paidAt: string, orderNo: string]>(
    "UPDATE project_orders SET pay_status = 'PAID', transaction_id = ?, paid_at = ? WHERE order_no = ? AND pay_status = 'UNPAID'",
  )
  const cancel = db.prepare<[orderNo: string]>(
    "UPDATE project_orders SET pay_status = 'CANCELED' WHERE order_no = ? AND pay_status = 'UNPAID'",
  )
  // the money goes back: the order is cancelled but keeps the time it was paid, so it reads as refunded
  const refund = db.prepare<[orderNo: string]>(
    "UPDATE project_orders SET pay_status = 'CANCELED' WHERE order_no = ? AND pay_status = 'PAID' AND off_status = 0",
  )
  const redeem = db.prepare<[orderNo: string]>(
    "UPDATE project_orders SET off_status = 1 WHERE order_no = ? AND pay_status = 'PAID'",
  )
  const ofUser = db.prepare<
    [{ userId: string; payStatus: string | null; limit: number; offset: number }],
    ProjectOrderRow & { hospital_name: string | null }
  >(
    `SELECT o.*, h.name AS hospital_name FROM project_orders o LEFT JOIN hospitals h ON h.id = o.hospital_id
     WHERE o.user_id = @userId AND (@payStatus IS NULL OR o.pay_status = @payStatus)
     ORDER BY o.created DESC, o.order_no DESC LIMIT @limit OFFSET @offset`,
  )
  const countOfUser = db.prepare<[{ userId: string; payStatus: string | null }], CountRow>(
    `SELECT COUNT(*) AS n FROM project_orders
     WHERE user_id = @userId AND (@payStatus IS NULL OR pay_status = @payStatus)`,
  )

  return {
    find: (orderNo: string): ProjectOrderRow | undefined => (orderNo ? byNo.get(orderNo) : undefined),
    insert: (order: NewProjectOrder): void => void insert.run(order),
    /** False when the order was not unpaid. */
    markPaid: (orderNo: string, transactionId: string, paidAt: string): boolean =>
      markPaid.run(transactionId, paidAt, orderNo).changes > 0,
    /** False unless the order was unpaid. */
    cancel: (orderNo: string): boolean => cancel.run(orderNo).changes > 0,
    /** A paid order not yet served is refunded; false for any other. */
    refund: (orderNo: string): boolean => refund.run(orderNo).changes > 0,
    /** The institution has served a paid order. */
    redeem: (orderNo: string): boolean => redeem.run(orderNo).changes > 0,
    /** One page of the user's orders (of one pay state, or all), newest first, and their count. */
    ofUser(userId: string, payStatus: ProjectPayStatus | null, page: { pageNo: number; size: number }) {
      const query = { userId, payStatus }
      return {
        rows: ofUser.all({ ...query, limit: page.size, offset: (page.pageNo - 1) * page.size }),
        total: countOfUser.get(query)?.n ?? 0,
      }
    },
  }
})
