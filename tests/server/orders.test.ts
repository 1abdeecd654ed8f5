/*
 * Drives the booking and payment endpoints of a started test server and checks both the replies
 * and the rows left in its database. A purchase runs in a fixed order: `offer` picks something to
 * buy, `buyer` creates a signed-in account with one patient, `firstSlot` finds a time where one is
 * needed, and the order reply carries the payment parameters that `payAtCashier` posts back. Until
 * that payment is made, the consultation stays out of what `roomRows` returns. The tests start
 * their own servers from the shared pool, so expected counts begin at zero orders.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createUser } from '../../server/accounts/users'
import { issueToken } from '../../server/http/auth'
import { dateText } from '../../server/main/orders/schedules'
import type { PayReply } from '../../server/main/orders/orders'
import type { RoomRow } from '../../server/main/care/room'
import { patientBody, serverPool, type TestServer } from './harness'

const pool = serverPool()
// Returning the result of the cleanup lets vitest wait for it, if it is a promise, before the next
// test starts.
afterEach(() => pool.cleanup())

/**
 * Every buyer adds this same patient, and the room row of a paid order is later expected to show
 * this name.
 */
const PATIENT = patientBody('王五', 2)

interface Offer {
  doctorId: string
  offerId: string
  priceFen: number
}

/**
 * Ordering by id makes repeated calls pick the same offer. The cast hides the empty case: with no
 * offer of the type, `get` returns undefined and the caller fails at its first property read.
 */
function offer(server: TestServer, type: string): Offer {
  return server.app.db
    .prepare(
      'SELECT doctor_id AS doctorId, id AS offerId, price_fen AS priceFen FROM doctor_offers WHERE type = ? ORDER BY id LIMIT 1',
    )
    .get(type) as Offer
}

/**
 * The account and its token are written straight to the database, with no sign-in request. The
 * patient goes through the API, since an order needs the id that the endpoint returns. A second
 * buyer on the same server passes a phone of its own.
 */
async function buyer(server: TestServer, phone = '13900000001') {
  const user = createUser(server.app.db, { phone })
  const token = issueToken(server.app.db, user.id)
  const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
    server.call({ method, url, payload, headers: { authorization: `Bearer ${token}` } })
  const patientId = ((await call('POST', '/main/cMyPatient/add', PATIENT)).body.data as { id: string }).id
  return { user, call, patientId }
}

type Buyer = Awaited<ReturnType<typeof buyer>>

/**
 * Spread into order bodies. The three values have to fit together: replacing only the provider
 * with 'alipay' gets the order refused with 400 below.
 */
const wechat = { payType: 'WX', tradeType: 'T_MINIAPP', provider: 'mp-weixin' }

/** The first free slot the backend offers for a doctor, as the app's order times. */
async function firstSlot(server: TestServer, doctorId: string) {
  const days = (await server.post<string[]>('/main/opScheduleRecord/getScheduleByDoctorId', { userId: doctorId })).body
    .data
  // The second day offered, because the first may be today, where the free slots could depend on
  // the hour at which the test runs.
  const day = days[1]
  const slots = (
    await server.post<string[]>('/main/opScheduleRecord/getScheduleByDoctorIdAndDate', {
      userId: doctorId,
      workingDay: day,
    })
  ).body.data
  // Slot hours may have a single digit, while order times need a fixed width. '9:00 - 9:30' is
  // split and padded to '09:00' and '09:30', so the start becomes the day followed by ' 09:00:00'.
  const [start, end] = slots[0].split(' - ').map((t) => t.padStart(5, '0'))
  return { day, slots, registrationStartTime: `${day} ${start}:00`, registrationEndTime: `${day} ${end}:00` }
}

/** Pays through the provider's cashier, as the browser build does with the payment parameters. */
async function payAtCashier(server: TestServer, reply: PayReply) {
  // The payment parameters arrive as JSON text. They go back unaltered, since the provider answers
  // 400 once a field such as `nonceStr` differs.
  const info = JSON.parse(reply.huiFuJSPayResponse.payInfo) as Record<string, string>
  return server.post('/pay/cashier/confirm', info)
}

/**
 * Reads the first page only, so `rows` can be shorter than the full list and `totalPage` tells how
 * much there is. Status 1 asks for current consultations, 2 for the history.
 */
const roomRows = async (b: Buyer, status = 1) =>
  (
    await b.call(
      'GET',
      `/main/cUserConsultation/getConsultationRoomListByUserId?status=${status}&pageNo=1&cUserId=${b.user.id}`,
    )
  ).body.data as { rows: RoomRow[]; totalPage: number }

describe('working days and slots', () => {
  it('offers the coming weeks without Sundays, and a paid slot no more', async () => {
    const server = pool.start()
    const video = offer(server, 'VIDEOINQUIRY')
    const { day, slots, registrationStartTime, registrationEndTime } = await firstSlot(server, video.doctorId)
    const days = (
      await server.post<string[]>('/main/opScheduleRecord/getScheduleByDoctorId', { userId: video.doctorId })
    ).body.data
    // The noon time makes the date parse as local time. A bare '2024-05-05', a Sunday, would parse
    // as midnight UTC, and west of Greenwich `getDay` would report Saturday and miss it.
    expect(days.every((d) => new Date(d + 'T12:00:00').getDay() !== 0)).toBe(true)
    // Comparing as text gives date order because the year comes first and the parts have fixed
    // widths.
    expect(days[0] >= dateText(new Date())).toBe(true)
    expect(slots[0]).toMatch(/^\d{1,2}:\d{2} - \d{1,2}:\d{2}$/)

    const b = await buyer(server)
    const bought = await b.call('POST', '/main/doctorDetail/buyConsultation', {
      ...wechat,
      patientId: b.patientId,
      doctorId: video.doctorId,
      consultationId: video.offerId,
      registrationStartTime,
      registrationEndTime,
    })
    // an unpaid order holds the slot already; paying keeps it
    const again = async () =>
      (
        await server.post<string[]>('/main/opScheduleRecord/getScheduleByDoctorIdAndDate', {
          userId: video.doctorId,
          workingDay: day,
        })
      ).body.data
    // Comparing with the whole earlier list minus its first entry also proves that no other slot
    // vanished and that the order is unchanged.
    expect(await again()).toEqual(slots.slice(1))
    await payAtCashier(server, bought.body.data as PayReply)
    expect(await again()).toEqual(slots.slice(1))
  })

  it('answers an unknown doctor with 404', async () => {
    const server = pool.start()
    expect(
      (await server.post('/main/opScheduleRecord/getScheduleByDoctorId', { userId: 'nobody' })).body,
    ).toMatchObject({ code: 404, message: '医生不存在' })
  })
})

describe('buying and paying', () => {
  it('a paid video consultation waits in the room list; an unpaid one does not', async () => {
    const server = pool.start()
    const video = offer(server, 'VIDEOINQUIRY')
    const b = await buyer(server)
    const times = await firstSlot(server, video.doctorId)
    // `userId` has to be the buyer's own `sys_user_id`; an order naming another user is answered
    // with 403.
    const bought = await b.call('POST', '/main/doctorDetail/buyConsultation', {
      ...wechat,
      patientId: b.patientId,
      doctorId: video.doctorId,
      consultationId: video.offerId,
      userId: b.user.sys_user_id,
      registrationStartTime: times.registrationStartTime,
      registrationEndTime: times.registrationEndTime,
    })
    expect(bought.body.code).toBe(200)
    const reply = bought.body.data as PayReply
    const info = JSON.parse(reply.huiFuJSPayResponse.payInfo)
    // Sorting removes any dependence on key order, while an extra or a missing parameter still
    // fails.
    expect(Object.keys(info).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(reply.huiFuJSPayResponse.qrCode).toMatch(/\/pay\/qr\/wx\w+$/)
    // This has to run before the cashier call below: the order exists by now, but its consultation
    // must not be listed yet.
    expect((await roomRows(b)).rows).toEqual([])

    // the order is priced by the offer, whatever the app claims
    expect(server.app.db.prepare('SELECT amount_fen AS a FROM orders WHERE order_no = ?').get(reply.orderNo)).toEqual({
      a: video.priceFen,
    })

    expect((await payAtCashier(server, reply)).body.code).toBe(200)
    const { rows, totalPage } = await roomRows(b)
    expect(totalPage).toBe(1)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      id: reply.consultationId,
      doctorId: video.doctorId,
      patientName: '王五',
      existPatientPres: 'NO',
    })
    // Status and consultation type are JSON text inside the row, so each is parsed before it is
    // compared.
    expect(JSON.parse(rows[0].status)).toEqual({ code: 'BOOK_SUCCESSFULLY', name: '预约成功' })
    expect(JSON.parse(rows[0].consultationType)).toEqual({ code: 'VIDEOINQUIRY', name: '视频问诊' })
    // The start keeps its date and loses its seconds; the end keeps only hours and minutes.
    // '2030-01-07 09:00:00' and '2030-01-07 09:30:00' give '2030-01-07 09:00-09:30'.
    expect(rows[0].timeInfo).toBe(
      times.registrationStartTime.slice(0, 16) + '-' + times.registrationEndTime.slice(11, 16),
    )

    // a repeated confirmation repeats the notification and pays nothing twice
    const paidAt = server.app.db.prepare('SELECT paid_at AS t FROM orders WHERE order_no = ?').get(reply.orderNo)
    expect((await payAtCashier(server, reply)).body.code).toBe(200)
    expect(server.app.db.prepare('SELECT paid_at AS t FROM orders WHERE order_no = ?').get(reply.orderNo)).toEqual(
      paidAt,
    )
  })

  it('a registration must carry the offer’s price and a free time', async () => {
    const server = pool.start()
    const reg = offer(server, 'BOOKINGREGISTER')
    const b = await buyer(server)
    const times = await firstSlot(server, reg.doctorId)
    // Holds everything but the amount, which each call adds, so that one field at a time can be
    // made wrong.
    const order = {
      ...wechat,
      pay_type: 'yuYue',
      patientId: b.patientId,
      doctorId: reg.doctorId,
      consultationId: reg.offerId,
      ...times,
    }
    // The amount is sent in yuan while the offer is priced in fen: for 5000 fen the right amount
    // is 50, and 51 is refused.
    expect(
      (await b.call('POST', '/main/opRegistrationRecordSub/pay', { ...order, amount: reg.priceFen / 100 + 1 })).body
        .code,
    ).toBe(400)
    // With the right price and an empty start time, the refusal can only be about the time.
    expect(
      (
        await b.call('POST', '/main/opRegistrationRecordSub/pay', {
          ...order,
          amount: reg.priceFen / 100,
          registrationStartTime: '',
        })
      ).body.message,
    ).toBe('请选择预约时间')
    // Uses the same slot as the two refused attempts, so success also shows that they did not hold
    // it.
    const ok = await b.call('POST', '/main/opRegistrationRecordSub/pay', { ...order, amount: reg.priceFen / 100 })
    expect(ok.body.code).toBe(200)
    // the registration offer is not sold through the consultation endpoint
    expect((await b.call('POST', '/main/doctorDetail/buyConsultation', { ...order })).body.code).toBe(404)
  })

  // Each row has a label for the title, a function that copies a valid order with one field
  // changed, and the expected code. As the rest stays valid, the code is due to that field.
  it.each([
    ['another user’s patient', (o: Record<string, unknown>) => ({ ...o, patientId: 'someone-else' }), 404],
    ['an order for another user', (o: Record<string, unknown>) => ({ ...o, userId: '42' }), 403],
    ['a pay method that does not fit', (o: Record<string, unknown>) => ({ ...o, provider: 'alipay' }), 400],
    ['a consultation id of another doctor', (o: Record<string, unknown>) => ({ ...o, consultationId: 'nope' }), 404],
  ])('refuses %s and writes nothing', async (_what, change, code) => {
    const server = pool.start()
    const text = offer(server, 'GRAPHICINQUIRY')
    const b = await buyer(server)
    const order = { ...wechat, patientId: b.patientId, doctorId: text.doctorId, consultationId: text.offerId }
    expect((await b.call('POST', '/main/doctorDetail/buyConsultation', change(order))).body.code).toBe(code)
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
  })

  it('a tampered payment request is refused by the provider, a forged notification by the backend', async () => {
    const server = pool.start()
    const text = offer(server, 'GRAPHICINQUIRY')
    const b = await buyer(server)
    const reply = (
      await b.call('POST', '/main/doctorDetail/buyConsultation', {
        ...wechat,
        patientId: b.patientId,
        doctorId: text.doctorId,
        consultationId: text.offerId,
      })
    ).body.data as PayReply
    const info = JSON.parse(reply.huiFuJSPayResponse.payInfo) as Record<string, string>
    // Only the nonce changes and `paySign` stays as issued, so the two no longer belong together.
    expect((await server.post('/pay/cashier/confirm', { ...info, nonceStr: 'other' })).body.code).toBe(400)
    // Opening the page with the untouched parameters shows the price without paying. Fen become
    // yuan with two decimals, so 1990 would read ¥19.90.
    const page = await server.app.inject({ method: 'GET', url: '/pay/cashier', query: info })
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain(`¥${(text.priceFen / 100).toFixed(2)}`)

    // Order number and amount match the real order, which leaves the signature header as the
    // reason for the refusal.
    const forged = JSON.stringify({
      outTradeNo: reply.orderNo,
      transactionId: 'x',
      amountFen: text.priceFen,
      tradeState: 'SUCCESS',
    })
    const notify = await server.app.inject({
      method: 'POST',
      url: '/main/payNotify/transaction',
      headers: { 'content-type': 'application/json', 'x-pay-signature': 'f'.repeat(64) },
      payload: forged,
    })
    expect(notify.statusCode).toBe(401)
    // The order is still unpaid after both refusals, so nothing has reached the room list.
    expect((await roomRows(b)).rows).toEqual([])
  })

  it('an order paid by its code: a new payment request for an unpaid order, none for an unknown one', async () => {
    const server = pool.start()
    const text = offer(server, 'GRAPHICINQUIRY')
    const b = await buyer(server)
    const { orderNo } = (
      await b.call('POST', '/main/doctorDetail/buyConsultation', {
        ...wechat,
        patientId: b.patientId,
        doctorId: text.doctorId,
        consultationId: text.offerId,
      })
    ).body.data as PayReply
    const body = { source: 'b', goodsDescription: '订单支付', payType: 'WX', tradeType: 'T_MINIAPP', openid: '' }
    // Sent without the buyer's token: the order number alone is enough to get a payment request.
    const byCode = await server.post<PayReply>('/main/cOrder/pay', { ...body, orderNo })
    expect(byCode.body.code).toBe(200)
    // Pays with the parameters of this second request, not those returned by the purchase. The
    // same call made afterwards finds the order paid and answers 409.
    await payAtCashier(server, byCode.body.data)
    expect((await server.post('/main/cOrder/pay', { ...body, orderNo })).body).toMatchObject({
      code: 409,
      message: '订单已支付',
    })
    // An empty number counts as a bad request, 400, whereas a number that matches no order is 404.
    expect((await server.post('/main/cOrder/pay', { ...body, orderNo: '' })).body.code).toBe(400)
    expect((await server.post('/main/cOrder/pay', { ...body, orderNo: 'VM0' })).body.code).toBe(404)
  })
})

describe('the room list', () => {
  it('pages ten at a time, splits current from history, and shows only the caller’s', async () => {
    const server = pool.start()
    const text = offer(server, 'GRAPHICINQUIRY')
    const b = await buyer(server)
    const other = await buyer(server, '13900000002')
    // Eleven is one more than a page holds, giving 10 rows and 2 pages. The orders carry no times,
    // so they do not compete for a slot of the one doctor.
    for (let i = 0; i < 11; i++) {
      const { orderNo } = (
        await b.call('POST', '/main/doctorDetail/buyConsultation', {
          ...wechat,
          patientId: b.patientId,
          doctorId: text.doctorId,
          consultationId: text.offerId,
        })
      ).body.data as PayReply
      // Completes the payment by order number, without going through the cashier.
      await server.post('/dev/pay/complete', { orderNo })
    }
    const first = await roomRows(b)
    expect([first.rows.length, first.totalPage]).toEqual([10, 2])
    const done = first.rows[0].id
    await server.post('/dev/consultation/status', { id: done, status: 'CONSULTATION_COMPLETED' })
    expect((await roomRows(b, 2)).rows.map((r) => r.id)).toEqual([done])
    // Moving one consultation to the history leaves ten current ones, which fit on a single page.
    expect((await roomRows(b)).totalPage).toBe(1)
    expect((await roomRows(other)).rows).toEqual([])
    // Asking for another user's id with one's own token is refused outright, not answered with an
    // empty list.
    expect(
      (await other.call('GET', `/main/cUserConsultation/getConsultationRoomListByUserId?status=1&cUserId=${b.user.id}`))
        .body.code,
    ).toBe(403)
  })
})

describe('the doctor detail', () => {
  it('carries the institution’s address that the registration booking shows', async () => {
    const server = pool.start()
    const reg = offer(server, 'BOOKINGREGISTER')
    const { address } = server.app.db
      .prepare('SELECT h.address FROM doctors d JOIN hospitals h ON h.id = d.hospital_id WHERE d.id = ?')
      .get(reg.doctorId) as { address: string }
    // Without this check, two empty addresses would be equal and the test would pass with nothing
    // to show.
    expect(address).not.toBe('')
    const detail = await server.get<{ address: string }>(
      `/main/doctorDetail/getDoctorDetailByDoctorId?doctorId=${reg.doctorId}`,
    )
    expect(detail.body.data.address).toBe(address)
  })
})
