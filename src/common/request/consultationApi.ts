// Main backend: one consultation — detail, room list, video start, reminder, refunds.
import { endpoints } from './endpoint'
import type {
  ConsultationDetail,
  ConsultationQuery,
  ConsultationRoomPage,
  RefundQuery,
  RemindQuery,
  RoomListQuery,
  VideoAllowanceMs,
  VideoStartQuery,
} from './types/consultation'

const { get, post } = endpoints()

export const cUserConsultationDdetail = get<ConsultationDetail, ConsultationQuery>('/cUserConsultation/detail')
export const getConsultationRoomListByUserId = get<ConsultationRoomPage, RoomListQuery>(
  '/cUserConsultation/getConsultationRoomListByUserId',
)
/**
 * `data` is the bare number, not a record: 90000 means 90 seconds. The loading overlay shows
 * unless the call passes `{ loading: false }`.
 */
export const onVideoStart = get<VideoAllowanceMs, VideoStartQuery>('/cUserConsultation/onVideoStart')
export const sendRemindSms = get<unknown, RemindQuery>('/cUserConsultation/sendRemindSms')
export const initiateRefund = get<unknown, RefundQuery>('/cOrder/initiate/refund')
/**
 * No types are named, so any record is accepted and `data` comes back as `unknown`; callers must
 * narrow it themselves.
 */
export const refund = post('/cOrder/refund')
