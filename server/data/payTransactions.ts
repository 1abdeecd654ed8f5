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
}

export const payTransactions = dataAccess((db) => {
  const insert = db.prepare<[Omit<TransactionRow, 'status' | 'paid_at'>]>(
    `INSERT INTO pay_transactions (prepay_id, out_trade_no, app_id, description, amount_fen, status, created)
     VALUES (@prepay_id, @out_trade_no, @app_id, @description, @amount_fen, 'NOTPAY', @created)`,
  )
  const byId = db.prepare<[prepayId: string], TransactionRow>('SELECT * FROM pay_transactions WHERE prepay_id = ?')
  const usable = db.prepare<[orderNo: string], TransactionRow>(
    "SELECT * FROM pay_transactions WHERE out_trade_no = ? AND status <> 'CLOSED' ORDER BY created DESC, rowid DESC",
  )
  const pay = db.prepare<[paidAt: string, prepayId: string]>(
    "UPDATE pay_transactions SET status = 'SUCCESS', paid_at = ? WHERE prepay_id = ? AND status = 'NOTPAY'",
  )
  const closeOpen = db.prepare<[orderNo: string]>(
    "UPDATE pay_transactions SET status = 'CLOSED' WHERE out_trade_no = ? AND status = 'NOTPAY'",
  )
  return {
    insert: (row: Omit<TransactionRow, 'status' | 'paid_at'>): void => void insert.run(row),
    find: (prepayId: string): TransactionRow | undefined => byId.get(prepayId),
    /** The newest request of an order that is paid or may still be paid. */
    usableOf: (orderNo: string): TransactionRow | undefined => usable.get(orderNo),
    pay: (prepayId: string, paidAt: string): boolean => pay.run(paidAt, prepayId).changes > 0,
    /** Closes every unpaid request of an order: none of them can be paid any more. */
    closeOpen: (orderNo: string): void => void closeOpen.run(orderNo),
  }
})
