// The payment provider of in-place payments, served under /pay: its cashier page, which the
// browser build opens for a payment request and an Alipay code leads to, and the payer's answer.
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { badRequest, notFound, ok } from '../http/envelope'
import { checkPaySign } from './merchant'
import { PaymentRefused, findTransaction, payTransaction, prepayIdOf, type Transaction } from './provider'
import { cashierPage, messagePage } from './cashier'

interface SignedQuery {
  appId?: string
  timeStamp?: string
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
}

const signedProps = {
  appId: { type: 'string' },
  timeStamp: { type: 'string' },
  nonceStr: { type: 'string' },
  package: { type: 'string' },
  signType: { type: 'string' },
  paySign: { type: 'string' },
}

const html = (reply: FastifyReply, page: string): string => {
  void reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
  return page
}

function signedTransaction(app: Parameters<FastifyPluginAsync>[0], q: SignedQuery): Transaction | undefined {
  if (!checkPaySign(q)) return undefined
  const t = findTransaction(app.db, prepayIdOf(q.package ?? ''))
  return t && t.appId === q.appId ? t : undefined
}

async function pay(app: Parameters<FastifyPluginAsync>[0], t: Transaction | undefined) {
  if (!t) throw badRequest('支付参数无效')
  try {
    await payTransaction(app, t.prepayId)
  } catch (e) {
    if (e instanceof PaymentRefused) throw badRequest(e.message)
    throw e
  }
  return ok({ prepayId: t.prepayId, tradeState: 'SUCCESS' }, '支付成功')
}

export const payService: FastifyPluginAsync = async (app) => {
  // the browser build's payment request: the signed parameters the app was handed
  app.get<{ Querystring: SignedQuery }>(
    '/cashier',
    { schema: { querystring: { type: 'object', properties: signedProps } } },
    async (request, reply) => {
      const t = signedTransaction(app, request.query)
      if (!t) return html(reply, messagePage('支付参数无效', '请返回重新发起支付'))
      if (t.status !== 'NOTPAY') return html(reply, messagePage('订单已支付', '无需重复支付'))
      return html(reply, cashierPage(t, 'cashier/confirm', request.query))
    },
  )

  app.post<{ Body: SignedQuery }>(
    '/cashier/confirm',
    { schema: { body: { type: 'object', required: ['package', 'paySign'], properties: signedProps } } },
    async (request) => pay(app, signedTransaction(app, request.body)),
  )

  // an Alipay code: whoever holds it may pay it
  app.get<{ Params: { prepayId: string } }>('/qr/:prepayId', async (request, reply) => {
    const t = findTransaction(app.db, request.params.prepayId)
    if (!t) return html(reply, messagePage('付款码无效', '请返回重新发起支付'))
    if (t.status !== 'NOTPAY') return html(reply, messagePage('订单已支付', '无需重复支付'))
    return html(reply, cashierPage(t, `${encodeURIComponent(t.prepayId)}/confirm`, {}))
  })

  app.post<{ Params: { prepayId: string } }>('/qr/:prepayId/confirm', async (request) => {
    const t = findTransaction(app.db, request.params.prepayId)
    if (!t) throw notFound('付款码无效')
    return pay(app, t)
  })
}
