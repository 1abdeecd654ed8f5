// A doctor's working days and the free slots of a day. A doctor works a weekly pattern (own rows
// in doctor_schedules, or the default week); a slot stops being offered while an order holds it
// (unpaid for a while, paid for good), and today's slots once they have begun.
import type { Db } from '../../db'
import type { HoldKey } from '../../data/holds'
import { holds } from '../../data/holds'
import { schedules } from '../../data/schedules'
import { notFound, ok } from '../../http/envelope'
import { IdField, Type, type Routes } from '../../http/schema'
import { findDoctorOffers } from './ordersOffers'

export interface Slot {
  /** "HH:mm" */
  start: string
  end: string
}

/** Monday to Saturday, mornings and early afternoons, half an hour each. */
const DEFAULT_DAY: Slot[] = [
  ['09:00', '09:30'],
  ['09:30', '10:00'],
  ['10:00', '10:30'],
  ['10:30', '11:00'],
  ['14:00', '14:30'],
  ['14:30', '15:00'],
  ['15:00', '15:30'],
  ['15:30', '16:00'],
].map(([start, end]) => ({ start, end }))
const DEFAULT_WEEKDAYS = new Set([1, 2, 3, 4, 5, 6])

/** How far ahead working days are offered. */
export const SCHEDULE_DAYS = 28

const pad = (n: number): string => String(n).padStart(2, '0')
export const dateText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(y, m - 1, d).getDay()
}

function weekSlots(db: Db, doctorId: string, weekday: number): Slot[] {
  if (!schedules(db).hasOwn(doctorId)) return DEFAULT_WEEKDAYS.has(weekday) ? DEFAULT_DAY : []
  return schedules(db).slotsOf(doctorId, weekday)
}

/** Video consultations and registrations share the doctor's schedule: one hold per start time. */
export const doctorSlotKey = (doctorId: string, start: string): HoldKey => ({
  kind: 'doctor',
  ownerId: doctorId,
  slot: start,
})

export const SLOT_TAKEN = '该时段已被预约，请重新选择时间'

/** Start times ("YYYY-MM-DD HH:mm:ss") of the doctor's slots on a day that an order holds. */
const takenStarts = (db: Db, doctorId: string, date: string, now: Date): Set<string> =>
  holds(db).takenSlots('doctor', doctorId, `${date} `, `${date}~`, now.getTime())

/** The doctor's slots of a day that have not begun. */
function comingSlots(db: Db, doctorId: string, date: string, now: Date): Slot[] {
  const today = dateText(now)
  if (date < today) return []
  const clock = `${pad(now.getHours())}:${pad(now.getMinutes())}`
  return weekSlots(db, doctorId, weekdayOf(date)).filter((s) => date > today || s.start > clock)
}

export function freeSlots(db: Db, doctorId: string, date: string, now = new Date()): Slot[] {
  const taken = takenStarts(db, doctorId, date, now)
  return comingSlots(db, doctorId, date, now).filter((s) => !taken.has(`${date} ${s.start}:00`))
}

export function workingDays(db: Db, doctorId: string, now = new Date()): string[] {
  const days: string[] = []
  for (let i = 0; i < SCHEDULE_DAYS; i++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    const date = dateText(day)
    if (freeSlots(db, doctorId, date, now).length > 0) days.push(date)
  }
  return days
}

/** "09:00" → "9:00": slots are shown with the hour as people say it. */
const spoken = (hm: string): string => hm.replace(/^0(\d)/, '$1')
export const slotText = (s: Slot): string => `${spoken(s.start)} - ${spoken(s.end)}`

const slotParts = (t: string) => /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}):00$/.exec(t)

/** Whether start and end ("YYYY-MM-DD HH:mm:ss") are one slot of the doctor's that has not begun. */
export function isComingSlot(db: Db, doctorId: string, start: string, end: string, now = new Date()): boolean {
  const m = slotParts(start)
  const e = slotParts(end)
  if (!m || !e || m[1] !== e[1]) return false
  return comingSlots(db, doctorId, m[1], now).some((s) => s.start === m[2] && s.end === e[2])
}

const DoctorBody = Type.Object({ userId: IdField('医生ID') })
const DayBody = Type.Object({
  userId: IdField('医生ID'),
  workingDay: Type.String({ title: '出诊日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
})

export const scheduleRoutes: Routes = async (app) => {
  const db = app.db
  const knownDoctor = (id: string): string => {
    if (!findDoctorOffers(db, id)) throw notFound('医生不存在')
    return id
  }

  app.post('/opScheduleRecord/getScheduleByDoctorId', { schema: { body: DoctorBody } }, async (request) =>
    ok(workingDays(db, knownDoctor(String(request.body.userId)))),
  )

  app.post('/opScheduleRecord/getScheduleByDoctorIdAndDate', { schema: { body: DayBody } }, async (request) => {
    const doctorId = knownDoctor(String(request.body.userId))
    return ok(freeSlots(db, doctorId, request.body.workingDay).map(slotText))
  })
}
