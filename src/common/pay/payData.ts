// The order record (payData) a selling screen builds: the body of its pay endpoint and what is
// handed to the payment mini-program.
import { store } from '@/store'
import { storedText } from '@/store/storage'
import type { PayMethod, PayMethodId } from './methods'
import { filterPlatform } from './methods'

export type PayDataCommon = {
  payType: PayMethod['payType']
  tradeType: PayMethod['tradeType']
  provider: PayMethodId
  sources: string
  goodsDescription: string
  openid: string
  sysUserId: string | number
}

/** What a booking screen sends for a picture-text or video consultation, or a registration. */
export type BookingPayData = PayDataCommon & {
  patientId: string | number
  doctorId: string | number
  consultationId: string | number
  userId: string | number
  registrationStartTime?: string
  registrationEndTime?: string
  amount?: number
  pay_type?: 'yuYue'
}

/** What the project payment sends: one project, the institution, and the doctor on duty. */
export type ProjectPayData = PayDataCommon & {
  proParamList: { projectId: string | number; count: string | number; realPrice: string }[]
  hospitalId: string | number
  patientId: string | number
  doctorId: string | number
  userId: string | number
  appointmentBegin: string
  appointmentEnd: string
  pay_type?: 'project'
}

/** Any kind's record; `pay_type` decides where a hand-off ends and which endpoint the pay page calls. */
export type PayData = PayDataCommon & { pay_type?: string; hospitalId?: string | number; [field: string]: unknown }

export function signedInUserId(): string | number {
  return store.state.app.userInfo.sysUserId ?? ''
}

export function commonPayFields(method: PayMethod, goodsDescription: string): PayDataCommon {
  return {
    payType: method.payType,
    tradeType: method.tradeType,
    provider: method.id,
    sources: filterPlatform(),
    goodsDescription,
    openid: storedText('openid'),
    sysUserId: signedInUserId(),
  }
}

/** "9:00" → "09:00"; an end of five characters is used as it is. */
const padTime = (t: string): string => (t.length < 5 ? '0' + t : t)

/** The order times of a slot "9:00 - 9:30" on a date: "<date> 09:00:00" and "<date> 09:30:00". */
export function slotTimes(date: string, slot: string): { start: string; end: string } {
  const [start = '', end = ''] = slot.split(' - ').map((s) => s.trim())
  return { start: `${date} ${padTime(start)}:00`, end: `${date} ${padTime(end)}:00` }
}
