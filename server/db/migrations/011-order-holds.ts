import type { Migration } from '../migrate'

/**
 * What one order holds exclusively, and the money given back for payments that came too late.
 *
 * order_holds   one row per order that holds something: a doctor's schedule slot (kind 'doctor',
 *               owner_id the doctor, slot its start "YYYY-MM-DD HH:mm:ss"), a treatment plan
 *               (kind 'plan', owner_id the plan, slot ''). HELD until expires_at (ms) while the
 *               order is unpaid, PAID for good, RELEASED once its order was cancelled or refunded.
 *               The partial unique index lets one live hold exist per thing: a second order
 *               can take it only after releasing the first (and cancelling its order).
 * pay_refunds   a payment that reached an order no longer able to deliver (cancelled, its slot
 *               taken by another): the provider gives the money back.
 */
export const orderHolds: Migration = {
  id: 11,
  name: 'order-holds',
  up(db) {
    db.exec(`
      CREATE TABLE order_holds (
        order_no TEXT PRIMARY KEY REFERENCES orders(order_no),
        kind TEXT NOT NULL,
        owner_id TEXT NOT NULL,
        slot TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL CHECK (state IN ('HELD', 'PAID', 'RELEASED')),
        expires_at INTEGER,
        created TEXT NOT NULL
      );
      CREATE UNIQUE INDEX order_holds_live ON order_holds(kind, owner_id, slot) WHERE state <> 'RELEASED';

      CREATE TABLE pay_refunds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        out_trade_no TEXT NOT NULL REFERENCES orders(order_no),
        transaction_id TEXT NOT NULL UNIQUE,
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        reason TEXT NOT NULL,
        created TEXT NOT NULL
      );

      -- bookings made before holds existed: paid ones keep their slot; unpaid ones hold nothing
      INSERT OR IGNORE INTO order_holds (order_no, kind, owner_id, slot, state, expires_at, created)
        SELECT o.order_no, 'doctor', c.doctor_id, c.appointment_time, 'PAID', NULL, o.created
        FROM orders o JOIN consultations c ON c.id = o.consultation_id
        WHERE o.status = 'PAID' AND c.appointment_time IS NOT NULL
          AND c.status NOT IN ('CONSULTATION_CANCELING', 'CONSULTATION_CANCELED')
          AND o.order_no NOT IN (SELECT order_no FROM plan_payments)
        ORDER BY o.paid_at;
      INSERT OR IGNORE INTO order_holds (order_no, kind, owner_id, slot, state, expires_at, created)
        SELECT p.order_no, 'plan', p.plan_id, '', 'PAID', NULL, o.created
        FROM plan_payments p JOIN orders o ON o.order_no = p.order_no
        WHERE o.status = 'PAID' ORDER BY o.paid_at;
    `)
  },
}
