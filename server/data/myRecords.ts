// What the My area lists besides project orders (data/projectOrders.ts): the user's
// consultations with their purchase state, treatment plans with their pay and delivery state, and
// the cases of one patient. Every statement names the owner.
import { dataAccess, type CountRow } from '../db/access'
import type { ConsultationStatus, PrescriptionStatus } from '../../src/common/consultation/statusNames'

export interface ConsultationEntryRow {
  id: string
  type: string
  status: ConsultationStatus
  doctor_id: string
  doctor_name: string | null
  position_title: string | null
  department_name: string | null
  hospital_name: string | null
  patient_name: string
  appointment_time: string | null
  created: string
  pay_status: 'PAID' | 'UNPAID' | 'CANCELED'
  amount_fen: number | null
}

export interface PlanEntryRow {
  consultation_id: string
  registration_id: string
  doctor_name: string | null
  position_title: string | null
  department_name: string | null
  hospital_name: string | null
  patient_name: string
  created: string
  pay_status: PrescriptionStatus
}

export interface CaseRow {
  registration_id: string
  doctor_name: string | null
  department_name: string | null
  created: string
  diagnosis: string
}

export interface Page {
  pageNo: number
  size: number
}

const paging = ({ pageNo, size }: Page) => ({ limit: size, offset: (pageNo - 1) * size })

const DOCTOR_JOINS = `LEFT JOIN doctors d ON d.id = c.doctor_id
  LEFT JOIN departments dep ON dep.id = d.department_id
  LEFT JOIN hospitals h ON h.id = d.hospital_id`

/** Orders that bought the consultation itself, not one of its plan's payments. */
const PURCHASES = 'orders o WHERE o.consultation_id = c.id AND o.order_no NOT IN (SELECT order_no FROM plan_payments)'

/**
 * An unpaid purchase lives while its hold does; one that holds nothing (a picture-text offer)
 * lives as long as a hold would (`@lapsedBefore`: the creation time of one that has just run out).
 */
const LIVE_UNPAID = `o.status = 'UNPAID' AND (
    EXISTS (SELECT 1 FROM order_holds h WHERE h.order_no = o.order_no AND h.state = 'HELD' AND h.expires_at > @nowMs)
    OR (NOT EXISTS (SELECT 1 FROM order_holds h WHERE h.order_no = o.order_no) AND o.created > @lapsedBefore))`

// a booking whose every attempt has lapsed is as cancelled as one given up at the cashier
const CONSULTATION_PAY_STATUS = `CASE
    WHEN c.status = 'CONSULTATION_CANCELED' THEN 'CANCELED'
    WHEN EXISTS (SELECT 1 FROM ${PURCHASES} AND o.status = 'PAID') THEN 'PAID'
    WHEN EXISTS (SELECT 1 FROM ${PURCHASES}) AND NOT EXISTS (SELECT 1 FROM ${PURCHASES} AND ${LIVE_UNPAID}) THEN 'CANCELED'
    ELSE 'UNPAID' END`

// A paid plan's medicines: picked up at once, or awaiting and then on their way with the courier
// (the same minutes as the courier state of the plan record).
const PLAN_PAY_STATUS = `CASE
    WHEN pa.paid_at IS NOT NULL THEN CASE
      WHEN pa.take_drug_type = 'SELF_PICK_UP' THEN 'PAID'
      WHEN (julianday(@now) - julianday(pa.paid_at)) * 1440 < (CASE pa.take_drug_type WHEN 'DADA' THEN 10 ELSE 120 END)
        THEN 'AWAITING'
      WHEN (julianday(@now) - julianday(pa.paid_at)) * 1440 < (CASE pa.take_drug_type WHEN 'DADA' THEN 45 ELSE 2880 END)
        THEN 'DELIVERY'
      ELSE 'PAID' END
    WHEN c.status = 'CONSULTATION_CANCELED' THEN 'CANCELED'
    WHEN (SELECT o.status FROM plan_payments pp JOIN orders o ON o.order_no = pp.order_no
          WHERE pp.plan_id = t.id ORDER BY o.created DESC, o.order_no DESC LIMIT 1) = 'CANCELED' THEN 'PAYMENT_FAILURE'
    ELSE 'UNPAID' END`

const PLAN_ENTRIES = `SELECT * FROM (
    SELECT c.id AS consultation_id, c.registration_id, d.name AS doctor_name, d.position_title,
      dep.name AS department_name, h.name AS hospital_name, c.patient_name, t.created,
      ${PLAN_PAY_STATUS} AS pay_status
    FROM treatment_plans t JOIN consultations c ON c.id = t.consultation_id ${DOCTOR_JOINS}
    LEFT JOIN (
      SELECT pp.plan_id, pp.take_drug_type, MIN(o.paid_at) AS paid_at FROM plan_payments pp
      JOIN orders o ON o.order_no = pp.order_no AND o.status = 'PAID' GROUP BY pp.plan_id
    ) pa ON pa.plan_id = t.id
    WHERE c.user_id = @userId
  ) WHERE @payStatus IS NULL OR pay_status = @payStatus`

interface Paging {
  limit: number
  offset: number
}

/** The moment a list is read: now in ms (holds) and the creation time of an order whose hold would just have run out. */
export interface Lapse {
  nowMs: number
  lapsedBefore: string
}

export const myRecords = dataAccess((db) => {
  const consultations = db.prepare<[{ userId: string; type: string } & Lapse & Paging], ConsultationEntryRow>(
    `SELECT c.id, c.type, c.status, c.doctor_id, d.name AS doctor_name, d.position_title,
       dep.name AS department_name, h.name AS hospital_name, c.patient_name, c.appointment_time, c.created,
       ${CONSULTATION_PAY_STATUS} AS pay_status,
       (SELECT o.amount_fen FROM ${PURCHASES} ORDER BY o.created DESC LIMIT 1) AS amount_fen
     FROM consultations c ${DOCTOR_JOINS}
     WHERE c.user_id = @userId AND c.type = @type
     ORDER BY c.created DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  )
  const plans = db.prepare<[{ userId: string; payStatus: string | null; now: string } & Paging], PlanEntryRow>(
    `${PLAN_ENTRIES} ORDER BY created DESC, consultation_id DESC LIMIT @limit OFFSET @offset`,
  )
  const planCount = db.prepare<[{ userId: string; payStatus: string | null; now: string }], CountRow>(
    `SELECT COUNT(*) AS n FROM (${PLAN_ENTRIES})`,
  )
  const ownPatient = db.prepare<[patientId: string, userId: string], { id: string }>(
    'SELECT id FROM patients WHERE id = ? AND user_id = ?',
  )
  const cases = db.prepare<[{ userId: string; patientId: string } & Paging], CaseRow>(
    `SELECT c.registration_id, d.name AS doctor_name, dep.name AS department_name, t.created, t.diagnosis
     FROM treatment_plans t JOIN consultations c ON c.id = t.consultation_id ${DOCTOR_JOINS}
     WHERE c.user_id = @userId AND c.patient_id = @patientId
     ORDER BY t.created DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  )

  return {
    /** Newest first, one kind, one page, with the purchase state as of `lapse`. */
    consultations: (userId: string, type: string, lapse: Lapse, page: Page): ConsultationEntryRow[] =>
      consultations.all({ userId, type, ...lapse, ...paging(page) }),
    /** The plans of the user's consultations as prescription orders, by state as of `now`. */
    plans(userId: string, payStatus: string | null, now: string, page: Page) {
      return {
        rows: plans.all({ userId, payStatus, now, ...paging(page) }),
        total: planCount.get({ userId, payStatus, now })?.n ?? 0,
      }
    },
    ownsPatient: (userId: string, patientId: string): boolean => ownPatient.get(patientId, userId) !== undefined,
    cases: (userId: string, patientId: string, page: Page): CaseRow[] =>
      cases.all({ userId, patientId, ...paging(page) }),
  }
})
