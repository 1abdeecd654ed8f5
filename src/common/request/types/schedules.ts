// Working days and slots of a doctor or an institution, as texts.
import type { Id } from './common'

/** `data` of `getScheduleByDoctorIdDate`: the doctor's working days as date texts. */
export type WorkingDayTexts = string[]

/** `data` of `getScheduleByDoctorIdAndTime`: slot texts "9:00 - 9:30" of the day. */
export type SlotTexts = string[]

/** `getScheduleByDoctorIdDate`: the doctor's id. */
export interface WorkingDaysBody {
  userId: Id | undefined
}

/** `getScheduleByDoctorIdAndTime`. */
export interface SlotsBody {
  workingDay: string
  userId: Id
}
