// The payment provider of in-place payments, served under /pay: its cashier page, which the
// browser build opens for a payment request and an Alipay code leads to, and the payer's answer.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { badRequest, notFound, ok } from '../http/envelope'
import { Type, type Routes, type Static } from '../http/schema'
import { checkPaySign } from './merchant'
import { PaymentRefused, deliverOwed, findTransaction, payTransaction, prepayIdOf, type Transaction } from './provider'
import { cashierPage, messagePage } from './cashier'

const SignedFields = {
  appId: Type.Optional(Type.String()),
  timeStamp: Type.Optional(Type.String()),
  nonceStr: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  signType: Type.Optional(Type.String()),
  paySign: Type.Optional(Type.String()),
}
const SignedQuery = Type.Object(SignedFields)
const SignedBody = Type.Object({ ...SignedFields, package: Type.String(), paySign: Type.String() })
type SignedQuery = Static<typeof SignedQuery>
const PrepayParams = Type.Object({ prepayId: Type.String() })

const html = (reply: FastifyReply, page: string): string => {
  void reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
  return page
}

function signedTransaction(app: FastifyInstance, q: SignedQuery): Transaction | undefined {
  if (!checkPaySign(q)) return undefined
  const t = findTransaction(app.db, prepayIdOf(q.package ?? ''))
  return t && t.appId === q.appId ? t : undefined
}

/** SUCCESS, or REFUND when the merchant could no longer deliver and gave the money back. */
export interface PayReply {
  prepayId: string
  tradeState: 'SUCCESS' | 'REFUND'
}

async function pay(app: FastifyInstance, t: Transaction | undefined) {
  if (!t) throw badRequest('支付参数无效')
  let settled
  try {
    settled = await payTransaction(app, t.prepayId)
  } catch (e) {
    if (e instanceof PaymentRefused) throw badRequest(e.message)
    throw e
  }
  // not acknowledged yet: the money is taken and the merchant will be told again
  if (settled?.result === 'REFUNDED')
    return ok<PayReply>({ prepayId: t.prepayId, tradeState: 'REFUND' }, settled.message)
  return ok<PayReply>({ prepayId: t.prepayId, tradeState: 'SUCCESS' }, '支付成功')
}

/** How often owed notifications are looked for. */
const RETRY_TICK_MS = 1_000

/** Owed notifications are tried again while the server runs, one round at a time. */
function retryOwed(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  let round: Promise<void> | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      round ??= deliverOwed(app)
        .then(
          () => undefined,
          (err: unknown) => app.log.error({ err }, 'paid notifications'),
        )
        .finally(() => (round = undefined))
    }, RETRY_TICK_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await round
  })
}

export const payService: Routes = async (app) => {
  retryOwed(app)

  // the browser build's payment request: the signed parameters the app was handed
  app.get('/cashier', { schema: { querystring: SignedQuery } }, async (request, reply) => {
    const t = signedTransaction(app, request.query)
    if (!t) return html(reply, messagePage('支付参数无效', '请返回重新发起支付'))
    if (t.status !== 'NOTPAY') return html(reply, messagePage('订单已支付', '无需重复支付'))
    return html(reply, cashierPage(t, 'cashier/confirm', request.query))
  })

  app.post('/cashier/confirm', { schema: { body: SignedBody } }, async (request) =>
    pay(app, signedTransaction(app, request.body)),
  )

  // an Alipay code: whoever holds it may pay it
  app.get('/qr/:prepayId', { schema: { params: PrepayParams } }, async (request, reply) => {
    const t = findTransaction(app.db, request.params.prepayId)
    if (!t) return html(reply, messagePage('付款码无效', '请返回重新发起支付'))
    if (t.status !== 'NOTPAY') return html(reply, messagePage('订单已支付', '无需重复支付'))
    return html(reply, cashierPage(t, `${encodeURIComponent(t.prepayId)}/confirm`, {}))
  })

  app.post('/qr/:prepayId/confirm', { schema: { params: PrepayParams } }, async (request) => {
    const t = findTransaction(app.db, request.params.prepayId)
    if (!t) throw notFound('付款码无效')
    return pay(app, t)
  })
}
