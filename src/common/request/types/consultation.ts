// One consultation, the room lists and the registrations of the My area.
import type { Id } from './common'
import type { VisitFields } from './records'

/** `data` of `onVideoStart`: milliseconds the call may last. */
export type VideoAllowanceMs = number

/** A row of `getConsultationRoomListByUserId`; type and status are JSON texts {code, name}. */
export interface ConsultationListItem {
  id: string | number
  doctorId: string | number
  doctorName?: string
  doctorAvatar?: string
  roleName?: string
  departmentName?: string
  consultationType?: string
  status?: string
  patientName?: string
  timeInfo?: string
  registrationId?: string | number
  existPatientPres?: string
}

/** `data` of `getConsultationRoomListByUserId`. */
export interface ConsultationRoomPage {
  rows?: ConsultationListItem[]
  totalPage?: number
}

/** `data` of `cUserConsultationDdetail` and of `getTreatmentByRegistrationId` (null: no plan yet). */
export type { ConsultationDetail, TreatmentPlan } from '@/common/consultation/types'

/** An entry of `getConsultationRoomList`; `consultationType` is plain text, `payStatus` a JSON text. */
export interface RegistrationEntry extends VisitFields {
  consultationId: string | number
  consultationType?: string | null
  consultationStatus?: string | null
  payStatus?: string | null
  doctorId?: string | number
  begintime?: string | null
  expense?: string | number | null
  [field: string]: unknown
}

/** Request of `getConsultationRoomList`. */
export type RegistrationQuery = {
  pageNo: number
  consultationType: 'BOOKINGREGISTER' | 'GRAPHICINQUIRY' | 'VIDEOINQUIRY'
}

/** A screen's route query as the router hands it over: texts by key. */
export type RouteQuery = Partial<Record<string, string>>

/**
 * `cUserConsultationDdetail`: the room screen's whole route query, or the record it loaded before
 * (its `id` selects the consultation).
 */
export type ConsultationQuery = import('@/common/consultation/types').ConsultationDetail | RouteQuery

/** `getConsultationRoomListByUserId`: `status` 1 current, 2 history. */
export interface RoomListQuery {
  status: 1 | 2
  pageNo: number
  cUserId: Id | undefined
}

/** `onVideoStart`. */
export interface VideoStartQuery {
  id: Id
}

/** `sendRemindSms`. */
export interface RemindQuery {
  cUserConsultationId: Id | undefined
}

/** `initiateRefund`. */
export interface RefundQuery {
  orderId: Id | undefined
  orderNo: string | undefined
  payType: string
  refundSource: 'CONSULTATION'
}
