// Playing the payer and the doctor's side of a bought consultation.
import type { FastifyPluginAsync } from 'fastify'
import { tx } from '../db'
import { dateTimeText } from '../db/values'
import { badRequest, notFound, ok } from '../http/envelope'
import { createTransaction, payTransaction } from '../pay/provider'
import { STATUS_NAMES } from '../main/room'

export const payControlRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  /** Pays an order as if its payer had confirmed at the provider. */
  app.post<{ Body: { orderNo: string } }>(
    '/pay/complete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderNo'],
          properties: { orderNo: { type: 'string', title: '订单号', minLength: 1 } },
        },
      },
    },
    async (request) => {
      const prepayId = tx(db, () => {
        const order = db
          .prepare('SELECT amount_fen, goods_description, status FROM orders WHERE order_no = ?')
          .get(request.body.orderNo) as { amount_fen: number; goods_description: string; status: string } | undefined
        if (!order) throw notFound('订单不存在')
        if (order.status === 'CANCELED') throw badRequest('订单已取消')
        const open = db
          .prepare(
            "SELECT prepay_id FROM pay_transactions WHERE out_trade_no = ? AND status <> 'CLOSED' ORDER BY created DESC",
          )
          .get(request.body.orderNo) as { prepay_id: string } | undefined
        return (
          open?.prepay_id ??
          createTransaction(db, {
            outTradeNo: request.body.orderNo,
            amountFen: order.amount_fen,
            description: order.goods_description,
          })
        )
      })
      await payTransaction(app, prepayId)
      return ok({ orderNo: request.body.orderNo, prepayId })
    },
  )

  /** Moves a consultation on as the doctor or the platform would. */
  app.post<{ Body: { id: string; status: string; existPatientPres?: 'YES' | 'NO' } }>(
    '/consultation/status',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'status'],
          properties: {
            id: { type: 'string', title: '问诊ID' },
            status: { type: 'string', title: '状态', enum: Object.keys(STATUS_NAMES) },
            existPatientPres: { type: 'string', enum: ['YES', 'NO'] },
          },
        },
      },
    },
    async (request) => {
      const { id, status, existPatientPres } = request.body
      const changed = tx(db, () =>
        db
          .prepare(
            'UPDATE consultations SET status = ?, exist_patient_pres = COALESCE(?, exist_patient_pres), updated = ? WHERE id = ?',
          )
          .run(status, existPatientPres ?? null, dateTimeText(), id),
      )
      if (changed.changes === 0) throw notFound('问诊不存在')
      return ok({ id, status })
    },
  )
}
