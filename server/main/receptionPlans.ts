// Treatment plans: what the doctor writes (diagnosis, prescriptions, projects), how it is paid and
// how the medicines travel, and the plan record the app reads.
import type { Db } from '../db'
import { tx } from '../db'
import { dateTimeText, newId } from '../db/values'
import { badRequest, conflict, notFound } from '../http/envelope'
import { ageText, findConsultation, type ConsultationRow } from './care'

/**
 * Stores a consultation's treatment plan and builds the record shown to the patient. writePlan
 * checks and prices the doctor's input, then replaces or creates the plan with its prescriptions,
 * drugs and projects in one transaction. Whether a plan is paid is not stored on it: paidAttempt
 * derives that from the joined orders, and writePlan, payStatusOf and planRecord all rely on it.
 * Amounts are kept in whole fen and become yuan text only in the record.
 */
export const PRESCRIPTION_TYPES = ['中西成药', '中药', '输注'] as const
export type PrescriptionType = (typeof PRESCRIPTION_TYPES)[number]
export const TAKE_DRUG_TYPES = ['SELF_PICK_UP', 'DADA', 'EXPRESS'] as const
export type TakeDrugType = (typeof TAKE_DRUG_TYPES)[number]

export const yuan = (fen: number): string => (fen / 100).toFixed(2)
/** Yuan as the app sends them (number or text) in whole fen; NaN when not an amount. */
export const fenOf = (v: unknown): number => {
  // Empty input is a valid amount of 0, so an unpriced drug is allowed. Otherwise the result is
  // rounded, as 0.29 * 100 gives 28.999999999999996 and must become 29. Callers have to test for
  // NaN.
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 ? Math.round(n * 100) : NaN
}

/**
 * The number is free text for display. It never multiplies the price, which already covers the
 * whole line.
 */
export interface DrugInput {
  name: string
  number: string | number
  unit?: string
  useType?: string
  rate?: string
  days?: string | number
  useRemark?: string
  /** price of the line, yuan */
  price?: string | number
}

export interface PrescriptionInput {
  type: PrescriptionType
  /** herbal prescriptions: doses, how to take them and how often */
  dose?: string | number
  usageName?: string
  rate?: string
  useRemark?: string
  drugs: DrugInput[]
}

export interface ProjectInput {
  name: string
  remark?: string
  totalMoney: string | number
}

/**
 * The complete plan, not a set of changes: rewriting a plan replaces its prescriptions and
 * projects with what stands here.
 */
export interface PlanInput {
  diagnosis: string
  /** charged at the institution already: the patient reads the plan without paying */
  isCharge?: boolean
  pres: PrescriptionInput[]
  pros: ProjectInput[]
}

/**
 * amount_fen covers drugs and projects only. Freight depends on the delivery chosen and is kept
 * with each payment attempt. is_charge holds 0 or 1.
 */
export interface PlanRow {
  id: string
  consultation_id: string
  registration_id: string
  order_no: string
  hospital_id: string
  diagnosis: string
  is_charge: number
  amount_fen: number
  created: string
  updated: string
}

/**
 * writePlan looks a plan up this way before inserting, which keeps it to one plan per
 * registration.
 */
export function planOfRegistration(db: Db, registrationId: string): PlanRow | undefined {
  return db.prepare('SELECT * FROM treatment_plans WHERE registration_id = ?').get(registrationId) as
    PlanRow | undefined
}

export function planByOrderNo(db: Db, orderNo: string): PlanRow | undefined {
  return db.prepare('SELECT * FROM treatment_plans WHERE order_no = ?').get(orderNo) as PlanRow | undefined
}

/**
 * Columns of plan_payments, with paid_at taken from the order.
 */
interface PaidAttempt {
  order_no: string
  take_drug_type: TakeDrugType
  address_text: string
  distance_m: number | null
  freight_fen: number
  remark: string
  paid_at: string | null
}

/** The attempt whose order was paid, if any. */
export function paidAttempt(db: Db, planId: string): PaidAttempt | undefined {
  // Should several attempts be paid, the one paid first counts. Unpaid attempts never show up
  // here.
  return db
    .prepare(
      `SELECT p.order_no, p.take_drug_type, p.address_text, p.distance_m, p.freight_fen, p.remark, o.paid_at
       FROM plan_payments p JOIN orders o ON o.order_no = p.order_no
       WHERE p.plan_id = ? AND o.status = 'PAID' ORDER BY o.paid_at LIMIT 1`,
    )
    .get(planId) as PaidAttempt | undefined
}

export type PlanPayStatus = 'UNPAID' | 'PAID' | 'CANCELED'

/**
 * Payment is tested first, so a paid plan stays PAID even when its consultation is cancelled. A
 * cancellation still under way reads as UNPAID.
 */
export function payStatusOf(db: Db, plan: PlanRow, c: ConsultationRow | undefined): PlanPayStatus {
  if (paidAttempt(db, plan.id)) return 'PAID'
  return c?.status === 'CONSULTATION_CANCELED' ? 'CANCELED' : 'UNPAID'
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim())

/**
 * Checks required text and returns it, so it can be used inline. The length message reuses the
 * first one without its opening words: 请填写诊断 with a limit of 200 becomes 诊断不能超过200个字.
 */
function need(value: string, message: string, max = 100): string {
  if (!value) throw badRequest(message)
  if (value.length > max) throw badRequest(`${message.replace(/^请(输入|填写)/, '')}不能超过${max}个字`)
  return value
}

/** The doctor writes (or rewrites, while unpaid) the plan of a consultation. */
export function writePlan(db: Db, consultationId: string, input: PlanInput): PlanRow {
  const diagnosis = need(text(input.diagnosis), '请填写诊断', 200)
  if (input.pres.length === 0 && input.pros.length === 0) throw badRequest('请至少开一张处方或一个项目')
  // The whole input is checked and normalised before the transaction opens, so a bad line fails
  // without any database work.
  const pres = input.pres.map((p) => {
    if (!PRESCRIPTION_TYPES.includes(p.type)) throw badRequest('处方类型不正确')
    if (p.drugs.length === 0) throw badRequest(`${p.type}处方至少需要一味药品`)
    const drugs = p.drugs.map((d) => {
      const price = fenOf(d.price)
      if (Number.isNaN(price)) throw badRequest('药品价格不正确')
      return {
        name: need(text(d.name), '请填写药品名称', 50),
        number: need(text(d.number), '请填写药品数量', 20),
        unit: text(d.unit),
        useType: text(d.useType),
        rate: text(d.rate),
        days: text(d.days),
        useRemark: text(d.useRemark),
        price,
      }
    })
    return {
      type: p.type,
      dose: text(p.dose),
      usageName: text(p.usageName),
      rate: text(p.rate),
      useRemark: text(p.useRemark),
      drugs,
    }
  })
  const pros = input.pros.map((p) => {
    const total = fenOf(p.totalMoney)
    if (Number.isNaN(total)) throw badRequest('项目价格不正确')
    return { name: need(text(p.name), '请填写项目名称', 50), remark: text(p.remark), total }
  })
  // Drug lines and project totals add up in fen, with no rounding drift. Lines of 1250 and 830 and
  // a project of 5000 make 7080.
  const amount =
    pres.reduce((s, p) => s + p.drugs.reduce((t, d) => t + d.price, 0), 0) + pros.reduce((s, p) => s + p.total, 0)

  return tx(db, () => {
    const c = findConsultation(db, consultationId)
    if (!c) throw notFound('问诊不存在')
    // Writing is still allowed after the consultation is completed, but not in any status outside
    // these three.
    if (c.status !== 'BOOK_SUCCESSFULLY' && c.status !== 'CONSULTATION_START' && c.status !== 'CONSULTATION_COMPLETED')
      throw conflict('该问诊当前状态不能开方')
    // The institution comes from the doctor's row and is stored only when the plan is created; a
    // rewrite leaves the plan's hospital_id alone.
    const hospital = db.prepare('SELECT hospital_id FROM doctors WHERE id = ?').get(c.doctor_id) as
      { hospital_id: string } | undefined
    if (!hospital) throw notFound('医生不存在')
    const now = dateTimeText()
    let plan = planOfRegistration(db, c.registration_id)
    if (plan) {
      // The patient has paid for exactly this content and amount, so it is frozen. The test sits
      // inside the transaction, next to the writes it guards.
      if (paidAttempt(db, plan.id)) throw conflict('治疗方案已支付，不能修改')
      // The plan keeps its id, order_no and created time, so an order number the patient already
      // has still finds the rewritten plan.
      db.prepare(
        'UPDATE treatment_plans SET diagnosis = ?, is_charge = ?, amount_fen = ?, updated = ? WHERE id = ?',
      ).run(diagnosis, input.isCharge ? 1 : 0, amount, now, plan.id)
      db.prepare('DELETE FROM plan_prescriptions WHERE plan_id = ?').run(plan.id)
      db.prepare('DELETE FROM plan_projects WHERE plan_id = ?').run(plan.id)
    } else {
      const id = newId()
      db.prepare(
        `INSERT INTO treatment_plans (id, consultation_id, registration_id, order_no, hospital_id, diagnosis, is_charge,
           amount_fen, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        c.id,
        c.registration_id,
        'FA' + newId(),
        hospital.hospital_id,
        diagnosis,
        input.isCharge ? 1 : 0,
        amount,
        now,
        now,
      )
    }
    // Read again so that both branches go on with the stored row, including a new id or the
    // changed amount. This row is also the return value.
    plan = planOfRegistration(db, c.registration_id) as PlanRow
    const addPres = db.prepare(
      'INSERT INTO plan_prescriptions (plan_id, sort, type, dose, usage_name, rate, use_remark) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const addDrug = db.prepare(
      `INSERT INTO plan_drugs (prescription_id, sort, name, number, unit, use_type, rate, days, use_remark, price_fen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    pres.forEach((p, i) => {
      // The new row id links the drugs to their prescription, so each prescription must be
      // inserted before its drugs. The array indexes go into sort, which lets planRecord return
      // everything in the order the doctor wrote it.
      const presId = addPres.run(plan!.id, i, p.type, p.dose, p.usageName, p.rate, p.useRemark).lastInsertRowid
      p.drugs.forEach((d, k) =>
        addDrug.run(presId, k, d.name, d.number, d.unit, d.useType, d.rate, d.days, d.useRemark, d.price),
      )
    })
    const addProject = db.prepare(
      'INSERT INTO plan_projects (plan_id, sort, name, remark, total_fen) VALUES (?, ?, ?, ?, ?)',
    )
    pros.forEach((p, i) => addProject.run(plan!.id, i, p.name, p.remark, p.total))
    // Marks the consultation as having a plan, in the same transaction, so the flag and the plan
    // appear together.
    db.prepare("UPDATE consultations SET exist_patient_pres = 'YES', updated = ? WHERE id = ?").run(now, c.id)
    return plan
  })
}

interface DrugRow {
  prescription_id: number
  name: string
  number: string
  unit: string
  use_type: string
  rate: string
  days: string
  use_remark: string
}

interface PresRow {
  id: number
  type: PrescriptionType
  dose: string
  usage_name: string
  rate: string
  use_remark: string
}

/** Courier state a paid delivery shows, by the time since payment. */
function courierState(type: TakeDrugType, paidAt: string | null, now: number): string {
  // Replacing the space with T gives a form that Date reads as local time. A missing time becomes
  // an empty string and then NaN.
  const since = now - new Date((paidAt ?? '').replace(' ', 'T')).getTime()
  // Written as a negation so that it catches NaN as well as a payment time in the future; since <
  // 0 would let NaN through.
  if (!(since >= 0)) return ''
  const minutes = since / 60_000
  // The state is worked out from elapsed time alone. Twelve minutes after payment a DADA delivery
  // reads 配送中, and from minute 45 on 已送达; a parcel reads 已签收 after 48 hours.
  if (type === 'DADA') return minutes < 10 ? '待接单' : minutes < 45 ? '配送中' : '已送达'
  return minutes < 120 ? '待揽件' : minutes < 48 * 60 ? '运输中' : '已签收'
}

/** The plan record the app reads (`getTreatmentByRegistrationId`). */
export function planRecord(db: Db, plan: PlanRow, now = Date.now()) {
  const c = findConsultation(db, plan.consultation_id)
  // Left joins leave gaps as null instead of losing the row, and the record fills them with empty
  // text. The hospital is joined by the plan's own id, not through the doctor, so it stays the one
  // the plan was written under.
  const header = db
    .prepare(
      `SELECT d.name AS doctor_name, pt.sex, pt.birth_date, h.name AS hospital_name
       FROM consultations c
       LEFT JOIN doctors d ON d.id = c.doctor_id
       LEFT JOIN patients pt ON pt.id = c.patient_id
       LEFT JOIN hospitals h ON h.id = ?
       WHERE c.id = ?`,
    )
    .get(plan.hospital_id, plan.consultation_id) as
    | { doctor_name: string | null; sex: number | null; birth_date: string | null; hospital_name: string | null }
    | undefined
  const presRows = db
    .prepare('SELECT * FROM plan_prescriptions WHERE plan_id = ? ORDER BY sort')
    .all(plan.id) as PresRow[]
  // Fetches the drugs of all prescriptions in one query; the record below sorts them out by
  // prescription_id.
  const drugRows = db
    .prepare(
      `SELECT d.* FROM plan_drugs d JOIN plan_prescriptions p ON p.id = d.prescription_id
       WHERE p.plan_id = ? ORDER BY d.prescription_id, d.sort`,
    )
    .all(plan.id) as DrugRow[]
  const projects = db
    .prepare('SELECT name, remark, total_fen FROM plan_projects WHERE plan_id = ? ORDER BY sort')
    .all(plan.id) as { name: string; remark: string; total_fen: number }[]
  const paid = paidAttempt(db, plan.id)
  const payStatus = payStatusOf(db, plan, c)
  const age = ageText(header?.birth_date ?? null)
  // True only for a paid attempt that is not a pick-up, so paid is known to exist wherever
  // delivery holds.
  const delivery = paid && paid.take_drug_type !== 'SELF_PICK_UP'

  // Dosage fields are added for 中药 prescriptions only. Until a payment succeeds, freight reads
  // 0.00, remark and takeDrugType are empty and daDaOrderResult is null. The delivery's orderId is
  // not stored: it is DD or SF plus the last twelve digits found in the paid order number, so it
  // comes out the same on every read.
  return {
    opRegistrationRecordSub: {
      doctorName: header?.doctor_name ?? '',
      updateTime: plan.updated,
      patientName: c?.patient_name ?? '',
      patientSex: header?.sex === 1 ? '男' : header?.sex === 2 ? '女' : '',
      patientYear: age ? Number(age.replace('岁', '')) : '',
      payStatus,
    },
    opCase: { diagnosis: plan.diagnosis, isCharge: plan.is_charge },
    pres: presRows.map((p) => ({
      type: p.type,
      ...(p.type === '中药'
        ? { usege: { dose: p.dose, name: p.usage_name, rate: p.rate }, useRemark: p.use_remark }
        : {}),
      presDrugs: drugRows
        .filter((d) => d.prescription_id === p.id)
        .map((d) => ({
          number: d.number,
          useRemark: d.use_remark,
          usege: { name: d.name, type: d.use_type, rate: d.rate, days: d.days, unit: d.unit },
        })),
    })),
    pros: projects.map((p) => ({ name: p.name, remark: p.remark, totalMoney: yuan(p.total_fen) })),
    payStatus,
    orderNo: plan.order_no,
    amount: yuan(plan.amount_fen),
    freight: yuan(paid?.freight_fen ?? 0),
    remark: paid?.remark ?? '',
    hospitalName: header?.hospital_name ?? '',
    consultationId: plan.consultation_id,
    takeDrugType: paid?.take_drug_type ?? '',
    daDaOrderResult: delivery
      ? {
          distance: paid.distance_m ?? '',
          orderId: (paid.take_drug_type === 'DADA' ? 'DD' : 'SF') + paid.order_no.replace(/\D/g, '').slice(-12),
          statusMsg: courierState(paid.take_drug_type, paid.paid_at, now),
        }
      : null,
  }
}
