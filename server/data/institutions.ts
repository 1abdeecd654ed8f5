// Institutions as their own pages read them: the institution itself, its service projects, and
// its week of slots with the doctor on duty in each.
import { dataAccess, type CountRow } from '../db/access'

export const hospitals = dataAccess((db) => {
  const known = db.prepare<[id: string], { id: string }>('SELECT id FROM hospitals WHERE id = ?')
  return {
    exists: (id: string): boolean => id !== '' && known.get(id) !== undefined,
  }
})

export interface ProjectRow {
  id: string
  hospital_id: string
  name: string
  /** paths under the file host, separated by "," */
  picture: string
  price_fen: number
  service_length: string
  diagnostic_reasons: string
  /** an HTML fragment, as the institution wrote it */
  remark: string
  sort: number
}

export const projects = dataAccess((db) => {
  const byId = db.prepare<[id: string], ProjectRow>('SELECT * FROM hospital_projects WHERE id = ?')
  const ofHospital = db.prepare<[hospitalId: string, limit: number, offset: number], ProjectRow>(
    'SELECT * FROM hospital_projects WHERE hospital_id = ? ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  const countOfHospital = db.prepare<[hospitalId: string], CountRow>(
    'SELECT count(*) AS n FROM hospital_projects WHERE hospital_id = ?',
  )
  const first = db.prepare<[limit: number], ProjectRow>('SELECT * FROM hospital_projects ORDER BY sort, id LIMIT ?')
  return {
    find: (id: string): ProjectRow | undefined => (id ? byId.get(id) : undefined),
    /** In the institution's order, at most `limit` from `offset`. */
    ofHospital: (hospitalId: string, limit: number, offset = 0): ProjectRow[] =>
      ofHospital.all(hospitalId, limit, offset),
    count: (hospitalId: string): number => countOfHospital.get(hospitalId)?.n ?? 0,
    /** The catalogue's first projects, for demo content. */
    first: (limit: number): ProjectRow[] => first.all(limit),
  }
})

export interface DutySlotRow {
  slot_start: string
  slot_end: string
  doctor_id: string | null
}

export interface DutyDoctorRow {
  id: string
  name: string
  avatar: string
  position_title: string
  department_name: string | null
  hospital_name: string
}

export interface DutyRow {
  hospital_id: string
  weekday: number
  slot_start: string
  slot_end: string
  doctor_id: string | null
}

export const duty = dataAccess((db) => {
  const ofDay = db.prepare<[hospitalId: string, weekday: number], DutySlotRow>(
    `SELECT slot_start, slot_end, doctor_id FROM hospital_duty
     WHERE hospital_id = ? AND weekday = ? ORDER BY slot_start`,
  )
  const doctorOf = db.prepare<[hospitalId: string, weekday: number, start: string, end: string], DutyDoctorRow>(
    `SELECT d.id, d.name, d.avatar, d.position_title, dep.name AS department_name, h.name AS hospital_name
     FROM hospital_duty s
     JOIN doctors d ON d.id = s.doctor_id AND d.hospital_id = s.hospital_id
     JOIN hospitals h ON h.id = s.hospital_id
     LEFT JOIN departments dep ON dep.id = d.department_id
     WHERE s.hospital_id = ? AND s.weekday = ? AND s.slot_start = ? AND s.slot_end = ?`,
  )
  const insert = db.prepare<[DutyRow]>(
    `INSERT INTO hospital_duty (hospital_id, weekday, slot_start, slot_end, doctor_id)
     VALUES (@hospital_id, @weekday, @slot_start, @slot_end, @doctor_id)`,
  )
  return {
    /** The slots of one weekday, earliest first. */
    slots: (hospitalId: string, weekday: number): DutySlotRow[] => ofDay.all(hospitalId, weekday),
    /** The doctor on duty in a slot; undefined when the slot has none (or does not exist). */
    doctor: (hospitalId: string, weekday: number, start: string, end: string): DutyDoctorRow | undefined =>
      doctorOf.get(hospitalId, weekday, start, end),
    insert: (row: DutyRow): void => void insert.run(row),
  }
})
