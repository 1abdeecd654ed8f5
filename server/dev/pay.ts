// Playing the payer and the doctor's side of a bought consultation.
import { tx } from '../db'
import { consultations } from '../data/consultations'
import { orders } from '../data/orders'
import { payTransactions } from '../data/payTransactions'
import { dateTimeText } from '../db/values'
import { badRequest, notFound, ok } from '../http/envelope'
import { Type, type Routes } from '../http/schema'
import { releasePaidHolds } from '../main/orders/checkout'
import { CONSULTATION_STATUSES, type ConsultationStatus } from '../../src/common/consultation/statusNames'
import { createTransaction, payTransaction } from '../pay/provider'

/**
 * An empty orderNo fails the schema, so the lookup below runs only with text in it.
 */
const CompleteBody = Type.Object({ orderNo: Type.String({ title: '订单号', minLength: 1 }) })
/**
 * The status must be one of CONSULTATION_STATUSES. existPatientPres may be left out, and setStatus
 * then receives null for it.
 */
const StatusBody = Type.Object({
  id: Type.String({ title: '问诊ID' }),
  status: Type.Unsafe<ConsultationStatus>({ type: 'string', title: '状态', enum: [...CONSULTATION_STATUSES] }),
  existPatientPres: Type.Optional(Type.Unsafe<'YES' | 'NO'>({ type: 'string', enum: ['YES', 'NO'] })),
})

/** Statuses that give the booked time up. */
const GIVEN_UP: readonly ConsultationStatus[] = ['CONSULTATION_CANCELING', 'CONSULTATION_CANCELED']

export const payControlRoutes: Routes = async (app) => {
  const db = app.db

  /** Pays an order as if its payer had confirmed at the provider. */
  app.post('/pay/complete', { schema: { body: CompleteBody } }, async (request) => {
    const { orderNo } = request.body
    // The order check and the choice of prepay id share one transaction. Its callback is
    // synchronous, so the awaited payment has to wait until it has returned.
    const prepayId = tx(db, () => {
      const order = orders(db).find(orderNo)
      if (!order) throw notFound('订单不存在')
      if (order.status === 'CANCELED') throw badRequest('订单已取消')
      // A transaction that is still usable for this order is paid as it is, and a new one is
      // created only when there is none. Its amount and description come from the stored order, so
      // the caller cannot choose them.
      return (
        payTransactions(db).usableOf(orderNo)?.prepay_id ??
        createTransaction(db, {
          outTradeNo: orderNo,
          amountFen: order.amount_fen,
          description: order.goods_description,
        })
      )
    })
    await payTransaction(app, prepayId)
    return ok({ orderNo, prepayId })
  })

  /** Moves a consultation on as the doctor or the platform would. */
  app.post('/consultation/status', { schema: { body: StatusBody } }, async (request) => {
    const { id, status, existPatientPres } = request.body
    // The status change and the release of the holds belong to one transaction, so both are done
    // together. An unknown id returns false before anything is released, and the 404 is thrown
    // after the transaction has ended.
    const changed = tx(db, () => {
      if (!consultations(db).setStatus(id, status, existPatientPres ?? null, dateTimeText())) return false
      if (GIVEN_UP.includes(status)) releasePaidHolds(db, id)
      return true
    })
    if (!changed) throw notFound('问诊不存在')
    return ok({ id, status })
  })
}
