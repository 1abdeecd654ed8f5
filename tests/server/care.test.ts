/*
 * Follows a bought consultation through its life, using the patient's endpoints and the
 * doctor-side calls made with `dev`: detail, the reminder, the video start, refunds, and
 * completion by time or by the doctor. Each test starts a server, makes a patient and buys a
 * consultation, then acts over HTTP and often reads the resulting status straight from the
 * database. No test waits for time to pass: bookings are moved with `schedule`, stored times are
 * rewritten, or settleByTime is handed a chosen clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dateTimeText } from '../../server/db/values'
import { settleByTime } from '../../server/main/care/care'
import { serverPool, type TestServer } from './harness'
import { bought, dev, patient, type Patient } from './careFixture'

const pool = serverPool()
afterEach(() => pool.cleanup())

const detail = (who: Patient, id: string) =>
  who.as<Record<string, unknown>>('GET', `/main/cUserConsultation/detail?id=${id}`)
const status = (server: TestServer, id: string) =>
  (server.app.db.prepare('SELECT status FROM consultations WHERE id = ?').get(id) as { status: string }).status
/**
 * Writes the column directly, past the endpoints and their checks, so a test can begin in a state
 * without the steps that lead there. Nothing else about the consultation changes with it.
 */
const setStatus = (server: TestServer, id: string, s: string) =>
  server.app.db.prepare('UPDATE consultations SET status = ? WHERE id = ?').run(s, id)
/**
 * The start is counted from now, so a negative startsInSeconds puts it in the past.
 */
const schedule = (server: TestServer, id: string, startsInSeconds: number, lengthSeconds: number) =>
  dev(server, `/doctor/consultations/${id}/schedule`, { startsInSeconds, lengthSeconds })
/**
 * The smallest plan these tests need: one prescription with one drug and no entries in `pros`.
 * Posting it is what makes a consultation count as prescribed.
 */
const plan = {
  diagnosis: '上呼吸道感染',
  pres: [{ type: '中西成药', drugs: [{ name: '布洛芬', number: 1, price: 12.5 }] }],
  pros: [],
}

describe('consultation detail', () => {
  it('gives the buyer the booking, the doctor and the institution, and nobody else anything', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'VIDEOINQUIRY')
    const reply = await detail(me, c.id)
    const hospital = server.app.db
      .prepare('SELECT name, address, phone, lat, lng FROM hospitals WHERE id = ?')
      .get(c.hospitalId) as {
      name: string
      address: string
      phone: string
      lat: number
      lng: number
    }
    // Mind the names: `address` carries the hospital's name, while its street address is in
    // `hospitalAddress`. The coordinates are numbers in the table but strings in the reply.
    // toMatchObject lets the reply hold further fields.
    expect(reply.body.data).toMatchObject({
      id: c.id,
      orderNo: c.orderNo,
      doctorId: c.doctorId,
      status: 'BOOK_SUCCESSFULLY',
      hasSendSms: 0,
      patientName: '赵六',
      sexStr: '男',
      age: expect.stringMatching(/^\d+岁$/),
      registrationId: c.registrationId,
      existPatientPres: 'NO',
      hospitalAdminId: c.hospitalId,
      address: hospital.name,
      hospitalAddress: hospital.address,
      hospitalTel: hospital.phone,
      latitude: String(hospital.lat),
      longitude: String(hospital.lng),
    })
    expect((reply.body.data as { doctorPhone: string }).doctorPhone).not.toBe('')

    // the screens send the record they hold back as the query
    const again = await me.as(
      'GET',
      `/main/cUserConsultation/detail?id=${c.id}&status=X&latitude=1&patientName=%E8%B5%B5`,
    )
    // Unknown or stale fields in the query must not cause a refusal; the id is enough to find the
    // record.
    expect(again.body.code).toBe(200)
    const other = patient(server)
    // Another patient's consultation is reported as not existing, so the reply does not reveal
    // that the id is in use.
    expect((await detail(other, c.id)).body).toMatchObject({ code: 404, message: '问诊不存在' })
  })
})

describe('提醒医生', () => {
  it('goes out once', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'VIDEOINQUIRY')
    const remind = () => me.as('GET', `/main/cUserConsultation/sendRemindSms?cUserConsultationId=${c.id}`)
    expect((await remind()).body).toMatchObject({ code: 200 })
    // hasSendSms goes from 0 to 1 with the first reminder, and from then on a second one gets 409.
    expect((await detail(me, c.id)).body.data).toMatchObject({ hasSendSms: 1 })
    expect((await remind()).body).toMatchObject({ code: 409, message: '已提醒过医生，请耐心等待' })
  })

  it.each(['CONSULTATION_START', 'CONSULTATION_COMPLETED', 'CONSULTATION_CANCELING'])('is refused in %s', async (s) => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'VIDEOINQUIRY')
    // Set after buying, because a new video booking starts as BOOK_SUCCESSFULLY, where the
    // reminder is allowed.
    setStatus(server, c.id, s)
    const reply = await me.as('GET', `/main/cUserConsultation/sendRemindSms?cUserConsultationId=${c.id}`)
    expect(reply.body).toMatchObject({ code: 409, message: '当前状态不能提醒医生' })
  })
})

describe('the start of a video call', () => {
  it('is refused before the booked time', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'VIDEOINQUIRY')
    await schedule(server, c.id, 60, 600)
    const reply = await me.as('GET', `/main/cUserConsultation/onVideoStart?id=${c.id}`)
    expect(reply.body).toMatchObject({ code: 409, message: '该订单未到预约时间，请稍后再试' })
    // The refusal must leave the status alone, or a call tried too early would use up the booking.
    expect(status(server, c.id)).toBe('BOOK_SUCCESSFULLY')
  })

  it('starts the consultation and grants what is left of the booked length, which then ends it', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'VIDEOINQUIRY')
    // The booked time began 5 s ago and the length is 600 s, so the call may start at once.
    await schedule(server, c.id, -5, 600)
    const first = await me.as<number>('GET', `/main/cUserConsultation/onVideoStart?id=${c.id}`)
    expect(first.body.code).toBe(200)
    // The reply is in milliseconds. More than 595,000 shows that the length runs from the moment
    // of entering: counted from the booked start, 5 s would already be gone.
    expect(first.body.data).toBeGreaterThan(595_000)
    expect(first.body.data).toBeLessThanOrEqual(600_000)
    expect(status(server, c.id)).toBe('CONSULTATION_START')

    // entering again later counts from the first start
    const started = server.app.db
      .prepare('SELECT started_at FROM care_progress WHERE consultation_id = ?')
      .get(c.id) as {
      started_at: string
    }
    // Moves the recorded start back by 400 s, as if the patient came back then. Of the 600 s, at
    // most 200 s are left, hence the 200,000 below. The space is swapped for a T so that Date is
    // given the ISO form.
    const backdated = dateTimeText(new Date(new Date(started.started_at.replace(' ', 'T')).getTime() - 400_000))
    server.app.db.prepare('UPDATE care_progress SET started_at = ? WHERE consultation_id = ?').run(backdated, c.id)
    const second = await me.as<number>('GET', `/main/cUserConsultation/onVideoStart?id=${c.id}`)
    expect(second.body.data).toBeLessThanOrEqual(200_000)

    // 200 s from now the full 600 s have passed since the backdated start, so the call is due to
    // end. The result of 1 matches the single consultation that is moved.
    expect(settleByTime(server.app.db, Date.now() + 200_000)).toBe(1)
    expect(status(server, c.id)).toBe('CONSULTATION_COMPLETED')
    expect((await detail(me, c.id)).body.data).toMatchObject({
      status: 'CONSULTATION_COMPLETED',
      endTime: expect.any(String),
    })
    // A finished consultation cannot be entered again, even by its own patient.
    expect((await me.as('GET', `/main/cUserConsultation/onVideoStart?id=${c.id}`)).body.code).toBe(409)
  })

  it('is only for video consultations of the caller', async () => {
    const server = pool.start()
    const me = patient(server)
    const chat = await bought(server, me, 'GRAPHICINQUIRY')
    // The caller owns this one, so the reply is 400 for the wrong kind of consultation. The video
    // one below belongs to someone else and gets 404.
    expect((await me.as('GET', `/main/cUserConsultation/onVideoStart?id=${chat.id}`)).body.code).toBe(400)
    const video = await bought(server, me, 'VIDEOINQUIRY')
    expect((await patient(server).as('GET', `/main/cUserConsultation/onVideoStart?id=${video.id}`)).body.code).toBe(404)
  })
})

describe('refunds', () => {
  // orderId takes the consultation's id; the order number goes separately and has to match it.
  const initiate = (who: Patient, id: string, orderNo: string) =>
    who.as('GET', `/main/cOrder/initiate/refund?orderId=${id}&orderNo=${orderNo}&payType=&refundSource=CONSULTATION`)

  it('are asked by the patient and confirmed by the platform', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'VIDEOINQUIRY')
    expect((await initiate(me, c.id, c.orderNo)).body).toMatchObject({ code: 200 })
    expect(status(server, c.id)).toBe('CONSULTATION_CANCELING')
    // The request alone only moves the status to CONSULTATION_CANCELING, and asking again in that
    // state gets 409. The confirmation completes the refund and works once, so the repeat below is
    // a conflict too.
    expect((await initiate(me, c.id, c.orderNo)).body).toMatchObject({ code: 409, message: '退款确认中，请勿重复申请' })
    expect((await dev(server, `/doctor/consultations/${c.id}/refund/confirm`, {})).body.code).toBe(200)
    expect(status(server, c.id)).toBe('CONSULTATION_CANCELED')
    expect((await dev(server, `/doctor/consultations/${c.id}/refund/confirm`, {})).body.code).toBe(409)
  })

  it('through the POST form too', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'GRAPHICINQUIRY')
    const reply = await me.as('POST', '/main/cOrder/refund', {
      orderId: c.id,
      orderNo: c.orderNo,
      payType: '',
      refundSource: 'CONSULTATION',
    })
    expect(reply.body.code).toBe(200)
    expect(status(server, c.id)).toBe('CONSULTATION_CANCELING')
  })

  // `prepare` picks what is done before the refund is asked: 'plan' posts a prescription,
  // 'completed' sets the status, and 'wrongOrder' leaves the consultation alone but sends VM1 as
  // the order number.
  it.each([
    { case: 'once the doctor has prescribed', prepare: 'plan', message: '该患者已开方，无法退款' },
    { case: 'after the consultation', prepare: 'completed', message: '该订单当前状态不能退款' },
    { case: 'for another order number', prepare: 'wrongOrder', message: '订单号与问诊不符' },
  ])('are refused $case and change nothing', async ({ prepare, message }) => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'VIDEOINQUIRY')
    if (prepare === 'plan') expect((await dev(server, `/doctor/consultations/${c.id}/plan`, plan)).body.code).toBe(200)
    if (prepare === 'completed') setStatus(server, c.id, 'CONSULTATION_COMPLETED')
    // Read after the preparation, since that may itself change the status; the comparison then
    // covers the refund request alone.
    const before = status(server, c.id)
    const reply = await initiate(me, c.id, prepare === 'wrongOrder' ? 'VM1' : c.orderNo)
    expect(reply.body.message).toBe(message)
    expect(status(server, c.id)).toBe(before)
    // Checks that no refund row was written, which an unchanged status would not show by itself.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM care_refunds').get()).toEqual({ n: 0 })
  })
})

describe('status moved by time and by the doctor', () => {
  it('ends a registration with its slot, and the doctor can finish a chat', async () => {
    const server = pool.start()
    const me = patient(server)
    const reg = await bought(server, me, 'BOOKINGREGISTER')
    const end = server.app.db.prepare('SELECT appointment_end FROM consultations WHERE id = ?').get(reg.id) as {
      appointment_end: string
    }
    // One second before the slot ends nothing moves, while the exact end already completes the
    // registration, so the limit is inclusive. The clock is passed in, which lets both sides be
    // tested at once.
    settleByTime(server.app.db, new Date(end.appointment_end.replace(' ', 'T')).getTime() - 1000)
    expect(status(server, reg.id)).toBe('BOOK_SUCCESSFULLY')
    settleByTime(server.app.db, new Date(end.appointment_end.replace(' ', 'T')).getTime())
    expect(status(server, reg.id)).toBe('CONSULTATION_COMPLETED')

    const chat = await bought(server, me, 'GRAPHICINQUIRY')
    expect((await dev(server, `/doctor/consultations/${chat.id}/finish`, {})).body.code).toBe(200)
    expect(status(server, chat.id)).toBe('CONSULTATION_COMPLETED')
    // Finishing works once; a consultation that is already completed answers 409.
    expect((await dev(server, `/doctor/consultations/${chat.id}/finish`, {})).body.code).toBe(409)
  })

  it('lists the doctor’s consultations by doctor id or IM user id', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'VIDEOINQUIRY')
    const imId = (
      server.app.db.prepare('SELECT sys_user_id FROM doctors WHERE id = ?').get(c.doctorId) as { sys_user_id: string }
    ).sys_user_id
    // The same doctor is looked up under both ids, and each must give exactly this one
    // consultation. The patient appears by sysUserId, not by the patient's own record id.
    for (const who of [c.doctorId, imId]) {
      const reply = await dev<{ rows: { id: string; patientUserId: string }[] }>(
        server,
        `/doctor/consultations?doctor=${who}`,
      )
      expect(reply.body.data.rows.map((r) => [r.id, r.patientUserId])).toEqual([[c.id, me.sysUserId]])
    }
  })
})
