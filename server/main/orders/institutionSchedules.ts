// An institution's schedule for its projects: the days with a free slot, the free slots of a day,
// and the doctor on duty in a slot. A slot stops being offered while an order holds it or once it
// is paid, and today's slots once they have begun.
import type { Db } from '../../db'
import { duty, hospitals, projects } from '../../data/institutions'
import { holds, type HoldKey } from '../../data/holds'
import { badRequest, notFound, ok } from '../../http/envelope'
import { IdField, LooseObject, OptionalLoose, Type, text, type Routes } from '../../http/schema'
import { SCHEDULE_DAYS, dateText, slotText, weekdayOf, type Slot } from './schedules'

const pad = (n: number): string => String(n).padStart(2, '0')

/** The slots of a day in the institution's week that have not begun. */
export function comingDutySlots(db: Db, hospitalId: string, date: string, now = new Date()): Slot[] {
  const today = dateText(now)
  if (date < today) return []
  const clock = `${pad(now.getHours())}:${pad(now.getMinutes())}`
  return duty(db)
    .slots(hospitalId, weekdayOf(date))
    .filter((s) => date > today || s.slot_start > clock)
    .map((s) => ({ start: s.slot_start, end: s.slot_end }))
}

const PROJECT_HOLD = 'project'

/** An institution slot as an order hold: its start "YYYY-MM-DD HH:mm". */
export const projectSlotKey = (hospitalId: string, startsAt: string): HoldKey => ({
  kind: PROJECT_HOLD,
  ownerId: hospitalId,
  slot: startsAt,
})

/** The coming slots no order holds or has paid for. */
export function freeDutySlots(db: Db, hospitalId: string, date: string, now = new Date()): Slot[] {
  const taken = holds(db).takenSlots(PROJECT_HOLD, hospitalId, `${date} `, `${date}~`, now.getTime())
  return comingDutySlots(db, hospitalId, date, now).filter((s) => !taken.has(`${date} ${s.start}`))
}

export function dutyDays(db: Db, hospitalId: string, now = new Date()): string[] {
  const days: string[] = []
  for (let i = 0; i < SCHEDULE_DAYS; i++) {
    const date = dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + i))
    if (freeDutySlots(db, hospitalId, date, now).length > 0) days.push(date)
  }
  return days
}

/** "9:00 - 9:30" as the app shows a slot → its "HH:mm" ends; null when it is not a slot text. */
export function slotOfText(slot: string): Slot | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/.exec(slot)
  if (!m) return null
  return { start: `${m[1].padStart(2, '0')}:${m[2]}`, end: `${m[3].padStart(2, '0')}:${m[4]}` }
}

export interface DutyDoctorRecord {
  doctorId: string
  doctorAvatar: string
  doctorName: string
  roleName: string
  hospitalAdminAccount: string
  departmentName: string
}

/** The doctor on duty in a slot of a day, or null when none is assigned. */
export function dutyDoctor(
  db: Db,
  hospitalId: string,
  date: string,
  slot: Slot,
  files: string,
): DutyDoctorRecord | null {
  const d = duty(db).doctor(hospitalId, weekdayOf(date), slot.start, slot.end)
  if (!d) return null
  return {
    doctorId: d.id,
    doctorAvatar: d.avatar ? files + d.avatar : '',
    doctorName: d.name,
    roleName: d.position_title,
    hospitalAdminAccount: d.hospital_name,
    departmentName: d.department_name ?? '',
  }
}

const WorkingDay = Type.String({ title: '预约日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const DaysBody = LooseObject({ id: OptionalLoose('项目'), hospitalAdminId: IdField('机构') })
const SlotsBody = Type.Object({ workingDay: WorkingDay, hospitalAdminId: IdField('机构') })
const DoctorBody = Type.Object({
  workingDay: WorkingDay,
  hospitalAdminId: IdField('机构'),
  workingHour: Type.String({ title: '预约时间', maxLength: 20 }),
})

export const institutionScheduleRoutes: Routes = async (app) => {
  const db = app.db
  const institution = (id: string | number | null | undefined): string => {
    const hospitalId = text(id)
    if (!hospitals(db).exists(hospitalId)) throw notFound('机构不存在')
    return hospitalId
  }

  app.post('/opScheduleRecord/getScheduleByAdminId', { schema: { body: DaysBody } }, async (request) => {
    const hospitalId = institution(request.body.hospitalAdminId)
    // the project, when named, must be one of this institution's
    const projectId = text(request.body.id)
    if (projectId && projects(db).find(projectId)?.hospital_id !== hospitalId) throw notFound('该机构没有此项目')
    return ok(dutyDays(db, hospitalId))
  })

  app.post('/opScheduleRecord/getretur', { schema: { body: SlotsBody } }, async (request) => {
    const hospitalId = institution(request.body.hospitalAdminId)
    return ok(freeDutySlots(db, hospitalId, request.body.workingDay).map(slotText))
  })

  app.post('/opScheduleRecord/getDoctorByScheduleDate', { schema: { body: DoctorBody } }, async (request) => {
    const hospitalId = institution(request.body.hospitalAdminId)
    const slot = slotOfText(request.body.workingHour)
    if (!slot) throw badRequest('预约时间格式不正确')
    const files = `${request.protocol}://${request.host}/files`
    return ok({ data: dutyDoctor(db, hospitalId, request.body.workingDay, slot, files) })
  })
}
