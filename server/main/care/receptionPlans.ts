// Treatment plans: what the doctor writes (diagnosis, prescriptions, projects), how it is paid and
// how the medicines travel, and the plan record the app reads.
import { createHash } from 'node:crypto'
import type { Db } from '../../db'
import { tx } from '../../db'
import { consultations } from '../../data/consultations'
import { doctors } from '../../data/doctors'
import {
  plans,
  PRESCRIPTION_TYPES,
  TAKE_DRUG_TYPES,
  type PlanRow,
  type PrescriptionType,
  type TakeDrugType,
} from '../../data/plans'
import { dateTimeText, newId, randomCode } from '../../db/values'
import { badRequest, conflict, notFound } from '../../http/envelope'
import { text } from '../../http/schema'
import { ageText, findConsultation, type ConsultationRow } from './care'

export { PRESCRIPTION_TYPES, TAKE_DRUG_TYPES, type PlanRow, type PrescriptionType, type TakeDrugType }

/**
 * Inverse of fenOf for display: 1250 fen becomes "12.50", and the two decimals stay even for whole
 * yuan ("8.00").
 */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)
/** Yuan as the app sends them (number or text) in whole fen; NaN when not an amount. */
export const fenOf = (v: unknown): number => {
  // No value counts as a price of 0 rather than an error. Without this line undefined would become
  // NaN, and a line with no price would be refused.
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  // Rounding is needed because the product is a binary fraction: 19.99 * 100 gives
  // 1998.9999999999998, which must become 1999 fen. Negative, infinite and non-numeric input all
  // give NaN, and callers have to test for it before adding, since one NaN would spoil the whole
  // sum.
  return Number.isFinite(n) && n >= 0 ? Math.round(n * 100) : NaN
}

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

/**
 * The usage fields belong to the prescription as a whole. They are stored for either kind of
 * prescription, but planRecord hands them out for type 中药 alone.
 */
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
 * One of the two lists may be empty, but not both. The amount is not part of the input: writePlan
 * adds it up from the drug and project prices.
 */
export interface PlanInput {
  diagnosis: string
  /** charged at the institution already: the patient reads the plan without paying */
  isCharge?: boolean
  pres: PrescriptionInput[]
  pros: ProjectInput[]
}

export const planOfRegistration = (db: Db, registrationId: string): PlanRow | undefined =>
  plans(db).ofRegistration(registrationId)

export const planByOrderNo = (db: Db, orderNo: string): PlanRow | undefined => plans(db).byOrderNo(orderNo)

export const paidAttempt = (db: Db, planId: string) => plans(db).paidAttempt(planId)

export type PlanPayStatus = 'UNPAID' | 'PAID' | 'CANCELED'

/**
 * A paid attempt is looked for first, so a plan that was paid stays PAID even when its
 * consultation is cancelled later. Without a consultation row the result is UNPAID.
 */
export function payStatusOf(db: Db, plan: PlanRow, c: ConsultationRow | undefined): PlanPayStatus {
  if (paidAttempt(db, plan.id)) return 'PAID'
  return c?.status === 'CONSULTATION_CANCELED' ? 'CANCELED' : 'UNPAID'
}

/**
 * One message serves both failures. For the length error its leading 请填写 or 请输入 is cut off, so
 * "请填写诊断" with max 200 becomes "诊断不能超过200个字". Messages passed in should therefore start with one
 * of these two words.
 */
function need(value: string, message: string, max = 100): string {
  if (!value) throw badRequest(message)
  if (value.length > max) throw badRequest(`${message.replace(/^请(输入|填写)/, '')}不能超过${max}个字`)
  return value
}

/** The doctor writes (or rewrites, while unpaid) the plan of a consultation. */
export function writePlan(db: Db, consultationId: string, input: PlanInput): PlanRow {
  // Everything in the input is checked and normalised before the transaction opens, so a bad plan
  // is refused without touching the database.
  const diagnosis = need(text(input.diagnosis), '请填写诊断', 200)
  if (input.pres.length === 0 && input.pros.length === 0) throw badRequest('请至少开一张处方或一个项目')
  const pres = input.pres.map((p) => {
    if (!PRESCRIPTION_TYPES.includes(p.type)) throw badRequest('处方类型不正确')
    if (p.drugs.length === 0) throw badRequest(`${p.type}处方至少需要一味药品`)
    const drugs = p.drugs.map((d) => {
      // A missing price is taken as 0 and accepted; NaN from fenOf is what marks a wrong one.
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
  // A drug's price already covers its whole line, so neither number nor dose multiplies it. Drugs
  // at 12.50 and 8.00 with a project at 100 give 1250 + 800 + 10000 = 12050 fen.
  const amount =
    pres.reduce((s, p) => s + p.drugs.reduce((t, d) => t + d.price, 0), 0) + pros.reduce((s, p) => s + p.total, 0)

  return tx(db, () => {
    // Status and payment are read in the same transaction as the writes, so the decision to write
    // rests on the state that is being changed.
    const c = findConsultation(db, consultationId)
    if (!c) throw notFound('问诊不存在')
    // A plan can still be written after the consultation is completed; consultations being
    // cancelled or already cancelled are refused.
    if (c.status !== 'BOOK_SUCCESSFULLY' && c.status !== 'CONSULTATION_START' && c.status !== 'CONSULTATION_COMPLETED')
      throw conflict('该问诊当前状态不能开方')
    // The row held here is the doctor's. It is read for its hospital_id, which a new plan stores.
    const hospital = doctors(db).find(c.doctor_id)
    if (!hospital) throw notFound('医生不存在')
    const now = dateTimeText()
    const isCharge = input.isCharge ? 1 : 0
    let plan = planOfRegistration(db, c.registration_id)
    if (plan) {
      // Once paid, the amount and the lines must stay what the patient paid for.
      if (paidAttempt(db, plan.id)) throw conflict('治疗方案已支付，不能修改')
      // The spread keeps id, order_no, hospital_id and created, so a rewritten plan is still found
      // under its old order number. The loops below only add lines, for a new and a rewritten plan
      // alike, and so count on rewrite leaving no earlier lines behind.
      plan = { ...plan, diagnosis, is_charge: isCharge, amount_fen: amount, updated: now }
      plans(db).rewrite(plan)
    } else {
      plan = {
        id: newId(),
        consultation_id: c.id,
        registration_id: c.registration_id,
        order_no: 'FA' + randomCode(20),
        hospital_id: hospital.hospital_id,
        diagnosis,
        is_charge: isCharge,
        amount_fen: amount,
        created: now,
        updated: now,
      }
      plans(db).insert(plan)
    }
    const planId = plan.id
    // The array index is stored as sort to keep the order the doctor wrote. The id returned for
    // the prescription ties its drugs to it, so the prescription has to be added first.
    pres.forEach((p, sort) => {
      const presId = plans(db).addPrescription({
        plan_id: planId,
        sort,
        type: p.type,
        dose: p.dose,
        usage_name: p.usageName,
        rate: p.rate,
        use_remark: p.useRemark,
      })
      p.drugs.forEach((d, k) =>
        plans(db).addDrug({
          prescription_id: presId,
          sort: k,
          name: d.name,
          number: d.number,
          unit: d.unit,
          use_type: d.useType,
          rate: d.rate,
          days: d.days,
          use_remark: d.useRemark,
          price_fen: d.price,
        }),
      )
    })
    pros.forEach((p, sort) =>
      plans(db).addProject({ plan_id: planId, sort, name: p.name, remark: p.remark, total_fen: p.total }),
    )
    // Done inside the same transaction, so the consultation is marked together with the plan it
    // refers to.
    consultations(db).markPrescribed(c.id, now)
    return plan
  })
}

/** The courier's number of a delivery, the same for an order every time it is read. */
const courierNumber = (orderNo: string): string =>
  String(parseInt(createHash('sha256').update(orderNo).digest('hex').slice(0, 12), 16) % 1e12).padStart(12, '0')

/** Courier state a paid delivery shows, by the time since payment. */
function courierState(type: TakeDrugType, paidAt: string | null, now: number): string {
  // Replacing the space with "T" gives an ISO date-time, which without a zone is read in the
  // server's local time. A null payment time becomes an invalid date and makes since NaN.
  const since = now - new Date((paidAt ?? '').replace(' ', 'T')).getTime()
  // Written as a negation because NaN fails any comparison: this one test catches both an
  // unreadable payment time and one that lies in the future.
  if (!(since >= 0)) return ''
  const minutes = since / 60_000
  // The state is worked out from the clock alone. Thirty minutes after payment a DADA order shows
  // 配送中, while the other delivery type still shows 待揽件 until two hours have passed.
  if (type === 'DADA') return minutes < 10 ? '待接单' : minutes < 45 ? '配送中' : '已送达'
  return minutes < 120 ? '待揽件' : minutes < 48 * 60 ? '运输中' : '已签收'
}

/** The plan record the app reads (`getTreatmentByRegistrationId`). */
export function planRecord(db: Db, plan: PlanRow, now = Date.now()) {
  const c = findConsultation(db, plan.consultation_id)
  const header = plans(db).header(plan)
  const presRows = plans(db).prescriptions(plan.id)
  const drugRows = plans(db).drugs(plan.id)
  const projects = plans(db).projects(plan.id)
  // Freight, remark and the way the medicines travel are kept on the paid attempt, not on the
  // plan, so before payment they read as "0.00" and empty text.
  const paid = paidAttempt(db, plan.id)
  const payStatus = payStatusOf(db, plan, c)
  const age = ageText(header?.birth_date ?? null)
  // Truthy only when there is a paid attempt, which lets the code below use paid without another
  // check. Self pick-up has no courier, so daDaOrderResult is null for it as it is for an unpaid
  // plan.
  const delivery = paid && paid.take_drug_type !== 'SELF_PICK_UP'

  // The amount and the freight are separate yuan texts; the freight is not included in the amount.
  // Header fields fall back to empty text when the consultation or header row is not found, and an
  // age such as "35岁" is sent as the number 35.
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
          orderId: (paid.take_drug_type === 'DADA' ? 'DD' : 'SF') + courierNumber(paid.order_no),
          statusMsg: courierState(paid.take_drug_type, paid.paid_at, now),
        }
      : null,
  }
}
