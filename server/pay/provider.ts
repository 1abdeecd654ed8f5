// The provider's ledger: a transaction per payment request of the merchant, paid once, and its
// paid notification, owed until the merchant acknowledges it.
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

/** What the merchant made of a paid notification it acknowledged. */
export interface Settlement {
  result: 'PAID' | 'REFUNDED'
  /** the payer's words when the money went back */
  message: string
}

const isSettlement = (v: unknown): v is Settlement =>
  typeof v === 'object' &&
  v !== null &&
  ((v as Settlement).result === 'PAID' || (v as Settlement).result === 'REFUNDED') &&
  typeof (v as Settlement).message === 'string'

/** Waits before the next try of an owed notification, by tries so far: soon, then ever rarer. */
export const RETRY_MS = [2_000, 5_000, 15_000, 30_000, 60_000, 180_000, 600_000]
const retryDelay = (attempts: number): number => RETRY_MS[Math.min(attempts, RETRY_MS.length - 1)]

/**
 * Tells the merchant's backend that a transaction was paid, signed as the real provider signs it.
 * Acknowledged, the transaction owes nothing more; refused or failed, it is tried again later.
 */
export async function deliver(app: FastifyInstance, row: Transaction): Promise<Settlement | null> {
  const body = JSON.stringify({
    outTradeNo: row.outTradeNo,
    transactionId: row.prepayId,
    amountFen: row.amountFen,
    tradeState: 'SUCCESS',
  })
  let settled: Settlement | null = null
  try {
    const reply = await app.inject({
      method: 'POST',
      url: NOTIFY_URL,
      headers: { 'content-type': 'application/json', 'x-pay-signature': notifySignature(body) },
      payload: body,
    })
    const answer = reply.statusCode === 200 ? (reply.json() as { code?: number; data?: unknown }) : null
    if (answer?.code === 200 && isSettlement(answer.data)) settled = answer.data
    else app.log.warn({ prepayId: row.prepayId, status: reply.statusCode }, 'merchant refused a paid notification')
  } catch (err) {
    app.log.warn({ err, prepayId: row.prepayId }, 'paid notification failed')
  }
  const db = app.db
  if (settled) payTransactions(db).acknowledged(row.prepayId, dateTimeText())
  else {
    const attempts = payTransactions(db).find(row.prepayId)?.notify_attempts ?? 0
    payTransactions(db).retryAt(row.prepayId, Date.now() + retryDelay(attempts))
  }
  return settled
}

/** Delivers owed notifications whose time has come; `all` also takes the not yet due and the unsettled. */
export async function deliverOwed(app: FastifyInstance, all = false): Promise<number> {
  const owed = all ? payTransactions(app.db).unsettled() : payTransactions(app.db).due(Date.now(), 50)
  for (const t of owed) await deliver(app, toTransaction(t))
  return owed.length
}

/** Waits between the provider's commit and the merchant's notification (race and crash tests only). */
async function testNotifyDelay(): Promise<void> {
  const ms = Number(process.env.PAY_TEST_NOTIFY_DELAY_MS)
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * The payer confirmed: the transaction is paid and the merchant's backend is told, as the real
 * provider's notification would. A transaction is paid once; its other requests are closed.
 * Resolves to the merchant's settlement, or null when it has not acknowledged yet (the
 * notification is then owed and retried).
 */
export async function payTransaction(app: FastifyInstance, prepayId: string): Promise<Settlement | null> {
  const db = app.db
  const paid = tx(db, () => {
    const t = findTransaction(db, prepayId)
    if (!t) throw new PaymentRefused('支付单不存在')
    if (t.status === 'CLOSED') throw new PaymentRefused('支付单已关闭')
    if (t.status === 'NOTPAY') {
      // owed from now; a retry waits for this delivery's first answer
      payTransactions(db).pay(prepayId, dateTimeText(), Date.now() + RETRY_MS[0])
      payTransactions(db).closeOpen(t.outTradeNo)
    }
    return { ...t, status: 'SUCCESS' as const }
  })
  await testNotifyDelay()
  return deliver(app, paid)
}
