// Treatment plans with their prescriptions, drugs and projects, and the attempts to pay them.
import { dataAccess } from '../db/access'

/**
 * The const tuple serves both as the runtime list and as the source of the type, so a value added
 * here widens PrescriptionType too.
 */
export const PRESCRIPTION_TYPES = ['中西成药', '中药', '输注'] as const
export type PrescriptionType = (typeof PRESCRIPTION_TYPES)[number]
export const TAKE_DRUG_TYPES = ['SELF_PICK_UP', 'DADA', 'EXPRESS'] as const
export type TakeDrugType = (typeof TAKE_DRUG_TYPES)[number]

export interface PlanRow {
  id: string
  consultation_id: string
  registration_id: string
  /**
   * Set when the plan is inserted and left alone by rewrite. Payments do not join through this
   * column: plan_payments.order_no is the one that leads to the orders table.
   */
  order_no: string
  hospital_id: string
  diagnosis: string
  is_charge: number
  amount_fen: number
  created: string
  updated: string
}

export interface PresRow {
  /**
   * Assigned by the database on insert; DrugRow.prescription_id refers to it.
   */
  id: number
  plan_id: string
  sort: number
  type: PrescriptionType
  dose: string
  usage_name: string
  rate: string
  use_remark: string
}

export interface DrugRow {
  prescription_id: number
  sort: number
  name: string
  number: string
  unit: string
  use_type: string
  rate: string
  days: string
  use_remark: string
  price_fen: number
}

export interface ProjectRow {
  plan_id: string
  sort: number
  name: string
  remark: string
  total_fen: number
}

export interface PaymentRow {
  order_no: string
  plan_id: string
  take_drug_type: TakeDrugType
  /**
   * May be null while address_text is still a string. Reading back a paid attempt uses the text
   * and does not return this id.
   */
  address_id: string | null
  address_text: string
  distance_m: number | null
  freight_fen: number
  remark: string
  created: string
}

export type PaidAttempt = Pick<
  PaymentRow,
  'order_no' | 'take_drug_type' | 'address_text' | 'distance_m' | 'freight_fen' | 'remark'
> & { paid_at: string | null }

/** Who the plan is for and who wrote it, for its header. */
export interface PlanHeaderRow {
  /**
   * Each field can be null because doctor, patient and hospital are LEFT JOINed: a missing one
   * blanks its own fields and the row still comes back.
   */
  doctor_name: string | null
  sex: number | null
  birth_date: string | null
  hospital_name: string | null
}

export const plans = dataAccess((db) => {
  // Read with get, so at most one plan per registration is returned.
  const byRegistration = db.prepare<[registrationId: string], PlanRow>(
    'SELECT * FROM treatment_plans WHERE registration_id = ?',
  )
  const byOrderNo = db.prepare<[orderNo: string], PlanRow>('SELECT * FROM treatment_plans WHERE order_no = ?')
  const insert = db.prepare<[PlanRow]>(
    `INSERT INTO treatment_plans (id, consultation_id, registration_id, order_no, hospital_id, diagnosis, is_charge,
       amount_fen, created, updated)
     VALUES (@id, @consultation_id, @registration_id, @order_no, @hospital_id, @diagnosis, @is_charge, @amount_fen,
       @created, @updated)`,
  )
  // Leaves the plan's id, order number, registration, consultation, hospital and created time as
  // first inserted, so lookups by those values still find the plan after a rewrite.
  const rewrite = db.prepare<[Pick<PlanRow, 'id' | 'diagnosis' | 'is_charge' | 'amount_fen' | 'updated'>]>(
    `UPDATE treatment_plans SET diagnosis = @diagnosis, is_charge = @is_charge, amount_fen = @amount_fen,
       updated = @updated WHERE id = @id`,
  )
  const clearPres = db.prepare<[planId: string]>('DELETE FROM plan_prescriptions WHERE plan_id = ?')
  const clearProjects = db.prepare<[planId: string]>('DELETE FROM plan_projects WHERE plan_id = ?')
  // The id is omitted because SQLite assigns it. addPrescription hands it back as a plain number,
  // and the drugs need it, so a prescription has to be added before its drugs.
  const addPres = db.prepare<[Omit<PresRow, 'id'>]>(
    `INSERT INTO plan_prescriptions (plan_id, sort, type, dose, usage_name, rate, use_remark)
     VALUES (@plan_id, @sort, @type, @dose, @usage_name, @rate, @use_remark)`,
  )
  const addDrug = db.prepare<[DrugRow]>(
    `INSERT INTO plan_drugs (prescription_id, sort, name, number, unit, use_type, rate, days, use_remark, price_fen)
     VALUES (@prescription_id, @sort, @name, @number, @unit, @use_type, @rate, @days, @use_remark, @price_fen)`,
  )
  const addProject = db.prepare<[ProjectRow]>(
    'INSERT INTO plan_projects (plan_id, sort, name, remark, total_fen) VALUES (@plan_id, @sort, @name, @remark, @total_fen)',
  )
  const prescriptions = db.prepare<[planId: string], PresRow>(
    'SELECT * FROM plan_prescriptions WHERE plan_id = ? ORDER BY sort',
  )
  // DrugRow has no plan id, so the plan is reached through the prescriptions. Drugs come grouped
  // by prescription id, while prescriptions are listed by sort. With prescription 7 at sort 2 and
  // 8 at sort 1, that list reads 8, 7 but the drugs of 7 come first. Match them by
  // prescription_id, not by position.
  const drugs = db.prepare<[planId: string], DrugRow>(
    `SELECT d.prescription_id, d.sort, d.name, d.number, d.unit, d.use_type, d.rate, d.days, d.use_remark, d.price_fen
     FROM plan_drugs d JOIN plan_prescriptions p ON p.id = d.prescription_id
     WHERE p.plan_id = ? ORDER BY d.prescription_id, d.sort`,
  )
  const projects = db.prepare<[planId: string], ProjectRow>(
    'SELECT plan_id, sort, name, remark, total_fen FROM plan_projects WHERE plan_id = ? ORDER BY sort',
  )
  // The hospital id is bound first because its placeholder stands in the JOIN, ahead of the WHERE.
  // Both ids are strings, so swapping them would still compile. An unknown consultation gives no
  // row at all.
  const header = db.prepare<[hospitalId: string, consultationId: string], PlanHeaderRow>(
    `SELECT d.name AS doctor_name, pt.sex, pt.birth_date, h.name AS hospital_name
     FROM consultations c
     LEFT JOIN doctors d ON d.id = c.doctor_id
     LEFT JOIN patients pt ON pt.id = c.patient_id
     LEFT JOIN hospitals h ON h.id = ?
     WHERE c.id = ?`,
  )
  // A plan can have several payment attempts, each with its own order. The join drops those whose
  // order is unpaid or cancelled, and the earliest paid one is taken. With attempts A cancelled, B
  // paid at 10:00 and C paid at 10:05, the result is B.
  const paid = db.prepare<[planId: string], PaidAttempt>(
    `SELECT p.order_no, p.take_drug_type, p.address_text, p.distance_m, p.freight_fen, p.remark, o.paid_at
     FROM plan_payments p JOIN orders o ON o.order_no = p.order_no
     WHERE p.plan_id = ? AND o.status = 'PAID' ORDER BY o.paid_at LIMIT 1`,
  )
  const addPayment = db.prepare<[PaymentRow]>(
    `INSERT INTO plan_payments (order_no, plan_id, take_drug_type, address_id, address_text, distance_m, freight_fen,
       remark, created)
     VALUES (@order_no, @plan_id, @take_drug_type, @address_id, @address_text, @distance_m, @freight_fen, @remark,
       @created)`,
  )

  return {
    ofRegistration: (registrationId: string): PlanRow | undefined => byRegistration.get(registrationId),
    byOrderNo: (orderNo: string): PlanRow | undefined => byOrderNo.get(orderNo),
    insert: (row: PlanRow): void => void insert.run(row),
    /** Rewrites the plan's head and drops its prescriptions and projects, to be written anew. */
    rewrite(row: Pick<PlanRow, 'id' | 'diagnosis' | 'is_charge' | 'amount_fen' | 'updated'>): void {
      // Three separate statements, with no transaction opened in this method. A caller that needs
      // the rewrite and the re-added rows to succeed or fail together has to provide one around
      // them all.
      rewrite.run(row)
      clearPres.run(row.id)
      clearProjects.run(row.id)
    },
    /** Returns the new prescription's id. */
    addPrescription: (row: Omit<PresRow, 'id'>): number => Number(addPres.run(row).lastInsertRowid),
    addDrug: (row: DrugRow): void => void addDrug.run(row),
    addProject: (row: ProjectRow): void => void addProject.run(row),
    prescriptions: (planId: string): PresRow[] => prescriptions.all(planId),
    drugs: (planId: string): DrugRow[] => drugs.all(planId),
    projects: (planId: string): ProjectRow[] => projects.all(planId),
    // The hospital comes from the plan itself, the doctor and patient from its consultation.
    header: (plan: PlanRow): PlanHeaderRow | undefined => header.get(plan.hospital_id, plan.consultation_id),
    /** The attempt whose order was paid, if any. */
    paidAttempt: (planId: string): PaidAttempt | undefined => paid.get(planId),
    addPayment: (row: PaymentRow): void => void addPayment.run(row),
  }
})
