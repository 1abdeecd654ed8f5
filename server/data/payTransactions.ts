// The payment provider's ledger: one transaction per payment request of the merchant.
import { dataAccess } from '../db/access'

export type TransactionStatus = 'NOTPAY' | 'SUCCESS' | 'CLOSED'

export interface TransactionRow {
  prepay_id: string
  out_trade_no: string
  app_id: string
  description: string
  amount_fen: number
  status: TransactionStatus
  created: string
  paid_at: string | null
  notified_at: string | null
  notify_attempts: number
  next_notify_at: number | null
}

type NewTransactionRow = Omit<
  TransactionRow,
  'status' | 'paid_at' | 'notified_at' | 'notify_attempts' | 'next_notify_at'
>

export const payTransactions = dataAccess((db) => {
  const insert = db.prepare<[NewTransactionRow]>(
    `INSERT INTO pay_transactions (prepay_id, out_trade_no, app_id, description, amount_fen, status, created)
     VALUES (@prepay_id, @out_trade_no, @app_id, @description, @amount_fen, 'NOTPAY', @created)`,
  )
  const byId = db.prepare<[prepayId: string], TransactionRow>('SELECT * FROM pay_transactions WHERE prepay_id = ?')
  const usable = db.prepare<[orderNo: string], TransactionRow>(
    "SELECT * FROM pay_transactions WHERE out_trade_no = ? AND status <> 'CLOSED' ORDER BY created DESC, rowid DESC",
  )
  const pay = db.prepare<[paidAt: string, firstTry: number, prepayId: string]>(
    "UPDATE pay_transactions SET status = 'SUCCESS', paid_at = ?, next_notify_at = ? WHERE prepay_id = ? AND status = 'NOTPAY'",
  )
  const due = db.prepare<[now: number, limit: number], TransactionRow>(
    `SELECT * FROM pay_transactions WHERE status = 'SUCCESS' AND notified_at IS NULL AND next_notify_at <= ?
     ORDER BY next_notify_at LIMIT ?`,
  )
  // owed, or acknowledged while the books show neither a paid order nor a refund for it
  const unsettled = db.prepare<[], TransactionRow>(
    `SELECT t.* FROM pay_transactions t WHERE t.status = 'SUCCESS' AND (t.notified_at IS NULL OR (
       NOT EXISTS (SELECT 1 FROM orders o WHERE o.order_no = t.out_trade_no AND o.transaction_id = t.prepay_id)
       AND NOT EXISTS (SELECT 1 FROM project_orders p WHERE p.order_no = t.out_trade_no AND p.transaction_id = t.prepay_id)
       AND NOT EXISTS (SELECT 1 FROM pay_refunds r WHERE r.transaction_id = t.prepay_id)))
     ORDER BY t.paid_at`,
  )
  const acknowledged = db.prepare<[at: string, prepayId: string]>(
    'UPDATE pay_transactions SET notified_at = ?, next_notify_at = NULL WHERE prepay_id = ? AND notified_at IS NULL',
  )
  const retry = db.prepare<[at: number, prepayId: string]>(
    'UPDATE pay_transactions SET notify_attempts = notify_attempts + 1, next_notify_at = ? WHERE prepay_id = ? AND notified_at IS NULL',
  )
  const closeOpen = db.prepare<[orderNo: string]>(
    "UPDATE pay_transactions SET status = 'CLOSED' WHERE out_trade_no = ? AND status = 'NOTPAY'",
  )
  return {
    insert: (row: NewTransactionRow): void => void insert.run(row),
    find: (prepayId: string): TransactionRow | undefined => byId.get(prepayId),
    /** The newest request of an order that is paid or may still be paid. */
    usableOf: (orderNo: string): TransactionRow | undefined => usable.get(orderNo),
    /** Paid, with its notification owed from `firstTry` (epoch ms) on. */
    pay: (prepayId: string, paidAt: string, firstTry: number): boolean =>
      pay.run(paidAt, firstTry, prepayId).changes > 0,
    /** Owed notifications whose next try has come, oldest first. */
    due: (now: number, limit: number): TransactionRow[] => due.all(now, limit),
    /** Paid transactions the merchant's books have not settled (checked once at start-up). */
    unsettled: (): TransactionRow[] => unsettled.all(),
    acknowledged: (prepayId: string, at: string): void => void acknowledged.run(at, prepayId),
    retryAt: (prepayId: string, at: number): void => void retry.run(at, prepayId),
    /** Closes every unpaid request of an order: none of them can be paid any more. */
    closeOpen: (orderNo: string): void => void closeOpen.run(orderNo),
  }
})
