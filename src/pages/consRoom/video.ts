// Rules of the video consultation screens (confirmation and after-video page): steps, the
// reminder, refunds, entering the room and buying again.
import { store } from '@/store'
import { showToast } from '@/common/util/toast'
import { consultationApi, isOk } from '@/common/request'
import { formatTimeStr } from '@/common/util/time'
import { $showModal } from '@/common/dialog'
import {
  CONSULTATION_STATUS_NAMES,
  VIDEO_STEPS as STEP_TITLES,
  videoStep,
  type ConsultationDetail,
  type ConsultationStatus,
} from '@/common/consultation'
import { routes } from '@/common/routes'

/** The four steps as the steps bar takes them. */
export const VIDEO_STEPS = STEP_TITLES.map((title) => ({ title }))

/** The active step for a status code; -1 (no step active) for the refund codes and anything else. */
export const stepOf = (status: string | null | undefined): number => videoStep(status ?? '')

/** Refund and entering the room are offered while the consultation is booked or running. */
export function isOpen(status: string | null | undefined): boolean {
  return status === 'BOOK_SUCCESSFULLY' || status === 'CONSULTATION_START'
}

export function isRefundPending(status: string | null | undefined): boolean {
  return status === 'CONSULTATION_CANCELING'
}

export function canBuyAgain(status: string | null | undefined): boolean {
  return status === 'CONSULTATION_COMPLETED' || status === 'CONSULTATION_CANCELED'
}

/** One reminder per consultation, and only to a doctor with a phone number. */
export function showsRemind(o: ConsultationDetail): boolean {
  return o.status === 'BOOK_SUCCESSFULLY' && Number(o.hasSendSms ?? 0) === 0 && !!o.doctorPhone
}


/** "提醒医生": true when the reminder went out and the screen should reload. */
export async function remindDoctor(o: ConsultationDetail): Promise<boolean> {
  try {
    const reply = await consultationApi.sendRemindSms({ cUserConsultationId: o.id })
    if (!isOk(reply)) return false
    showToast('提醒医生成功')
    return true
  } catch {
    // the request layer has shown the backend's message
    return false
  }
}

/**
 * "退款": refused in the app when the doctor has prescribed; otherwise asks, then requests it.
 * Resolves true when the request succeeded and the screen should reload.
 */
export function requestRefund(o: ConsultationDetail, successText: '申请退款成功' | '申请成功'): Promise<boolean> {
  if (o.existPatientPres === 'YES') {
    showToast('该患者已开方，无法退款')
    return Promise.resolve(false)
  }
  return new Promise((resolve) => {
    $showModal({
      title: '提示',
      content: '确定申请退款吗？',
      success: (r) => {
        if (!r.confirm) return resolve(false)
        consultationApi
          .initiateRefund({ orderId: o.id, orderNo: o.orderNo, payType: '', refundSource: 'CONSULTATION' })
          .then((reply) => {
            if (!isOk(reply)) return resolve(false)
            showToast(successText)
            resolve(true)
          })
          .catch(() => resolve(false))
      },
    })
  })
}

/** What the screens need of the IM client and the call kit to ring the doctor. */
export interface DoctorCaller {
  /** sends a custom one-to-one message; may reject */
  sendCustom(to: string, payload: { data: string; description: string; extension: string }): Promise<unknown>
  /** asks the call kit for a one-to-one call; its answer is not examined */
  call(to: string, mediaType: 2): void
}

/** How long the call waits for the IM to acknowledge the "videoCall" message. */
export const VIDEO_CALL_ACK_WAIT_MS = 3000

/** The doctor learns which consultation the coming call belongs to, then the call is placed. */
export async function callDoctor(caller: DoctorCaller, o: ConsultationDetail): Promise<void> {
  const doctor = String(o.doctorId ?? '')
  let timer: ReturnType<typeof setTimeout> | undefined
  // the IM client's own time-out is a minute; the patient must not wait that long to ring
  const patience = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, VIDEO_CALL_ACK_WAIT_MS)
  })
  try {
    await Promise.race([
      caller.sendCustom(doctor, { data: 'videoCall', description: String(o.id ?? ''), extension: '' }),
      patience,
    ])
  } catch (e) {
    // the call goes out all the same
    console.log('videoCall message not sent', e)
  } finally {
    clearTimeout(timer)
  }
  caller.call(doctor, 2)
}

export function waitRoomUrl(o: ConsultationDetail): string {
  const sysUserId = store.state.app.userInfo.sysUserId ?? ''
  return routes.waitingRoom({ sysUserId, id: o.id, doctorId: o.doctorId })
}

const inWeChat = (): boolean => store.state.app.uniPlatform?.hostName === 'WeChat'

/** Shared tail of both enter buttons: remember the call, then the waiting room or the call. */
function goIn(caller: DoctorCaller, o: ConsultationDetail): Promise<void> {
  store.commit('app/setCurVideoId', o.id ?? '')
  if (inWeChat()) {
    uni.navigateTo({ url: waitRoomUrl(o) })
    return Promise.resolve()
  }
  return callDoctor(caller, o)
}

/** "进入诊室" on the confirmation: only from the appointment time on, only while open. */
export function enterRoom(caller: DoctorCaller, o: ConsultationDetail, now = Date.now()): Promise<void> {
  const start = new Date(formatTimeStr(o.appointmentTime) ?? '').getTime()
  // a missing or unreadable time holds nobody back
  if (!Number.isNaN(start) && now < start) {
    $showModal({ title: '温馨提示', content: '该订单未到预约时间，请稍后再试', showCancel: false })
    return Promise.resolve()
  }
  if (!isOpen(o.status)) {
    showToast('该订单不能进入诊室')
    return Promise.resolve()
  }
  return goIn(caller, o)
}

/** The after-video page's enter label: a status is shown by its name, never by its code. */
export function enterAgainLabel(status: string | undefined): string {
  const name = CONSULTATION_STATUS_NAMES[status as ConsultationStatus]
  return name ? '进入诊室 ' + name : '进入诊室'
}

/** The enter button of the after-video page: no time check, the screen offers it only while open. */
export function enterAgain(caller: DoctorCaller, o: ConsultationDetail): Promise<void> {
  return goIn(caller, o)
}

/** "查看治疗方案" on the after-video page: the details once paid or charged, else the checkout. */
export function planRoute(o: ConsultationDetail, open: boolean): string {
  const query = { id: o.id ?? '', registrationId: o.registrationId ?? '' }
  return open ? routes.planDetails(query) : routes.planCheckout(query)
}
