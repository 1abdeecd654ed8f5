// Main backend: an institution's projects and schedules, project payment (with the token
// headers, unlike the catalogue's functions on the same paths).
import { endpoints } from './endpoint'
import type { PayData } from '@/common/pay/payData'
import type { PayOrderReply } from './types'

const { get, post } = endpoints()

export const cProjectInfo = post('/sysHospital/detailByHospitalAdminId', 'noOverlay')
export const detailByHospitalAdminId = post('/sysHospital/detailByHospitalAdminId', 'noOverlay')
export const cProjectInfodetail = get('/cProjectInfo/listByAdmin')
export const cProjectdetail = get('/cProjectInfo/detail', 'noToken')
export const getDoctorByScheduleDate = post('/opScheduleRecord/getDoctorByScheduleDate')
// names do not follow the paths
export const getScheduleByDoctorId = post('/opScheduleRecord/getScheduleByAdminId')
export const getScheduleByDoctorIdAndDate = post('/opScheduleRecord/getretur')
export const patientpropay = post.withAppToken<PayOrderReply, PayData>('/patient_pro/pay')
