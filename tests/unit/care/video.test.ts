/*
 * Tests the video consultation flow: entering the room, calling the doctor, refunds, reminders and
 * the labels and links around them. A fake caller writes messages and calls into one list, so
 * their order can be checked, while dialogs, toasts and requests go to the shared platform and uni
 * fakes. Entering stores the consultation id, and then either messages and calls the doctor or,
 * inside WeChat, opens a waiting page. Because the store and storage outlive a test, the id and
 * the host are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { $hideModal } from '@/common/dialog'
import { fakeUni, settle } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import {
  enterAgain,
  enterAgainLabel,
  enterRoom,
  planRoute,
  remindDoctor,
  requestRefund,
  showsRemind,
  stepOf,
  type DoctorCaller,
  VIDEO_CALL_ACK_WAIT_MS,
} from '@/pages/consRoom/video'
import { videoPageSrc } from '@/pages/consRoom/videoConfirm/waitRoom'
import { patientLine } from '@/pages/consRoom/room'
import type { ConsultationDetail } from '@/common/consultation'

const APPOINTMENT = '2025-03-10 09:30:00'
/**
 * The same moment as APPOINTMENT, read as local time, so the comparisons do not depend on the time
 * zone of the machine.
 */
const AT = new Date('2025/03/10 09:30:00').getTime()
const booked: ConsultationDetail = {
  id: '501',
  orderNo: 'NO501',
  doctorId: 'doc-7',
  status: 'BOOK_SUCCESSFULLY',
  appointmentTime: APPOINTMENT,
  existPatientPres: 'NO',
}

/**
 * The message is recorded before the failure is thrown, so a failed attempt still shows up in the
 * list.
 */
function fakeCaller(sendFails = false) {
  const events: string[] = []
  const caller: DoctorCaller = {
    async sendCustom(to, payload) {
      events.push(`message ${to} ${payload.data} ${payload.description} "${payload.extension}"`)
      if (sendFails) throw new Error('offline')
    },
    call(to, mediaType) {
      events.push(`call ${to} ${mediaType}`)
    },
  }
  return { caller, events }
}

const toasts = () => fakeUni.toasts()
const opened = () => fakeUni.calls('navigateTo').map((n) => (n as { url: string }).url)

beforeEach(() => {
  store.commit('app/setCurVideoId', '')
  store.commit('app/setUniPlatform', {})
  fakeUni.storage.clear()
})
// Closes a dialog that a test left open, such as the notice before the appointment, so it is not
// still up in the next test.
afterEach(() => $hideModal())

describe('steps', () => {
  // Both cancelled states and an empty status lie outside the sequence and give -1, which cannot
  // be mistaken for step 0.
  it.each([
    ['BOOK_PROCESSING', 0],
    ['BOOK_SUCCESSFULLY', 1],
    ['CONSULTATION_START', 2],
    ['CONSULTATION_COMPLETED', 3],
    ['CONSULTATION_CANCELING', -1],
    ['CONSULTATION_CANCELED', -1],
    ['', -1],
  ])('%s → step %i', (status, step) => expect(stepOf(status)).toBe(step))
})

describe('提醒医生 and the booking card', () => {
  // Three conditions must hold together: the consultation is booked, no reminder was sent and the
  // doctor has a phone number. Each false case breaks one of them.
  it.each([
    [{ status: 'BOOK_SUCCESSFULLY', hasSendSms: 0, doctorPhone: '13900000000' }, true],
    [{ status: 'BOOK_SUCCESSFULLY', hasSendSms: 1, doctorPhone: '13900000000' }, false],
    [{ status: 'BOOK_SUCCESSFULLY', hasSendSms: 0, doctorPhone: '' }, false],
    [{ status: 'CONSULTATION_START', hasSendSms: 0, doctorPhone: '13900000000' }, false],
  ])('%o → %s', (o, shown) => expect(showsRemind({ ...booked, ...o })).toBe(shown))

  it('fills missing patient parts with "暂无"', () => {
    expect(patientLine({ ...booked, patientName: '张三', sexStr: '男', age: '30岁' })).toBe('张三（男｜30岁）')
    expect(patientLine({ ...booked, patientName: '张三' })).toBe('张三（暂无｜暂无）')
  })
})

describe('退款', () => {
  it('is refused in the app once the doctor has prescribed', async () => {
    expect(await requestRefund({ ...booked, existPatientPres: 'YES' }, '申请退款成功')).toBe(false)
    expect(toasts()).toEqual(['该患者已开方，无法退款'])
    // The refusal comes before the question, so no dialog opens and no request is made.
    expect(fakePlatform.state.dialog).toBeNull()
    expect(fakeUni.requests).toEqual([])
  })

  it('asks first and sends nothing when cancelled', async () => {
    // Not awaited yet, because the promise settles only after a button in the dialog is tapped.
    const done = requestRefund(booked, '申请退款成功')
    expect(fakePlatform.state.dialog?.look).toMatchObject({ title: '提示', content: '确定申请退款吗？' })
    fakePlatform.tap('cancel')
    expect(await done).toBe(false)
    expect(fakeUni.requests).toEqual([])
  })

  // The success text is chosen by the caller, while the request is the same for both.
  it.each(['申请退款成功', '申请成功'] as const)('on confirm requests the refund and toasts %s', async (text) => {
    const done = requestRefund(booked, text)
    fakePlatform.tap('confirm')
    expect(await done).toBe(true)
    const req = fakeUni.requests[0]
    expect(req.url).toMatch(/\/cOrder\/initiate\/refund$/)
    expect(req.data).toEqual({ orderId: '501', orderNo: 'NO501', payType: '', refundSource: 'CONSULTATION' })
    expect(toasts()).toEqual([text])
  })
})

describe('进入诊室 on the confirmation', () => {
  it('one minute before the appointment shows the notice and stores nothing', async () => {
    const { caller, events } = fakeCaller()
    // The clock is passed in as an argument, here 09:29 for a 09:30 appointment. The call returns
    // while the notice is still open, so it does not wait for the tap.
    await enterRoom(caller, booked, AT - 60_000)
    expect(fakePlatform.state.dialog?.look).toMatchObject({
      title: '温馨提示',
      content: '该订单未到预约时间，请稍后再试',
      showCancel: false,
    })
    expect(store.state.app.curVideoId).toBe('')
    expect(fakeUni.storage.has('curVideoId')).toBe(false)
    expect(events).toEqual([])
  })

  // The appointment time itself already counts as reached. Without a readable time nothing blocks
  // the entry, even with the clock at 0. In the last case 3e6 ms is 50 minutes after the
  // appointment.
  it.each([
    { when: 'at the appointment time', o: booked, now: AT },
    { when: 'with no readable time', o: { ...booked, appointmentTime: '' }, now: 0 },
    { when: 'long after the start of a running call', o: { ...booked, status: 'CONSULTATION_START' }, now: AT + 3e6 },
  ])('$when: stores the id, tells the doctor, then calls', async ({ o, now }) => {
    const { caller, events } = fakeCaller()
    await enterRoom(caller, o, now)
    expect(store.state.app.curVideoId).toBe('501')
    expect(fakeUni.storage.get('curVideoId')).toBe('501')
    // The message carries the consultation id and has to come before the call.
    expect(events).toEqual(['message doc-7 videoCall 501 ""', 'call doc-7 2'])
  })

  // The time is right in all three cases, so the status alone causes the refusal, and no id is
  // stored.
  it.each(['CONSULTATION_COMPLETED', 'CONSULTATION_CANCELING', 'BOOK_PROCESSING'])(
    'refuses a %s consultation',
    async (status) => {
      const { caller, events } = fakeCaller()
      await enterRoom(caller, { ...booked, status }, AT)
      expect(toasts()).toEqual(['该订单不能进入诊室'])
      expect(store.state.app.curVideoId).toBe('')
      expect(events).toEqual([])
    },
  )

  it('inside WeChat opens the waiting room instead of calling', async () => {
    store.commit('app/setUniPlatform', { hostName: 'WeChat' })
    store.state.app.userInfo = { sysUserId: 'u-9' }
    const { caller, events } = fakeCaller()
    await enterRoom(caller, booked, AT)
    expect(opened()).toEqual(['/pages/consRoom/videoConfirm/wait?sysUserId=u-9&id=501&doctorId=doc-7'])
    expect(store.state.app.curVideoId).toBe('501')
    // The id is stored as in the other path, but here the doctor gets neither a message nor a
    // call.
    expect(events).toEqual([])
  })
})

describe('the enter button of the after-video page', () => {
  it('calls without a time check, and still calls when the message fails', async () => {
    const { caller, events } = fakeCaller(true)
    // The appointment lies far in the future, so a time check would stop this call. The message
    // fails as well, and the call must still follow.
    await enterAgain(caller, { ...booked, status: 'CONSULTATION_START', appointmentTime: '2999-01-01 00:00:00' })
    expect(events).toEqual(['message doc-7 videoCall 501 ""', 'call doc-7 2'])
    expect(store.state.app.curVideoId).toBe('501')
  })
})

describe('the after-video enter label', () => {
  // A status without a known text, or none at all, leaves just the plain label.
  it.each([
    ['BOOK_SUCCESSFULLY', '进入诊室 预约成功'],
    ['CONSULTATION_START', '进入诊室 问诊中'],
    ['SOMETHING_NEW', '进入诊室'],
    [undefined, '进入诊室'],
  ])('%s reads "%s"', (status, label) => expect(enterAgainLabel(status)).toBe(label))
})

describe('an unanswered videoCall message', () => {
  afterEach(() => vi.useRealTimers())

  it('holds the call back only a few seconds', async () => {
    vi.useFakeTimers()
    const events: string[] = []
    const caller: DoctorCaller = {
      // Never settles, so only the time limit can let the call go ahead.
      sendCustom: () => new Promise(() => {}),
      call: (to) => void events.push('call ' + to),
    }
    const done = enterAgain(caller, { ...booked, status: 'CONSULTATION_START' })
    // The async variant also runs pending promise callbacks between timers. One millisecond before
    // the limit there is still no call, and the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(VIDEO_CALL_ACK_WAIT_MS - 1)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(events).toEqual(['call doc-7'])
    // Puts an upper bound on the constant itself, since the steps above would pass with any length
    // of wait.
    expect(VIDEO_CALL_ACK_WAIT_MS).toBeLessThanOrEqual(5000)
  })
})

describe('the waiting room page address', () => {
  it('keeps the query order and does not encode', () => {
    // The space in 'u 1' stays as it is, where URLSearchParams would turn it into a plus sign.
    expect(videoPageSrc({ sysUserId: 'u 1', id: '501', doctorId: 'doc-7' }, 'http://h/v.html')).toBe(
      'http://h/v.html?sysUserId=u 1&id=501&doctorId=doc-7',
    )
  })
})

describe('after-video links', () => {
  // The flag alone picks the page. Both addresses carry the consultation id and the registration
  // id in the same order.
  it.each([
    { open: true, url: '/pages/consRoom/zlFangAn/yiZhiFu?id=501&registrationId=r1' },
    { open: false, url: '/pages/consRoom/zlFangAn/daiZhiFu?id=501&registrationId=r1' },
  ])('open $open → $url', ({ open, url }) => expect(planRoute({ ...booked, registrationId: 'r1' }, open)).toBe(url))
})

describe('reminder request', () => {
  it('sends the consultation id', async () => {
    fakeUni.reply(() => ({ statusCode: 200, data: { code: 200, data: null } }))
    expect(await remindDoctor(booked)).toBe(true)
    await settle()
    // The consultation's id is sent under a different field name from the orderId used for
    // refunds.
    expect(fakeUni.requests[0].data).toEqual({ cUserConsultationId: '501' })
    expect(toasts()).toEqual(['提醒医生成功'])
  })
})
