// Main backend: a doctor's working days and slots (the names do not follow the paths).
import { endpoints } from './endpoint'
import type { SlotTexts, SlotsBody, WorkingDayTexts, WorkingDaysBody } from './types/schedules'

const { get, post } = endpoints()

export const getScheduleByDoctorIdDate = post<WorkingDayTexts, WorkingDaysBody>(
  '/opScheduleRecord/getScheduleByDoctorId',
)
export const getScheduleByDoctorIdAndTime = post<SlotTexts, SlotsBody>('/opScheduleRecord/getScheduleByDoctorIdAndDate')
export const getScheduleByLoginUser = post('/opScheduleRecord/getScheduleByLoginUser')
export const getYuYUeInfoByDoctorIdAndTime = get('/cUserConsultation/getYuYUeInfoByDoctorIdAndTime')
