import type { Migration } from '../migrate'

/**
 * Project orders and the institution slots they hold.
 *
 * project_orders       an institution's project bought by a user; order_no is random; the
 *                      project's name, effect and price are copied when bought, so later edits of
 *                      the catalogue do not rewrite an order; doctor_id is the doctor on duty ('' when
 *                      none); appointment_time and appointment_end "YYYY-MM-DD HH:mm"; off_status
 *                      1 = redeemed. The My area lists them.
 * project_slot_holds   one row per institution slot (hospital_id, starts_at) an order has taken:
 *                      the primary key is what makes a slot sold once. An unpaid order keeps its
 *                      slot until expires_at (epoch ms); NULL once paid. A payment for an order
 *                      whose hold was taken over by another order is refused.
 */
export const projectPay: Migration = {
  id: 16,
  name: 'project-pay',
  up(db) {
    db.exec(`
      CREATE TABLE project_orders (
        order_no TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        hospital_id TEXT NOT NULL REFERENCES hospitals(id),
        project_id TEXT NOT NULL REFERENCES hospital_projects(id),
        patient_id TEXT NOT NULL DEFAULT '',
        patient_name TEXT NOT NULL,
        doctor_id TEXT NOT NULL DEFAULT '',
        project_name TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        specification TEXT NOT NULL DEFAULT '',
        real_price_fen INTEGER NOT NULL CHECK (real_price_fen >= 0),
        quantity INTEGER NOT NULL DEFAULT 1 CHECK (quantity > 0),
        appointment_time TEXT NOT NULL DEFAULT '',
        appointment_end TEXT NOT NULL DEFAULT '',
        pay_status TEXT NOT NULL CHECK (pay_status IN ('PAID', 'UNPAID', 'CANCELED')),
        off_status INTEGER NOT NULL DEFAULT 0 CHECK (off_status IN (0, 1)),
        pay_type TEXT NOT NULL DEFAULT '',
        trade_type TEXT NOT NULL DEFAULT '',
        provider TEXT NOT NULL DEFAULT '',
        sources TEXT NOT NULL DEFAULT '',
        openid TEXT NOT NULL DEFAULT '',
        transaction_id TEXT,
        paid_at TEXT,
        created TEXT NOT NULL
      );
      CREATE INDEX project_orders_user ON project_orders(user_id, pay_status, created);

      CREATE TABLE project_slot_holds (
        hospital_id TEXT NOT NULL REFERENCES hospitals(id) ON DELETE CASCADE,
        starts_at TEXT NOT NULL,
        order_no TEXT NOT NULL UNIQUE REFERENCES project_orders(order_no) ON DELETE CASCADE,
        expires_at INTEGER,
        PRIMARY KEY (hospital_id, starts_at)
      );
    `)
  },
}
