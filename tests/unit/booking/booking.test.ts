/*
 * Runs Booking for the video, registration and picture-text kinds against canned backend answers
 * and a fake platform. A test gets a signed-in, opened and shown booking, applies its choices,
 * pays if needed, then reads back the recorded requests, toasts and page switches. The fakes are
 * shared module state, so the routes have to be installed before the booking opens, and installing
 * them again mid-test changes what the next request gets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeUni } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import { $hideModal } from '@/common/dialog'
import { Booking, money, normalizeDate, type BookingKind } from '@/common/booking/booking'
import { pictureText, registration, video } from '@/common/booking/kinds'
import { backend, body, flush, payReply, sent, signIn } from '../pay/support'

// The refused-day test leaves a modal open in shared platform state; closing it here keeps it out
// of the next test.
afterEach(() => $hideModal())

/**
 * The two offers have different ids and prices, so an order shows which one it was built from.
 */
const DOCTOR = {
  doctorId: 'd-1',
  doctorName: '陈医生',
  imgtextConsultation: { consultationId: 'o-text', price: 30 },
  registration: { consultationId: 'o-reg', price: 50 },
  address: '杭州市西湖区文三路 1 号',
}

/**
 * The extra routes are spread last, so a path given there replaces the default answer for the same
 * path.
 */
function routes(extra: Record<string, unknown> = {}) {
  return backend({
    '/doctorDetail/getDoctorDetailByDoctorId': DOCTOR,
    '/cMyPatient/list': [{ id: 'p-1', patientName: '王五' }],
    '/opScheduleRecord/getScheduleByDoctorId': ['2025-05-01', '2025-05-03'],
    '/opScheduleRecord/getScheduleByDoctorIdAndDate': ['9:00 - 9:30', '10:00 - 10:30'],
    '/doctorDetail/buyConsultation': payReply(),
    '/opRegistrationRecordSub/pay': payReply(),
    ...extra,
  })
}

/**
 * Session, runtime and routes are set before the booking is built, because open and show already
 * send requests.
 */
async function opened(kind: BookingKind, query: Record<string, string> = { doctorId: 'd-1' }) {
  signIn()
  fakePlatform.pay.runtime = 'web'
  routes()
  const b = new Booking(kind, query)
  await b.open()
  await b.show()
  return b
}

type Step = 'date' | 'slot' | 'patient' | 'method'
const ALL: Step[] = ['date', 'slot', 'patient', 'method']

/**
 * Steps run in this fixed order whatever the order of the array. The flush after the date lets the
 * slot list arrive before a position in it is chosen.
 */
async function choose(b: Booking, steps: Step[]) {
  if (steps.includes('date')) {
    b.confirmDate('2025-5-1')
    await flush()
  }
  if (steps.includes('slot')) b.chooseSlot(0)
  if (steps.includes('patient')) b.choosePatient('p-1')
  if (steps.includes('method')) b.choosePay(0)
}

const toasts = () => fakeUni.calls('showToast')

describe('checks before paying', () => {
  // The first gap in the order day, slot, patient, method decides the toast. With day, slot and
  // method chosen, the patient is named; picture-text has no day or slot, so its first gap is the
  // patient.
  it.each([
    { kind: video, chosen: [], toast: '请选择预约日期' },
    { kind: video, chosen: ['patient', 'method'], toast: '请选择预约日期' },
    { kind: video, chosen: ['date', 'patient', 'method'], toast: '请选择预约时间' },
    { kind: video, chosen: ['date', 'slot', 'method'], toast: '请选择预约患者' },
    { kind: video, chosen: ['date', 'slot', 'patient'], toast: '请选择支付方式' },
    { kind: registration, chosen: ['date'], toast: '请选择预约时间' },
    { kind: registration, chosen: ['date', 'slot', 'patient'], toast: '请选择支付方式' },
    { kind: pictureText, chosen: [], toast: '请选择预约患者' },
    { kind: pictureText, chosen: ['patient'], toast: '请选择支付方式' },
  ] as { kind: BookingKind; chosen: Step[]; toast: string }[])(
    '$kind.goodsDescription with $chosen chosen says "$toast" and orders nothing',
    async ({ kind, chosen, toast }) => {
      const b = await opened(kind)
      await choose(b, chosen)
      // Forgets UI calls made while opening and choosing, so the exact match below sees just the
      // toast from pay.
      fakeUni.ui.length = 0
      expect(await b.pay()).toBe('incomplete')
      expect(toasts()).toEqual([{ title: toast, icon: 'none' }])
      // The kinds post to different endpoints, so both must have stayed silent.
      expect(sent('/buyConsultation').concat(sent('/opRegistrationRecordSub/pay'))).toEqual([])
    },
  )

  // Position 0 is falsy, and an unchosen slot is the empty string, so a plain truthiness check
  // would wrongly report the first slot as missing.
  it('the first slot of a day passes the slot check', async () => {
    const b = await opened(video, { doctorId: 'd-1', consultationId: 'o-v', price: '80', duration: '15' })
    await choose(b, ALL)
    expect(b.slot).toBe(0)
    expect(b.missing()).toBeNull()
  })
})

describe('the orders the screens send', () => {
  it('video: the query’s offer and the chosen slot as times', async () => {
    const b = await opened(video, { doctorId: 'd-1', consultationId: 'o-v', price: '80', duration: '15' })
    await choose(b, ALL)
    expect(await b.pay()).toBe('paid')
    // Matching the whole object also catches a stray field. The slot '9:00 - 9:30' on 2025-05-01
    // becomes two padded timestamps, and the consultation id is the query's 'o-v', not one from
    // the doctor.
    expect(sent('/doctorDetail/buyConsultation')[0].data).toEqual({
      payType: 'WX',
      tradeType: 'T_MINIAPP',
      provider: 'mp-weixin',
      sources: 'H5',
      goodsDescription: '视频问诊',
      openid: '',
      sysUserId: 'sys-1',
      patientId: 'p-1',
      consultationId: 'o-v',
      doctorId: 'd-1',
      userId: 'sys-1',
      registrationStartTime: '2025-05-01 09:00:00',
      registrationEndTime: '2025-05-01 09:30:00',
    })
    expect(fakeUni.calls('switchTab')).toEqual([{ url: '/pages/tabBar/consRoom/index' }])
  })

  it('registration: the offer’s price as amount, "yuYue", the time, and "RSA" to pay', async () => {
    const b = await opened(registration)
    await choose(b, ALL)
    await b.pay()
    // The amount is the number 50 from the doctor's registration offer; fields not listed here are
    // not compared.
    expect(sent('/opRegistrationRecordSub/pay')[0].data).toMatchObject({
      goodsDescription: '预约挂号',
      consultationId: 'o-reg',
      amount: 50,
      pay_type: 'yuYue',
      registrationStartTime: '2025-05-01 09:00:00',
      registrationEndTime: '2025-05-01 09:30:00',
    })
    expect(fakePlatform.pay.requests[0].signType).toBe('RSA')
  })

  it('picture-text: the doctor’s picture-text offer, no times', async () => {
    const b = await opened(pictureText)
    await choose(b, ['patient', 'method'])
    await b.pay()
    const data = sent('/doctorDetail/buyConsultation')[0].data as Record<string, unknown>
    expect(data).toMatchObject({ goodsDescription: '图文问诊', consultationId: 'o-text', doctorId: 'd-1' })
    // The partial match above would ignore an extra key, so the absence of the times needs its own
    // check.
    expect('registrationStartTime' in data).toBe(false)
  })

  it('a failed order keeps every choice for another try', async () => {
    const b = await opened(video, { doctorId: 'd-1', consultationId: 'o-v', price: '80' })
    await choose(b, ALL)
    // Swapped in after the choices are made, so just the order itself meets the refusal.
    routes({
      '/doctorDetail/buyConsultation': body({ code: 409, message: '该时段已被预约，请重新选择时间', data: null }),
    })
    expect(await b.pay()).toBe('failed')
    expect([b.date, b.slot, b.patientId, b.payIndex]).toEqual(['2025-05-01', 0, 'p-1', 0])
  })
})

describe('the calendar and the slots', () => {
  it('an unmarked day is refused with the modal and the earlier date stays', async () => {
    const b = await opened(video)
    await choose(b, ['date'])
    // 2025-05-02 lies between the two marked days, so this fails unless the day is looked up in
    // the marks rather than in a range.
    expect(b.confirmDate('2025-05-02')).toBe(false)
    expect(fakePlatform.state.dialog?.look).toMatchObject({ content: '请选择可预约的日期', showCancel: false })
    expect(b.date).toBe('2025-05-01')
    expect(b.marks).toEqual([
      { date: '2025-05-01', info: '可预约' },
      { date: '2025-05-03', info: '可预约' },
    ])
  })

  it('asks for the slots of the day as the backend gave it, for the doctor of the detail', async () => {
    const b = await opened(video)
    b.confirmDate('2025-5-3')
    await flush()
    // The day was picked as '2025-5-3' but goes out padded, and the doctor's id travels as userId.
    expect(sent('/getScheduleByDoctorIdAndDate')[0].data).toEqual({ workingDay: '2025-05-03', userId: 'd-1' })
  })

  it('drops a slot list that answers for a day chosen before the latest', async () => {
    const b = await opened(video)
    const answers: ((v: unknown) => void)[] = []
    // Each request is held open and its resolver stored in request order, which lets the test
    // answer them in any order it likes.
    fakeUni.reply(
      (req) =>
        new Promise((resolve) => {
          const day = (req.data as { workingDay: string }).workingDay
          answers.push(() => resolve({ statusCode: 200, data: { code: 200, data: [day + ' slot'] } }))
        }),
    )
    b.confirmDate('2025-05-01')
    b.confirmDate('2025-05-03')
    // The newer day is answered first. If the older answer were then accepted, the list would end
    // as '2025-05-01 slot'.
    answers[1](null)
    await flush()
    answers[0](null)
    await flush()
    expect(b.slots).toEqual([{ value: 0, text: '2025-05-03 slot' }])
  })

  it('keeps a chosen position the new day has, and clears one it has not', async () => {
    const b = await opened(video)
    await choose(b, ['date'])
    b.chooseSlot(1)
    routes({ '/opScheduleRecord/getScheduleByDoctorIdAndDate': ['9:00 - 9:30', '9:30 - 10:00', '10:00 - 10:30'] })
    b.confirmDate('2025-05-03')
    await flush()
    // The choice is a position, not a time: position 1 was '10:00 - 10:30' on the first day and
    // reads '9:30 - 10:00' in the new list.
    expect([b.slot, b.slotText]).toEqual([1, '9:30 - 10:00'])
    routes({ '/opScheduleRecord/getScheduleByDoctorIdAndDate': ['15:00 - 15:30'] })
    b.confirmDate('2025-05-01')
    await flush()
    // The new list has one entry, so position 1 no longer exists and the slot goes back to
    // unchosen.
    expect(b.slot).toBe('')
  })

  it('every show reloads the patients and the working days, keeping the choices', async () => {
    const b = await opened(video)
    await choose(b, ['date', 'slot', 'patient'])
    routes({
      '/cMyPatient/list': [
        { id: 'p-1', patientName: '王五' },
        { id: 'p-2', patientName: '新患者' },
      ],
      '/opScheduleRecord/getScheduleByDoctorId': ['2025-05-03'],
    })
    await b.show()
    expect(b.patients.map((p) => p.text)).toEqual(['王五', '新患者'])
    expect(b.marks.map((m) => m.date)).toEqual(['2025-05-03'])
    // The chosen day survives even though the reloaded marks no longer contain it.
    expect([b.date, b.slot, b.patientId]).toEqual(['2025-05-01', 0, 'p-1'])
    expect(sent('/cMyPatient/list').at(-1)?.data).toEqual({})
  })
})

describe('texts', () => {
  // Missing or non-numeric input falls back to zero instead of showing NaN.
  it.each([
    [80, '80.00'],
    ['80', '80.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [12.5, '12.50'],
  ])('%s shows as %s', (v, text) => {
    expect(money(v)).toBe(text)
  })

  // Month and day are padded and slashes become dashes, which lets a picked day equal the
  // backend's form.
  it.each([
    ['2025-5-1', '2025-05-01'],
    ['2025-05-01', '2025-05-01'],
    ['2025/12/9', '2025-12-09'],
  ])('%s is the day %s', (text, day) => {
    expect(normalizeDate(text)).toBe(day)
  })

  it('prices: the video query, the registration and picture-text offers, 0 when missing', async () => {
    expect((await opened(video, { doctorId: 'd-1', price: '80' })).price).toBe(80)
    expect((await opened(registration)).price).toBe(50)
    const b = await opened(pictureText)
    // Emptying the doctor removes the offer the price is read from.
    b.doctor = {}
    expect(b.price).toBe(0)
  })
})
