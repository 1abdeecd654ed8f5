// A doctor's working days and the free slots of a day. A doctor works a weekly pattern (own rows
// in doctor_schedules, or the default week); a slot stops being offered once it is booked and paid
// for, and today's slots once they have begun.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { notFound, ok } from '../http/envelope'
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
  const own = db.prepare('SELECT 1 FROM doctor_schedules WHERE doctor_id = ? LIMIT 1').get(doctorId)
  if (!own) return DEFAULT_WEEKDAYS.has(weekday) ? DEFAULT_DAY : []
  return db
    .prepare(
      'SELECT slot_start AS start, slot_end AS end FROM doctor_schedules WHERE doctor_id = ? AND weekday = ? ORDER BY slot_start',
    )
    .all(doctorId, weekday) as Slot[]
}

/** Start times ("YYYY-MM-DD HH:mm:ss") of the doctor's paid, not cancelled appointments on a day. */
function bookedStarts(db: Db, doctorId: string, date: string): Set<string> {
  const rows = db
    .prepare(
      `SELECT c.appointment_time AS t FROM consultations c
       WHERE c.doctor_id = ? AND substr(c.appointment_time, 1, 10) = ?
         AND c.status NOT IN ('CONSULTATION_CANCELING', 'CONSULTATION_CANCELED')
         AND EXISTS (SELECT 1 FROM orders o WHERE o.consultation_id = c.id AND o.status = 'PAID')`,
    )
    .all(doctorId, date) as { t: string }[]
  return new Set(rows.map((r) => r.t))
}

export function freeSlots(db: Db, doctorId: string, date: string, now = new Date()): Slot[] {
  const today = dateText(now)
  if (date < today) return []
  const booked = bookedStarts(db, doctorId, date)
  const clock = `${pad(now.getHours())}:${pad(now.getMinutes())}`
  return weekSlots(db, doctorId, weekdayOf(date)).filter(
    (s) => !booked.has(`${date} ${s.start}:00`) && (date > today || s.start > clock),
  )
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

/** Whether start and end ("YYYY-MM-DD HH:mm:ss") are one free slot of the doctor's. */
export function isFreeSlot(db: Db, doctorId: string, start: string, end: string, now = new Date()): boolean {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}):00$/.exec(start)
  const e = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}):00$/.exec(end)
  if (!m || !e || m[1] !== e[1]) return false
  return freeSlots(db, doctorId, m[1], now).some((s) => s.start === m[2] && s.end === e[2])
}

const doctorIdField = { anyOf: [{ type: 'string', minLength: 1 }, { type: 'number' }], title: '医生ID' }

export const scheduleRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const knownDoctor = (id: string): string => {
    if (!findDoctorOffers(db, id)) throw notFound('医生不存在')
    return id
  }

  app.post<{ Body: { userId: string | number } }>(
    '/opScheduleRecord/getScheduleByDoctorId',
    { schema: { body: { type: 'object', required: ['userId'], properties: { userId: doctorIdField } } } },
    async (request) => ok(workingDays(db, knownDoctor(String(request.body.userId)))),
  )

  app.post<{ Body: { userId: string | number; workingDay: string } }>(
    '/opScheduleRecord/getScheduleByDoctorIdAndDate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['workingDay', 'userId'],
          properties: {
            userId: doctorIdField,
            workingDay: { type: 'string', title: '出诊日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
          },
        },
      },
    },
    async (request) => {
      const doctorId = knownDoctor(String(request.body.userId))
      return ok(freeSlots(db, doctorId, request.body.workingDay).map(slotText))
    },
  )
}
