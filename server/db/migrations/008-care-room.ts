import type { Migration } from '../migrate'

/**
 * What happens in a consultation after it is booked: its course, refunds, the doctor's treatment
 * plan with prescriptions and projects, the plan's payments, and pictures uploaded by users.
 *
 * care_progress        when the call or chat began and when it ended; when the reminder went out.
 * care_refunds         one refund per consultation: REQUESTED by the patient, CONFIRMED by the
 *                      platform; order_no is the consultation's paid order.
 * treatment_plans      one plan per registration; order_no is the plan's reference the app pays
 *                      with; amount_fen is the price of its drugs and projects.
 * plan_prescriptions   "中西成药", "中药" or "输注"; dose, usage_name and rate describe a herbal
 *                      prescription as a whole.
 * plan_drugs           one drug of a prescription; price_fen is the line's price.
 * plan_projects        treatment projects of a plan.
 * plan_payments        one attempt to pay a plan: its order in `orders` (paid through the payment
 *                      provider like every order) with how the medicines travel; the plan is paid
 *                      once one attempt's order is paid.
 * uploads              pictures stored under a generated name in the data folder's uploads/, sent
 *                      by a user (user_id) or by a doctor through the console (doctor_id).
 */
export const careRoom: Migration = {
  id: 8,
  name: 'care-room',
  up(db) {
    db.exec(`
      CREATE TABLE care_progress (
        consultation_id TEXT PRIMARY KEY REFERENCES consultations(id) ON DELETE CASCADE,
        started_at TEXT,
        ended_at TEXT,
        reminded_at TEXT
      );

      CREATE TABLE care_refunds (
        consultation_id TEXT PRIMARY KEY REFERENCES consultations(id) ON DELETE CASCADE,
        order_no TEXT NOT NULL REFERENCES orders(order_no),
        source TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('REQUESTED', 'CONFIRMED')),
        requested_at TEXT NOT NULL,
        confirmed_at TEXT
      );

      CREATE TABLE treatment_plans (
        id TEXT PRIMARY KEY,
        consultation_id TEXT NOT NULL UNIQUE REFERENCES consultations(id) ON DELETE CASCADE,
        registration_id TEXT NOT NULL UNIQUE,
        order_no TEXT NOT NULL UNIQUE,
        hospital_id TEXT NOT NULL,
        diagnosis TEXT NOT NULL,
        is_charge INTEGER NOT NULL DEFAULT 0 CHECK (is_charge IN (0, 1)),
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        created TEXT NOT NULL,
        updated TEXT NOT NULL
      );

      CREATE TABLE plan_prescriptions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        plan_id TEXT NOT NULL REFERENCES treatment_plans(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('中西成药', '中药', '输注')),
        dose TEXT NOT NULL DEFAULT '',
        usage_name TEXT NOT NULL DEFAULT '',
        rate TEXT NOT NULL DEFAULT '',
        use_remark TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX plan_prescriptions_plan ON plan_prescriptions(plan_id, sort);

      CREATE TABLE plan_drugs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        prescription_id INTEGER NOT NULL REFERENCES plan_prescriptions(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        name TEXT NOT NULL,
        number TEXT NOT NULL,
        unit TEXT NOT NULL DEFAULT '',
        use_type TEXT NOT NULL DEFAULT '',
        rate TEXT NOT NULL DEFAULT '',
        days TEXT NOT NULL DEFAULT '',
        use_remark TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0)
      );
      CREATE INDEX plan_drugs_prescription ON plan_drugs(prescription_id, sort);

      CREATE TABLE plan_projects (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        plan_id TEXT NOT NULL REFERENCES treatment_plans(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        name TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        total_fen INTEGER NOT NULL CHECK (total_fen >= 0)
      );
      CREATE INDEX plan_projects_plan ON plan_projects(plan_id, sort);

      CREATE TABLE plan_payments (
        order_no TEXT PRIMARY KEY REFERENCES orders(order_no),
        plan_id TEXT NOT NULL REFERENCES treatment_plans(id) ON DELETE CASCADE,
        take_drug_type TEXT NOT NULL CHECK (take_drug_type IN ('SELF_PICK_UP', 'DADA', 'EXPRESS')),
        address_id TEXT,
        address_text TEXT NOT NULL DEFAULT '',
        distance_m INTEGER,
        freight_fen INTEGER NOT NULL CHECK (freight_fen >= 0),
        remark TEXT NOT NULL DEFAULT '',
        created TEXT NOT NULL
      );
      CREATE INDEX plan_payments_plan ON plan_payments(plan_id);

      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        doctor_id TEXT,
        kind TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created TEXT NOT NULL,
        CHECK (user_id IS NOT NULL OR doctor_id IS NOT NULL)
      );
      CREATE INDEX uploads_user ON uploads(user_id);
    `)
  },
}
