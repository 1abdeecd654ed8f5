// Main backend: one consultation — detail, room list, video start, reminder, refunds.
import { endpoints } from './endpoint'
import type { ConsultationDetail, ConsultationRoomPage, VideoAllowanceMs } from './types'

const { get, post } = endpoints()

export const cUserConsultationDdetail = get<ConsultationDetail>('/cUserConsultation/detail')
export const getConsultationRoomListByUserId = get<ConsultationRoomPage>(
  '/cUserConsultation/getConsultationRoomListByUserId',
)
export const onVideoStart = get<VideoAllowanceMs>('/cUserConsultation/onVideoStart')
export const sendRemindSms = get('/cUserConsultation/sendRemindSms')
export const initiateRefund = get('/cOrder/initiate/refund')
export const refund = post('/cOrder/refund')
