// Money given back for payments that reached an order (of any kind) no longer able to deliver.
import { dataAccess } from '../db/access'

export interface RefundRow {
  out_trade_no: string
  transaction_id: string
  amount_fen: number
  reason: string
  created: string
}

export const payRefunds = dataAccess((db) => {
  const insert = db.prepare<[RefundRow]>(
    `INSERT INTO pay_refunds (out_trade_no, transaction_id, amount_fen, reason, created)
     VALUES (@out_trade_no, @transaction_id, @amount_fen, @reason, @created) ON CONFLICT (transaction_id) DO NOTHING`,
  )
  const ofTransaction = db.prepare<[transactionId: string], RefundRow>(
    'SELECT out_trade_no, transaction_id, amount_fen, reason, created FROM pay_refunds WHERE transaction_id = ?',
  )
  return {
    /** Once per provider transaction. */
    add: (row: RefundRow): void => void insert.run(row),
    ofTransaction: (transactionId: string): RefundRow | undefined => ofTransaction.get(transactionId),
  }
})
