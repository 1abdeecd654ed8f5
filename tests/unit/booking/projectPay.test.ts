/*
 * Runs Booking for the project kind, where the schedule belongs to an institution and the doctor
 * is known only once a slot is chosen. Choosing a day loads slots, and choosing a slot loads the
 * doctor on duty, so the tests flush between these steps or hold the answers back to reorder them.
 * Paying then either posts the order in place or, in the app runtime, hands it to a mini-program,
 * and the tests compare the recorded requests and navigation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeUni } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import { $hideModal } from '@/common/dialog'
import { Booking } from '@/common/booking/booking'
import { project } from '@/common/booking/kinds'
import { backend, body, flush, payReply, sent, signIn } from '../pay/support'

afterEach(() => $hideModal())

/**
 * The price is a string with decimals: the screen shows it as '80', while the order sends '80.00'
 * unchanged.
 */
const PROJECT = {
  id: 'pr-1',
  price: '80.00',
  count: 1,
  specification: '全口1次',
  hospitalId: 'h-9',
  hospitalAdminId: 'h-9',
}
/**
 * Keyed by the slot text that the doctor request carries as workingHour; null stands for a slot
 * with nobody on duty.
 */
const DOCTORS: Record<string, object | null> = {
  '9:00 - 9:30': { doctorId: 'd-1', doctorName: '陈医生', roleName: '主任医师' },
  '10:00 - 10:30': { doctorId: 'd-2', doctorName: '林医生', roleName: '主治医师' },
  '16:00 - 16:30': null,
}

/**
 * The doctor route is a function because its answer depends on the requested hour; an hour not in
 * the table also gives null.
 */
function routes(extra: Record<string, unknown> = {}) {
  return backend({
    '/cProjectInfo/detail': PROJECT,
    '/cMyPatient/list': [{ id: 'p-1', patientName: '王五' }],
    '/opScheduleRecord/getScheduleByAdminId': ['2025-05-01', '2025-05-03'],
    '/opScheduleRecord/getretur': ['9:00 - 9:30', '10:00 - 10:30', '16:00 - 16:30'],
    '/opScheduleRecord/getDoctorByScheduleDate': (req: { data: { workingHour: string } }) => ({
      data: DOCTORS[req.data.workingHour] ?? null,
    }),
    '/patient_pro/pay': payReply(),
    ...extra,
  })
}

/**
 * The app runtime also needs a payment provider, set before the booking opens.
 */
async function opened(runtime: 'web' | 'app' = 'web') {
  signIn()
  fakePlatform.pay.runtime = runtime
  if (runtime === 'app') fakePlatform.pay.providers = ['wxpay']
  routes()
  const b = new Booking(project, { id: 'pr-1', hospitalAdminId: 'h-9' })
  await b.open()
  await b.show()
  return b
}

/**
 * The second flush lets the doctor's answer arrive, since the order carries that doctor's id. Slot
 * 2 is the one without a doctor.
 */
async function chooseAll(b: Booking, slot = 0) {
  b.confirmDate('2025-5-1')
  await flush()
  b.chooseSlot(slot)
  await flush()
  b.choosePatient('p-1')
  b.choosePay(0)
}

describe('project payment', () => {
  it('asks the institution’s schedule and shows the price as a plain number', async () => {
    const b = await opened()
    // The opening query is sent whole, while the slot request below carries the day and the
    // institution's id.
    expect(sent('/getScheduleByAdminId')[0].data).toEqual({ id: 'pr-1', hospitalAdminId: 'h-9' })
    expect(b.marks.map((m) => m.date)).toEqual(['2025-05-01', '2025-05-03'])
    expect([b.price, b.priceText]).toEqual([80, '80'])
    b.confirmDate('2025-05-03')
    await flush()
    expect(sent('/getretur')[0].data).toEqual({ workingDay: '2025-05-03', hospitalAdminId: 'h-9' })
  })

  it('shows no doctor until a slot is chosen, then the doctor on duty of the latest choice', async () => {
    const b = await opened()
    expect(b.showsDoctor).toBe(false)
    b.confirmDate('2025-05-01')
    await flush()
    b.chooseSlot(0)
    await flush()
    expect([b.showsDoctor, b.doctor.doctorName]).toEqual([true, '陈医生'])
    expect(sent('/getDoctorByScheduleDate')[0].data).toEqual({
      workingDay: '2025-05-01',
      hospitalAdminId: 'h-9',
      workingHour: '9:00 - 9:30',
    })
    b.chooseSlot(1)
    await flush()
    expect(b.doctor.doctorName).toBe('林医生')
  })

  it('drops the doctor when the day changes, and an answer for an earlier choice that comes late', async () => {
    const b = await opened()
    b.confirmDate('2025-05-01')
    await flush()
    b.chooseSlot(0)
    await flush()
    const answers: (() => void)[] = []
    fakeUni.reply(
      (req) =>
        new Promise((resolve) => {
          // Just the doctor request has a workingHour, so its presence tells the two kinds of
          // request apart; the rest get the slot list.
          const hour = (req.data as { workingHour?: string }).workingHour
          const data = hour ? { data: DOCTORS[hour] } : ['9:00 - 9:30', '10:00 - 10:30']
          answers.push(() => resolve({ statusCode: 200, data: { code: 200, data } }))
        }),
    )
    b.confirmDate('2025-05-03')
    // Checked before any answer is released, so the old doctor must be cleared by the day change
    // itself, not by the new list.
    expect([b.showsDoctor, b.doctor]).toEqual([false, {}])
    // the slots of the new day, then the doctor of the kept slot; a late answer of the first
    // slot asked before the change is dropped
    answers[0]()
    await flush()
    // Answer 0 was the slot list and answer 1 the doctor for the kept slot 0. This choice adds
    // answer 2, which is released first; answer 1 then arrives late with 陈医生 and must not replace
    // 林医生.
    b.chooseSlot(1)
    answers.at(-1)?.()
    await flush()
    answers[1]()
    await flush()
    expect(b.doctor.doctorName).toBe('林医生')
  })

  it('sends the order as the pay endpoint reads it and lands in the consultation room once paid', async () => {
    const b = await opened()
    await chooseAll(b)
    expect(await b.pay()).toBe('paid')
    // Both doctorId and userId hold the doctor on duty, while the signed-in user goes in
    // sysUserId. The slot '9:00 - 9:30' turns into the padded begin and end times.
    expect(sent('/patient_pro/pay')[0].data).toEqual({
      proParamList: [{ projectId: 'pr-1', count: 1, realPrice: '80.00' }],
      hospitalId: 'h-9',
      patientId: 'p-1',
      doctorId: 'd-1',
      userId: 'd-1',
      payType: 'WX',
      sources: 'H5',
      tradeType: 'T_MINIAPP',
      goodsDescription: '项目购买',
      appointmentBegin: '2025-05-01 09:00:00',
      appointmentEnd: '2025-05-01 09:30:00',
      provider: 'mp-weixin',
      openid: '',
      sysUserId: 'sys-1',
    })
    // as every in-place payment, and as the Alipay path of this screen
    expect(fakeUni.calls('switchTab')).toEqual([{ url: '/pages/tabBar/consRoom/index' }])
    // The redirect to the institution belongs to the handed-off payment, so an in-place one must
    // not trigger it.
    expect(fakeUni.calls('redirectTo')).toEqual([])
  })

  it('leaves both price rows empty when the project cannot be read', async () => {
    signIn()
    routes({ '/cProjectInfo/detail': body({ code: 500, message: '项目不存在', data: null }) })
    const b = new Booking(project, { id: 'pr-1', hospitalAdminId: 'h-9' })
    await b.open()
    // An empty text, not '0', so a failed load can't be taken for a free project.
    expect(b.priceText).toBe('')
  })

  it('hands a WeChat order to the pay mini-program with "project" and returns to the institution', async () => {
    const b = await opened('app')
    await chooseAll(b)
    expect(await b.pay()).toBe('handedOff')
    await flush()
    const launched = fakePlatform.pay.launches[0]
    const path = launched.options.path
    // The value is cut at the next '&' before decoding, because the decoded JSON could itself
    // contain that character.
    const payData = JSON.parse(decodeURIComponent(path.split('payData=')[1].split('&')[0])) as Record<string, unknown>
    expect(payData).toMatchObject({ pay_type: 'project', hospitalId: 'h-9', provider: 'wxpay' })
    // In this runtime the order travels inside the launch path, so the app itself posts nothing.
    expect(sent('/patient_pro/pay')).toEqual([])
    expect(fakeUni.calls('redirectTo')).toEqual([{ url: '/pages/home/company/index?hospitalId=h-9' }])
  })

  it('sends a slot without a doctor on duty with an empty doctor', async () => {
    const b = await opened()
    await chooseAll(b, 2)
    expect(b.showsDoctor).toBe(false)
    await b.pay()
    // The two ids are sent as empty strings rather than left out.
    expect(sent('/patient_pro/pay')[0].data).toMatchObject({ doctorId: '', userId: '' })
  })

  it('checks the day, the slot, the patient and the pay method in this order', async () => {
    const b = await opened()
    // Clears earlier UI calls before each attempt, so the title returned comes from this call to
    // pay; undefined would mean no toast appeared.
    const toast = async () => {
      fakeUni.ui.length = 0
      await b.pay()
      return (fakeUni.calls('showToast')[0] as { title: string } | undefined)?.title
    }
    expect(await toast()).toBe('请选择预约日期')
    b.confirmDate('2025-05-01')
    await flush()
    expect(await toast()).toBe('请选择预约时间')
    b.chooseSlot(0)
    expect(await toast()).toBe('请选择预约患者')
    b.choosePatient('p-1')
    expect(await toast()).toBe('请选择支付方式')
    // Covers all four attempts above: none of them reached the pay endpoint.
    expect(sent('/patient_pro/pay')).toEqual([])
  })
})
