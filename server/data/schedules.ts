// Doctors' own weekly schedules (doctors without rows work the default week).
import { dataAccess } from '../db/access'

export interface SlotRow {
  /** "HH:mm" */
  start: string
  end: string
}

export const schedules = dataAccess((db) => {
  const any = db.prepare<[doctorId: string], { one: number }>(
    'SELECT 1 AS one FROM doctor_schedules WHERE doctor_id = ? LIMIT 1',
  )
  // Sorting the start as text gives time order only because the hours are zero-padded: "09:30"
  // comes before "10:00".
  const ofDay = db.prepare<[doctorId: string, weekday: number], SlotRow>(
    'SELECT slot_start AS start, slot_end AS end FROM doctor_schedules WHERE doctor_id = ? AND weekday = ? ORDER BY slot_start',
  )
  return {
    // One row on one weekday is enough, so an empty `slotsOf` for another day does not mean the
    // doctor lacks a schedule.
    hasOwn: (doctorId: string): boolean => any.get(doctorId) !== undefined,
    slotsOf: (doctorId: string, weekday: number): SlotRow[] => ofDay.all(doctorId, weekday),
  }
})
