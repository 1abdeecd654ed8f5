/*
 * Books, pays for and refunds doctor slots over the API, then reads the database to see who ended
 * up with what. An order places a hold on its slot and returns `payInfo`; the cashier takes that
 * to complete the payment, and the merchant learns of it by a signed notification. Tests move time
 * by editing rows, such as a hold's expiry, instead of waiting. The rules kept throughout are one
 * paid booking per slot, one paid order per treatment plan, and no late payment that revives a
 * cancelled order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { notifySignature } from '../../server/pay/merchant'
import { patientBody, serverPool, type TestServer } from './harness'
import { bought, dev, doctorWith, patient, type Kind, type Patient } from './careFixture'

const pool = serverPool()
afterEach(() => pool.cleanup())

const PERSON = patientBody('钱七', 1)

interface Placed {
  orderNo: string
  consultationId: string
  huiFuJSPayResponse: { payInfo: string }
}

/**
 * Leaves out the one kind that these tests do not book by time slot.
 */
type SlotKind = Exclude<Kind, 'GRAPHICINQUIRY'>

/** A patient ready to book: signed in, with one patient on file. */
async function bookerOf(server: TestServer): Promise<Patient & { patientId: string }> {
  const who = patient(server)
  const added = await who.as<{ id: string }>('POST', '/main/cMyPatient/add', PERSON)
  return { ...who, patientId: added.body.data.id }
}

/**
 * Returns the slots still on offer that day, so a slot that is held or booked is missing from the
 * list.
 */
async function daySlots(server: TestServer, doctorId: string, day: string): Promise<string[]> {
  return (
    await server.post<string[]>('/main/opScheduleRecord/getScheduleByDoctorIdAndDate', {
      userId: doctorId,
      workingDay: day,
    })
  ).body.data
}

/** The first slot of the doctor's second working day, as the app's order times. */
async function aSlot(server: TestServer, doctorId: string) {
  const days = (await server.post<string[]>('/main/opScheduleRecord/getScheduleByDoctorId', { userId: doctorId })).body
    .data
  // The second working day is used, not the first.
  const day = days[1]
  const slot = (await daySlots(server, doctorId, day))[0]
  // Slot labels may have a one-digit hour while order times need two: `9:00 - 9:30` becomes 09:00
  // and 09:30, then gets the day in front and the seconds behind.
  const [start, end] = slot.split(' - ').map((t) => t.padStart(5, '0'))
  return { day, slot, registrationStartTime: `${day} ${start}:00`, registrationEndTime: `${day} ${end}:00` }
}

function order(server: TestServer, kind: SlotKind, who: Patient & { patientId: string }, times: object) {
  // Looks the doctor up again by kind, so it relies on `doctorWith` giving the same doctor that
  // the test used to pick `times`.
  const { doctorId, offerId } = doctorWith(server, kind)
  const price = server.app.db.prepare('SELECT price_fen AS p FROM doctor_offers WHERE id = ?').get(offerId) as {
    p: number
  }
  // The two kinds are sold through different routes with the same body, which lets every test in
  // the group run for both.
  const path = kind === 'BOOKINGREGISTER' ? '/main/opRegistrationRecordSub/pay' : '/main/doctorDetail/buyConsultation'
  return who.as<Placed>('POST', path, {
    patientId: who.patientId,
    doctorId,
    consultationId: offerId,
    payType: 'WX',
    tradeType: 'T_MINIAPP',
    provider: 'mp-weixin',
    amount: price.p / 100,
    ...times,
  })
}

/**
 * `payInfo` is a JSON string inside the reply and is parsed to become the cashier's request body.
 */
const payAtCashier = (server: TestServer, placed: Placed) =>
  server.post('/pay/cashier/confirm', JSON.parse(placed.huiFuJSPayResponse.payInfo) as object)

/** The provider's notification for an order, signed as the provider signs it. */
async function notify(server: TestServer, orderNo: string, transactionId: string) {
  // The amount is read from the order, so the notification matches it and cannot be turned down
  // over a wrong sum.
  const { amount_fen } = server.app.db.prepare('SELECT amount_fen FROM orders WHERE order_no = ?').get(orderNo) as {
    amount_fen: number
  }
  // Serialised once, because the signature covers this exact text; the same string has to be
  // signed and sent.
  const body = JSON.stringify({ outTradeNo: orderNo, transactionId, amountFen: amount_fen, tradeState: 'SUCCESS' })
  return server.app.inject({
    method: 'POST',
    url: '/main/payNotify/transaction',
    headers: { 'content-type': 'application/json', 'x-pay-signature': notifySignature(body) },
    payload: body,
  })
}

/** Consultations of the doctor at that time that are booked and paid. */
const bookingsAt = (server: TestServer, doctorId: string, start: string) =>
  server.app.db
    .prepare(
      `SELECT c.id FROM consultations c JOIN orders o ON o.consultation_id = c.id
       WHERE c.doctor_id = ? AND c.appointment_time = ? AND o.status = 'PAID' AND c.status = 'BOOK_SUCCESSFULLY'`,
    )
    .all(doctorId, start) as { id: string }[]

/**
 * Reads the stored status directly, so a test sees the result even when no reply reports it.
 */
const orderStatus = (server: TestServer, orderNo: string) =>
  (server.app.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo) as { status: string }).status

describe.each<SlotKind>(['VIDEOINQUIRY', 'BOOKINGREGISTER'])('one %s slot is sold once', (kind) => {
  it('twenty buyers at once: one order holds the slot, the others are refused, one booking is paid', async () => {
    const server = pool.start()
    const { doctorId } = doctorWith(server, kind)
    // The buyers are all set up before the race, so the simultaneous part consists of the orders
    // alone.
    const buyers = await Promise.all(Array.from({ length: 20 }, () => bookerOf(server)))
    // One set of times is shared by all twenty, which makes them compete for the same slot.
    const times = await aSlot(server, doctorId)
    const replies = await Promise.all(buyers.map((b) => order(server, kind, b, times)))
    const placed = replies.filter((r) => r.body.code === 200)
    expect(placed).toHaveLength(1)
    expect(
      replies.filter((r) => r.body.code === 409).every((r) => r.body.message === '该时段已被预约，请重新选择时间'),
    ).toBe(true)
    // held while unpaid: the slot list no longer offers it
    expect(await daySlots(server, doctorId, times.day)).not.toContain(times.slot)
    expect((await payAtCashier(server, placed[0].body.data)).body.code).toBe(200)
    expect(bookingsAt(server, doctorId, times.registrationStartTime)).toHaveLength(1)
    expect(await daySlots(server, doctorId, times.day)).not.toContain(times.slot)
  })

  it('an expired hold frees the slot; the first buyer’s late payment is refused or refunded, never a second booking', async () => {
    const server = pool.start()
    const { doctorId } = doctorWith(server, kind)
    const [first, second] = [await bookerOf(server), await bookerOf(server)]
    const times = await aSlot(server, doctorId)
    const early = (await order(server, kind, first, times)).body.data
    expect((await order(server, kind, second, times)).body.code).toBe(409)

    // Puts the expiry into the distant past, which ends the hold without waiting for it.
    server.app.db.prepare('UPDATE order_holds SET expires_at = 0 WHERE order_no = ?').run(early.orderNo)
    expect(await daySlots(server, doctorId, times.day)).toContain(times.slot)
    const late = await order(server, kind, second, times)
    expect(late.body.code).toBe(200)

    // the first payment request is closed; a notification that raced past it is refunded
    expect((await payAtCashier(server, early)).body.code).toBe(400)
    // The notification is acknowledged with 200 even though the order is dead. The money has moved
    // by then, so it is settled through a refund and not by refusing the message.
    expect((await notify(server, early.orderNo, 'wx-raced')).statusCode).toBe(200)
    expect(orderStatus(server, early.orderNo)).toBe('CANCELED')
    // The query has no filter, so it also shows that this is the sole refund. SQLite returns the
    // comparison as 1 or 0.
    expect(server.app.db.prepare('SELECT out_trade_no, amount_fen > 0 AS some FROM pay_refunds').all()).toEqual([
      { out_trade_no: early.orderNo, some: 1 },
    ])
    expect((await payAtCashier(server, late.body.data)).body.code).toBe(200)
    // The booking at that time must be the second buyer's, not merely one booking.
    expect(bookingsAt(server, doctorId, times.registrationStartTime).map((r) => r.id)).toEqual([
      late.body.data.consultationId,
    ])
  })

  it('a buyer who orders the same slot again replaces their unpaid order', async () => {
    const server = pool.start()
    const { doctorId } = doctorWith(server, kind)
    const me = await bookerOf(server)
    const times = await aSlot(server, doctorId)
    const before = (await order(server, kind, me, times)).body.data
    // The same buyer is not blocked by their own hold. A different buyer gets 409 in this
    // situation, as the test above shows.
    const again = await order(server, kind, me, times)
    expect(again.body.code).toBe(200)
    expect(orderStatus(server, before.orderNo)).toBe('CANCELED')
    // The replaced order's payment request is closed too, so the buyer cannot pay for the slot
    // twice.
    expect((await payAtCashier(server, before)).body.code).toBe(400)
    expect((await payAtCashier(server, again.body.data)).body.code).toBe(200)
    expect(bookingsAt(server, doctorId, times.registrationStartTime)).toHaveLength(1)
  })
})

it('a paid notification the merchant has not acknowledged is owed and delivered again', async () => {
  const server = pool.start()
  const { doctorId } = doctorWith(server, 'VIDEOINQUIRY')
  const placed = (await order(server, 'VIDEOINQUIRY', await bookerOf(server), await aSlot(server, doctorId))).body.data
  // as a commit whose notification never arrived: paid, owed, due now
  server.app.db
    .prepare(
      "UPDATE pay_transactions SET status = 'SUCCESS', paid_at = '2026-01-01 00:00:00', next_notify_at = 0 WHERE out_trade_no = ?",
    )
    .run(placed.orderNo)
  // Nothing here triggers the delivery; the running server has to send it by itself. The loop
  // looks every 100 ms, at most 40 times, so it gives up after about 4 seconds.
  for (let i = 0; i < 40 && orderStatus(server, placed.orderNo) !== 'PAID'; i++)
    await new Promise((r) => setTimeout(r, 100))
  expect(orderStatus(server, placed.orderNo)).toBe('PAID')
  // The delivery must also be recorded, since `notified_at` is what marks the payment as no longer
  // owed.
  expect(
    server.app.db
      .prepare('SELECT notified_at IS NOT NULL AS told FROM pay_transactions WHERE out_trade_no = ?')
      .get(placed.orderNo),
  ).toEqual({ told: 1 })
})

it('a refunded booking offers its slot again', async () => {
  const server = pool.start()
  const { doctorId } = doctorWith(server, 'VIDEOINQUIRY')
  const me = await bookerOf(server)
  const times = await aSlot(server, doctorId)
  const placed = (await order(server, 'VIDEOINQUIRY', me, times)).body.data
  await payAtCashier(server, placed)
  expect(await daySlots(server, doctorId, times.day)).not.toContain(times.slot)
  // The route's `orderId` is given the consultation's id here, not the order number.
  const refund = await me.as('GET', `/main/cOrder/initiate/refund?orderId=${placed.consultationId}`)
  expect(refund.body.code).toBe(200)
  expect(await daySlots(server, doctorId, times.day)).toContain(times.slot)
})

describe('order numbers and ids', () => {
  it('are random letters and digits, and a code payment by another leaves the order its buyer’s', async () => {
    const server = pool.start()
    const [buyer, stranger] = [await bookerOf(server), await bookerOf(server)]
    const { doctorId } = doctorWith(server, 'VIDEOINQUIRY')
    const placed = (await order(server, 'VIDEOINQUIRY', buyer, await aSlot(server, doctorId))).body.data
    expect(placed.orderNo).toMatch(/^VM[0-9A-Z]{20}$/)
    expect(placed.consultationId).toMatch(/^[0-9a-z]{24}$/)
    // Runs after the buyer's order, so `aSlot` skips the slot now held and picks the next free
    // one. Chosen earlier, both would get the same slot and this order would be refused.
    const other = (await order(server, 'VIDEOINQUIRY', stranger, await aSlot(server, doctorId))).body.data
    // Compares the ten characters after the `VM` prefix, so two orders made moments apart may not
    // share a common start such as a clock value.
    expect(other.orderNo.slice(2, 12)).not.toBe(placed.orderNo.slice(2, 12))

    // The stranger pays for an order that is not theirs, knowing just its number. Paying is
    // allowed but must not move the order or the consultation to the payer.
    const byCode = await stranger.as<Placed>('POST', '/main/cOrder/pay', { orderNo: placed.orderNo, openid: 'x' })
    expect(byCode.body.code).toBe(200)
    await payAtCashier(server, byCode.body.data)
    const row = server.app.db
      .prepare(
        'SELECT o.user_id AS orderUser, c.user_id AS consultationUser FROM orders o JOIN consultations c ON c.id = o.consultation_id WHERE o.order_no = ?',
      )
      .get(placed.orderNo)
    expect(row).toEqual({ orderUser: buyer.userId, consultationUser: buyer.userId })
    const rooms = async (who: Patient) =>
      (
        await who.as<{ rows: { id: string }[] }>(
          'GET',
          '/main/cUserConsultation/getConsultationRoomListByUserId?status=1',
        )
      ).body.data.rows.map((r) => r.id)
    expect(await rooms(buyer)).toEqual([placed.consultationId])
    expect(await rooms(stranger)).toEqual([])
  })
})

describe('a treatment plan', () => {
  it('has one live order: twenty payments at once end with one paid order, and a paid plan is not paid again', async () => {
    const server = pool.start()
    const me = patient(server)
    // A plan belongs to a consultation that has been bought, so one is set up first; the doctor's
    // side is then played through the control API.
    const c = await bought(server, me, 'VIDEOINQUIRY')
    const plan = await dev<{ orderNo: string }>(server, `/doctor/consultations/${c.id}/plan`, {
      diagnosis: '慢性胃炎',
      pres: [{ type: '中西成药', drugs: [{ name: '奥美拉唑肠溶胶囊', number: 2, unit: '盒', price: 10 }] }],
      pros: [],
    })
    const payPlan = () =>
      me.as<Placed>('POST', '/main/reception/consultation_reception/pay', {
        orderNo: plan.body.data.orderNo,
        freight: 0,
        takeDrugType: 'SELF_PICK_UP',
        payType: 'WX',
        tradeType: 'T_MINIAPP',
        provider: 'mp-weixin',
      })
    const attempts = await Promise.all(Array.from({ length: 20 }, payPlan))
    // All twenty succeed because a new attempt replaces the unpaid order before it, just as with
    // slots.
    expect(attempts.every((a) => a.body.code === 200)).toBe(true)
    // Every `payInfo` is tried, the replaced ones included, and one of them may go through.
    const paid = await Promise.all(attempts.map((a) => payAtCashier(server, a.body.data)))
    expect(paid.filter((p) => p.body.code === 200)).toHaveLength(1)
    const states = server.app.db
      .prepare(
        'SELECT o.status, count(*) AS n FROM plan_payments p JOIN orders o ON o.order_no = p.order_no GROUP BY o.status',
      )
      .all()
    // Twenty attempts leave 19 cancelled orders and one paid order, so none is left unpaid and
    // open.
    expect(states).toEqual([
      { status: 'CANCELED', n: 19 },
      { status: 'PAID', n: 1 },
    ])
    // A cancelled order can be followed by a new one, but after payment the plan itself refuses
    // another attempt.
    expect((await payPlan()).body).toMatchObject({ code: 409, message: '治疗方案已支付' })
  })
})
