// Main backend: an institution's projects and schedules, project payment; the catalogue's
// institution and project list again, called with the token headers.
import { endpoints } from './endpoint'
import * as catalogueApi from './catalogueApi'
import type { PayData } from '@/common/pay/payData'
import type { PayOrderReply } from './types/common'
import type { DutyDoctorReply, ProjectDetail } from './types/hospital'
import type { SlotTexts, WorkingDayTexts } from './types/schedules'

/** An institution by its administrator id, which keys its schedule too. */
type InstitutionKey = { hospitalAdminId: string | number }

const { get, post } = endpoints()

export const cProjectInfo = (data: InstitutionKey) =>
  catalogueApi.detailByHospitalAdminId(data, { token: true, loading: false })
export const detailByHospitalAdminId = cProjectInfo
export const cProjectInfodetail = (data: InstitutionKey & { hospitalId?: string | number }) =>
  catalogueApi.cProjectInfodetail(data, { token: true })
export const cProjectdetail = get<ProjectDetail, { id: string | number }>('/cProjectInfo/detail', 'noToken')
export const getDoctorByScheduleDate = post<
  DutyDoctorReply,
  InstitutionKey & { workingDay: string; workingHour: string }
>('/opScheduleRecord/getDoctorByScheduleDate')
// names do not follow the paths
export const getScheduleByDoctorId = post<WorkingDayTexts, InstitutionKey & { id: string | number }>(
  '/opScheduleRecord/getScheduleByAdminId',
)
export const getScheduleByDoctorIdAndDate = post<SlotTexts, InstitutionKey & { workingDay: string }>(
  '/opScheduleRecord/getretur',
)
export const patientpropay = post.withAppToken<PayOrderReply, PayData>('/patient_pro/pay')
