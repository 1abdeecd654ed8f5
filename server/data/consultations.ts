// Bought consultations and what happens to them: their course (care_progress) and refunds
// (care_refunds).
import type { Statement } from 'better-sqlite3'
import { dataAccess, type CountRow } from '../db/access'
import type { ConsultationStatus } from '../../src/common/consultation/statusNames'

export type ConsultationKind = 'GRAPHICINQUIRY' | 'VIDEOINQUIRY' | 'BOOKINGREGISTER'

export interface ConsultationRow {
  id: string
  user_id: string
  patient_id: string
  patient_name: string
  doctor_id: string
  offer_id: string
  type: ConsultationKind
  status: ConsultationStatus
  /**
   * Both appointment ends may be null; reschedule always writes the two together.
   */
  appointment_time: string | null
  appointment_end: string | null
  registration_id: string
  exist_patient_pres: string
  /**
   * 0 until markReminded sets it to 1.
   */
  has_send_sms: number
  created: string
  updated: string
}

/**
 * insert writes the status itself, as BOOK_PROCESSING, and leaves the other two omitted columns to
 * the table's defaults.
 */
export type NewConsultationRow = Omit<ConsultationRow, 'status' | 'exist_patient_pres' | 'has_send_sms'>

export interface ProgressRow {
  started_at: string | null
  ended_at: string | null
}

/**
 * These names are put into SQL text as column names by markSql, so the union must stay a fixed
 * list of care_progress columns.
 */
export type ProgressField = 'started_at' | 'ended_at' | 'reminded_at'

export interface RefundRequest {
  consultation_id: string
  order_no: string
  source: string
  requested_at: string
}

/** What the detail screen shows of a consultation, with its doctor, institution and patient. */
export interface DetailRow extends ConsultationRow {
  /**
   * The joined fields are nullable because the query uses left joins: a consultation is still
   * returned when its doctor, hospital, patient or progress row is missing.
   */
  doctor_name: string | null
  doctor_phone: string | null
  hospital_id: string | null
  hospital_name: string | null
  hospital_address: string | null
  hospital_phone: string | null
  lng: number | null
  lat: number | null
  sex: number | null
  birth_date: string | null
  ended_at: string | null
}

export type RunningRow = ConsultationRow & { started_at: string | null }

export const consultations = dataAccess((db) => {
  const byId = db.prepare<[id: string], ConsultationRow>('SELECT * FROM consultations WHERE id = ?')
  // The user id is part of the condition, so a registration that belongs to another user is simply
  // not found.
  const byRegistration = db.prepare<[registrationId: string, userId: string], ConsultationRow>(
    'SELECT * FROM consultations WHERE registration_id = ? AND user_id = ?',
  )
  const insert = db.prepare<[NewConsultationRow]>(
    `INSERT INTO consultations (id, user_id, patient_id, patient_name, doctor_id, offer_id, type, status,
       appointment_time, appointment_end, registration_id, created, updated)
     VALUES (@id, @user_id, @patient_id, @patient_name, @doctor_id, @offer_id, @type, 'BOOK_PROCESSING',
       @appointment_time, @appointment_end, @registration_id, @created, @updated)`,
  )
  // The allowed statuses arrive as one JSON array that json_each turns into rows, so a single
  // statement serves a list of any length. Checking the old status inside the UPDATE makes check
  // and change one step: of two callers moving the same row out of a status, only the first
  // changes it.
  const move = db.prepare<[to: ConsultationStatus, now: string, id: string, from: string]>(
    'UPDATE consultations SET status = ?, updated = ? WHERE id = ? AND status IN (SELECT value FROM json_each(?))',
  )
  // A null `pres` keeps the stored value, so a status change does not wipe an earlier 'YES'. The
  // old status is not checked here, unlike in move.
  const setStatus = db.prepare<[status: ConsultationStatus, pres: string | null, now: string, id: string]>(
    'UPDATE consultations SET status = ?, exist_patient_pres = COALESCE(?, exist_patient_pres), updated = ? WHERE id = ?',
  )
  const prescribed = db.prepare<[now: string, id: string]>(
    "UPDATE consultations SET exist_patient_pres = 'YES', updated = ? WHERE id = ?",
  )
  // The `has_send_sms = 0` condition lets only the first call change the row; a second call
  // reports 0 changes.
  const reminded = db.prepare<[now: string, id: string]>(
    'UPDATE consultations SET has_send_sms = 1, updated = ? WHERE id = ? AND has_send_sms = 0',
  )
  // Consultations still in BOOK_PROCESSING, the status every insert starts with, are left out.
  const ofDoctor = db.prepare<[doctorId: string, limit: number], ConsultationRow>(
    `SELECT * FROM consultations WHERE doctor_id = ? AND status != 'BOOK_PROCESSING'
     ORDER BY created DESC, id DESC LIMIT ?`,
  )
  const reschedule = db.prepare<[start: string, end: string, now: string, id: string]>(
    'UPDATE consultations SET appointment_time = ?, appointment_end = ?, updated = ? WHERE id = ?',
  )
  // The left join keeps consultations that have no progress row yet; their started_at is null.
  const running = db.prepare<[], RunningRow>(
    `SELECT c.*, p.started_at FROM consultations c LEFT JOIN care_progress p ON p.consultation_id = c.id
     WHERE (c.status = 'CONSULTATION_START' AND c.type IN ('VIDEOINQUIRY', 'GRAPHICINQUIRY'))
        OR (c.status = 'BOOK_SUCCESSFULLY' AND c.type = 'BOOKINGREGISTER')`,
  )
  // The hospital is reached through the doctor, so a missing doctor leaves the hospital fields
  // null as well.
  const detail = db.prepare<[id: string], DetailRow>(
    `SELECT c.*, d.name AS doctor_name, d.phone AS doctor_phone, h.id AS hospital_id, h.name AS hospital_name,
       h.address AS hospital_address, h.phone AS hospital_phone, h.lng, h.lat, pt.sex, pt.birth_date, p.ended_at
     FROM consultations c
     LEFT JOIN doctors d ON d.id = c.doctor_id
     LEFT JOIN hospitals h ON h.id = d.hospital_id
     LEFT JOIN patients pt ON pt.id = c.patient_id
     LEFT JOIN care_progress p ON p.consultation_id = c.id
     WHERE c.id = ?`,
  )
  // paid consultations of a user in some statuses, newest first
  const paidWhere = `c.user_id = ? AND c.status IN (SELECT value FROM json_each(?))
    AND EXISTS (SELECT 1 FROM orders o WHERE o.consultation_id = c.id AND o.status = 'PAID')`
  // EXISTS counts a consultation once even if it has two paid orders, where a join would give two
  // rows. Count and page share the same condition, so the total fits the pages.
  const paidCount = db.prepare<[userId: string, statuses: string], CountRow>(
    `SELECT count(*) AS n FROM consultations c WHERE ${paidWhere}`,
  )
  // The placeholders inside paidWhere come first, so user and statuses are bound before limit and
  // offset. The id settles ties in `created` and keeps the page order stable.
  const paidPage = db.prepare<[userId: string, statuses: string, limit: number, offset: number], ConsultationRow>(
    `SELECT c.* FROM consultations c WHERE ${paidWhere} ORDER BY c.created DESC, c.id DESC LIMIT ? OFFSET ?`,
  )
  const progress = db.prepare<[id: string], ProgressRow>(
    'SELECT started_at, ended_at FROM care_progress WHERE consultation_id = ?',
  )
  // In the update, the bare column is the stored value and `excluded` the new one, so COALESCE
  // fills a moment only while it is null. With started_at stored as 10:00, a later call with 10:05
  // leaves 10:00; a first ended_at on the same row is still written.
  const markSql = (field: ProgressField): string =>
    `INSERT INTO care_progress (consultation_id, ${field}) VALUES (?, ?)
     ON CONFLICT (consultation_id) DO UPDATE SET ${field} = COALESCE(${field}, excluded.${field})`
  const mark: Record<ProgressField, Statement<[id: string, at: string]>> = {
    started_at: db.prepare(markSql('started_at')),
    ended_at: db.prepare(markSql('ended_at')),
    reminded_at: db.prepare(markSql('reminded_at')),
  }
  const refundState = db.prepare<[id: string], { state: 'REQUESTED' | 'CONFIRMED' }>(
    'SELECT state FROM care_refunds WHERE consultation_id = ?',
  )
  // A consultation has one refund row. Asking again puts it back to REQUESTED with the new time
  // and clears confirmed_at, while order_no and source keep their first values.
  const requestRefund = db.prepare<[RefundRequest]>(
    `INSERT INTO care_refunds (consultation_id, order_no, source, state, requested_at)
     VALUES (@consultation_id, @order_no, @source, 'REQUESTED', @requested_at)
     ON CONFLICT (consultation_id) DO UPDATE SET state = 'REQUESTED', requested_at = excluded.requested_at,
       confirmed_at = NULL`,
  )
  // Changes nothing when no refund was requested, and confirmRefund does not report that.
  const confirmRefund = db.prepare<[now: string, id: string]>(
    "UPDATE care_refunds SET state = 'CONFIRMED', confirmed_at = ? WHERE consultation_id = ?",
  )

  return {
    find: (id: string): ConsultationRow | undefined => byId.get(id),
    /** The user's consultation of a registration id. */
    ofRegistration: (registrationId: string, userId: string): ConsultationRow | undefined =>
      byRegistration.get(registrationId, userId),
    insert: (row: NewConsultationRow): void => void insert.run(row),
    /** Moves a consultation on from one of `from`; false when it was in none of them. */
    move: (id: string, from: readonly ConsultationStatus[], to: ConsultationStatus, now: string): boolean =>
      move.run(to, now, id, JSON.stringify(from)).changes > 0,
    /** Sets the status as the doctor or the platform says; false for an unknown consultation. */
    setStatus: (id: string, status: ConsultationStatus, existPatientPres: string | null, now: string): boolean =>
      setStatus.run(status, existPatientPres, now, id).changes > 0,
    markPrescribed: (id: string, now: string): void => void prescribed.run(now, id),
    // True only for the call that set the flag, so a caller can tell whether the reminder was
    // already marked.
    markReminded: (id: string, now: string): boolean => reminded.run(now, id).changes > 0,
    /** The doctor's bought consultations, newest first. */
    bookedOfDoctor: (doctorId: string, limit: number): ConsultationRow[] => ofDoctor.all(doctorId, limit),
    reschedule: (id: string, start: string, end: string, now: string): void => void reschedule.run(start, end, now, id),
    /** Consultations that time may move on: running calls and chats, booked registrations. */
    running: (): RunningRow[] => running.all(),
    detail: (id: string): DetailRow | undefined => detail.get(id),
    // An empty status list becomes `[]`, matches no row and gives 0.
    paidCount: (userId: string, statuses: readonly ConsultationStatus[]): number =>
      paidCount.get(userId, JSON.stringify(statuses))?.n ?? 0,
    // Takes a row offset, not a page number: the third page of 20 needs offset 40.
    paidPage: (
      userId: string,
      statuses: readonly ConsultationStatus[],
      limit: number,
      offset: number,
    ): ConsultationRow[] => paidPage.all(userId, JSON.stringify(statuses), limit, offset),
    // A consultation without a progress row reads as neither started nor ended, so callers need no
    // check for undefined.
    progress: (id: string): ProgressRow => progress.get(id) ?? { started_at: null, ended_at: null },
    /** Sets a moment of the course once; later calls keep the first. */
    markProgress: (id: string, field: ProgressField, at: string): void => void mark[field].run(id, at),
    // Undefined means that no refund was ever requested for this consultation.
    refundState: (id: string): 'REQUESTED' | 'CONFIRMED' | undefined => refundState.get(id)?.state,
    requestRefund: (row: RefundRequest): void => void requestRefund.run(row),
    confirmRefund: (id: string, now: string): void => void confirmRefund.run(now, id),
  }
})
