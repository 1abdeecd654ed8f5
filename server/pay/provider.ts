// The provider's ledger: a transaction per payment request of the merchant, paid once.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { tx } from '../db'
import { payTransactions, type TransactionRow } from '../data/payTransactions'
import { dateTimeText } from '../db/values'
import { PAY_APP_ID, notifySignature } from './merchant'

export interface Transaction {
  prepayId: string
  outTradeNo: string
  appId: string
  description: string
  amountFen: number
  status: TransactionRow['status']
}

const toTransaction = (r: TransactionRow): Transaction => ({
  prepayId: r.prepay_id,
  outTradeNo: r.out_trade_no,
  appId: r.app_id,
  description: r.description,
  amountFen: r.amount_fen,
  status: r.status,
})

/** Where the provider tells the merchant's backend that a transaction was paid. */
export const NOTIFY_URL = '/main/payNotify/transaction'

/** The merchant asks for a payment; runs inside the caller's transaction. */
export function createTransaction(
  db: Db,
  order: { outTradeNo: string; amountFen: number; description: string },
): string {
  const prepayId = 'wx' + randomBytes(14).toString('hex')
  payTransactions(db).insert({
    prepay_id: prepayId,
    out_trade_no: order.outTradeNo,
    app_id: PAY_APP_ID,
    description: order.description,
    amount_fen: order.amountFen,
    created: dateTimeText(),
  })
  return prepayId
}

export function findTransaction(db: Db, prepayId: string): Transaction | undefined {
  const row = payTransactions(db).find(prepayId)
  return row && toTransaction(row)
}

/** The package text of a payment request holds the prepay id. */
export const prepayIdOf = (pkg: string): string => (/^prepay_id=(\w+)$/.exec(pkg) ?? [])[1] ?? ''

export class PaymentRefused extends Error {}

/**
 * The payer confirmed: the transaction is paid and the merchant's backend is told, as the real
 * provider's notification would. A transaction is paid once; its other requests are closed.
 */
export async function payTransaction(app: FastifyInstance, prepayId: string): Promise<Transaction> {
  const db = app.db
  const paid = tx(db, () => {
    const t = findTransaction(db, prepayId)
    if (!t) throw new PaymentRefused('支付单不存在')
    if (t.status === 'CLOSED') throw new PaymentRefused('支付单已关闭')
    if (t.status === 'NOTPAY') {
      payTransactions(db).pay(prepayId, dateTimeText())
      payTransactions(db).closeOpen(t.outTradeNo)
    }
    return { ...t, status: 'SUCCESS' as const }
  })
  const body = JSON.stringify({
    outTradeNo: paid.outTradeNo,
    transactionId: paid.prepayId,
    amountFen: paid.amountFen,
    tradeState: 'SUCCESS',
  })
  const reply = await app.inject({
    method: 'POST',
    url: NOTIFY_URL,
    headers: { 'content-type': 'application/json', 'x-pay-signature': notifySignature(body) },
    payload: body,
  })
  if (reply.statusCode !== 200) throw new Error(`merchant refused the notification: ${reply.body}`)
  return paid
}
