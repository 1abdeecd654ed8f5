// Project orders as the project payment writes them, and the slot holds that keep an institution
// slot for one order. The My area reads the same orders.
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

export interface SlotHoldRow {
  hospital_id: string
  starts_at: string
  order_no: string
  expires_at: number | null
}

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
  const holdsOfDay = db.prepare<[hospitalId: string, day: string, now: number], Pick<SlotHoldRow, 'starts_at'>>(
    `SELECT starts_at FROM project_slot_holds
     WHERE hospital_id = ? AND substr(starts_at, 1, 10) = ? AND (expires_at IS NULL OR expires_at > ?)`,
  )
  const holdOf = db.prepare<[orderNo: string], SlotHoldRow>('SELECT * FROM project_slot_holds WHERE order_no = ?')
  const holdAt = db.prepare<[hospitalId: string, startsAt: string], SlotHoldRow & Pick<ProjectOrderRow, 'user_id'>>(
    `SELECT h.*, o.user_id FROM project_slot_holds h JOIN project_orders o ON o.order_no = h.order_no
     WHERE h.hospital_id = ? AND h.starts_at = ?`,
  )
  const release = db.prepare<[orderNo: string]>('DELETE FROM project_slot_holds WHERE order_no = ?')
  const cancel = db.prepare<[orderNo: string]>(
    "UPDATE project_orders SET pay_status = 'CANCELED' WHERE order_no = ? AND pay_status = 'UNPAID'",
  )
  // the money goes back: the order is cancelled but keeps the time it was paid, so it reads as refunded
  const refund = db.prepare<[orderNo: string]>(
    "UPDATE project_orders SET pay_status = 'CANCELED' WHERE order_no = ? AND pay_status = 'PAID' AND off_status = 0",
  )
  const hold = db.prepare<[SlotHoldRow]>(
    `INSERT INTO project_slot_holds (hospital_id, starts_at, order_no, expires_at)
     VALUES (@hospital_id, @starts_at, @order_no, @expires_at)`,
  )
  const keep = db.prepare<[orderNo: string]>('UPDATE project_slot_holds SET expires_at = NULL WHERE order_no = ?')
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
    /** Start times ("YYYY-MM-DD HH:mm") of a day's slots an order holds or has paid for. */
    heldStarts: (hospitalId: string, day: string, now: number): Set<string> =>
      new Set(holdsOfDay.all(hospitalId, day, now).map((r) => r.starts_at)),
    holdOf: (orderNo: string): SlotHoldRow | undefined => holdOf.get(orderNo),
    /** The hold on a slot, with the user of its order. */
    holdAt: (hospitalId: string, startsAt: string) => holdAt.get(hospitalId, startsAt),
    /** The primary key refuses a slot another order holds (SQLITE_CONSTRAINT_PRIMARYKEY). */
    hold: (row: SlotHoldRow): void => void hold.run(row),
    release: (orderNo: string): void => void release.run(orderNo),
    /** False unless the order was unpaid. */
    cancel: (orderNo: string): boolean => cancel.run(orderNo).changes > 0,
    /** A paid order not yet served is refunded; false for any other. */
    refund: (orderNo: string): boolean => refund.run(orderNo).changes > 0,
    /** A paid order keeps its slot for good. */
    keep: (orderNo: string): void => void keep.run(orderNo),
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
