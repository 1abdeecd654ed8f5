// Main backend: an institution's projects and schedules, project payment (with the token
// headers, unlike the catalogue's functions on the same paths).
import { endpoints } from './endpoint'
import type { PayData } from '@/common/pay/payData'
import type {
  DutyDoctorReply,
  InstitutionPage,
  PayOrderReply,
  ProjectDetail,
  ProjectRecord,
  SlotTexts,
  WorkingDayTexts,
} from './types'

/** An institution by its administrator id, which keys its schedule too. */
type InstitutionKey = { hospitalAdminId: string | number }

const { get, post } = endpoints()

export const cProjectInfo = post<InstitutionPage, InstitutionKey>('/sysHospital/detailByHospitalAdminId', 'noOverlay')
export const detailByHospitalAdminId = post<InstitutionPage, InstitutionKey>(
  '/sysHospital/detailByHospitalAdminId',
  'noOverlay',
)
export const cProjectInfodetail = get<ProjectRecord[], InstitutionKey & { hospitalId?: string | number }>(
  '/cProjectInfo/listByAdmin',
)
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
