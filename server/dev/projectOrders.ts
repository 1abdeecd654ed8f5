// Plays the institutions' side for the My area: project orders of a user in every pay state, as
// if they had been bought (some redeemed, some refunded) over the past weeks, without a slot.
import { findUserByPhone } from '../accounts/users'
import { projects } from '../data/institutions'
import { projectOrders } from '../data/projectOrders'
import { tx } from '../db'
import { dateTimeText, newOrderNo } from '../db/values'
import { notFound, ok } from '../http/envelope'
import { Type, type Routes } from '../http/schema'

/** One specification holds every character a route query must carry intact. */
export const HOSTILE_SPECIFICATION = '1次&2次=疗程?#首单 😀'

/**
 * Taken in turn by index: orders 0 and 1 are PAID, 2 UNPAID, 3 CANCELED, 4 REFUNDED, and 5 starts
 * again. PAID stands twice so that two orders in five are paid.
 */
const STATES = ['PAID', 'PAID', 'UNPAID', 'CANCELED', 'REFUNDED'] as const
const DAY_MS = 24 * 60 * 60 * 1000

const Body = Type.Object({
  phone: Type.String({ title: '手机号', minLength: 1, maxLength: 20 }),
  count: Type.Optional(Type.Integer({ title: '数量', minimum: 1, maximum: 60 })),
})

export const projectOrderRoutes: Routes = async (app) => {
  app.post('/project-orders', { schema: { body: Body } }, async (request) => {
    const user = findUserByPhone(app.db, request.body.phone)
    if (!user) throw notFound(`手机号 ${request.body.phone} 没有对应的用户`)
    const count = request.body.count ?? 26
    const list = projects(app.db).first(8)
    // Without this check the modulo below would be by zero, giving NaN as the index and no project
    // to read from.
    if (list.length === 0) throw notFound('没有可购买的项目')
    const orders = projectOrders(app.db)
    // Order i is created i days after this moment. With the default count of 26, order 0 is 26
    // days old and order 25 one day old; appointments lie two days after creation, so the last one
    // falls tomorrow.
    const start = Date.now() - count * DAY_MS
    const made = tx(app.db, () =>
      Array.from({ length: count }, (_, i) => {
        // Projects repeat when there are more orders than projects: with 8 in the list, order 8
        // uses the first one again.
        const p = list[i % list.length]
        const orderNo = newOrderNo('PO')
        orders.insert({
          order_no: orderNo,
          user_id: user.id,
          hospital_id: p.hospital_id,
          project_id: p.id,
          patient_id: '',
          patient_name: i % 3 === 0 ? '赵六' : '钱七',
          doctor_id: '',
          project_name: p.name,
          picture: p.picture.split(',')[0] ?? '',
          remark: p.diagnostic_reasons,
          // the newest order carries the hard characters
          specification: i === count - 1 ? HOSTILE_SPECIFICATION : p.service_length,
          real_price_fen: p.price_fen,
          quantity: 1,
          appointment_time: dateTimeText(new Date(start + (i + 2) * DAY_MS)).slice(0, 16),
          appointment_end: '',
          pay_type: 'WX',
          trade_type: 'T_MINIAPP',
          provider: 'mp-weixin',
          sources: '',
          openid: '',
          created: dateTimeText(new Date(start + i * DAY_MS)),
        })
        const state = STATES[i % STATES.length]
        // A refunded order is marked paid first and refunded below, so the order of these steps
        // matters. UNPAID matches none of the conditions and stays as inserted.
        if (state === 'PAID' || state === 'REFUNDED') orders.markPaid(orderNo, 'DEV' + orderNo, dateTimeText())
        if (state === 'CANCELED') orders.cancel(orderNo)
        if (state === 'REFUNDED') orders.refund(orderNo)
        // Both conditions must hold: of 26 orders, indexes 0, 8, 16 and 24 divide by 8, but 8 is
        // CANCELED and 24 REFUNDED, so only 0 and 16 are redeemed.
        if (state === 'PAID' && i % 8 === 0) orders.redeem(orderNo)
        return orderNo
      }),
    )
    return ok({ orderNos: made })
  })
}
