import type { Migration } from '../migrate'

/**
 * One ledger of holds and refunds for every kind of order, and the provider's notification queue.
 *
 * order_holds    now also holds project orders' institution slots (kind 'project', owner_id the
 *                institution, slot "YYYY-MM-DD HH:mm"), which project_slot_holds kept apart; an
 *                order is a row of orders or of project_orders, which triggers check.
 * pay_refunds    likewise for either kind of order.
 * pay_transactions
 *   notified_at     when the merchant acknowledged the paid notification; NULL while it is owed
 *   notify_attempts deliveries tried so far
 *   next_notify_at  epoch ms of the next try of an owed notification
 */
const ORDER_EXISTS = (column: string) => `EXISTS (SELECT 1 FROM orders WHERE order_no = NEW.${column})
  OR EXISTS (SELECT 1 FROM project_orders WHERE order_no = NEW.${column})`

export const payLedger: Migration = {
  id: 18,
  name: 'pay-ledger',
  up(db) {
    db.exec(`
      CREATE TABLE order_holds_all (
        order_no TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        owner_id TEXT NOT NULL,
        slot TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL CHECK (state IN ('HELD', 'PAID', 'RELEASED')),
        expires_at INTEGER,
        created TEXT NOT NULL
      );
      INSERT INTO order_holds_all SELECT order_no, kind, owner_id, slot, state, expires_at, created FROM order_holds;
      INSERT INTO order_holds_all (order_no, kind, owner_id, slot, state, expires_at, created)
        SELECT h.order_no, 'project', h.hospital_id, h.starts_at,
          CASE WHEN h.expires_at IS NULL THEN 'PAID' ELSE 'HELD' END, h.expires_at, o.created
        FROM project_slot_holds h JOIN project_orders o ON o.order_no = h.order_no;
      DROP TABLE order_holds;
      DROP TABLE project_slot_holds;
      ALTER TABLE order_holds_all RENAME TO order_holds;
      CREATE UNIQUE INDEX order_holds_live ON order_holds(kind, owner_id, slot) WHERE state <> 'RELEASED';
      CREATE INDEX order_holds_slots ON order_holds(kind, owner_id, slot);
      CREATE TRIGGER order_holds_order BEFORE INSERT ON order_holds
        WHEN NOT (${ORDER_EXISTS('order_no')})
        BEGIN SELECT RAISE(ABORT, 'order_holds: no such order'); END;
      CREATE TRIGGER project_orders_holds AFTER DELETE ON project_orders
        BEGIN DELETE FROM order_holds WHERE order_no = OLD.order_no; END;

      CREATE TABLE pay_refunds_all (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        out_trade_no TEXT NOT NULL,
        transaction_id TEXT NOT NULL UNIQUE,
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        reason TEXT NOT NULL,
        created TEXT NOT NULL
      );
      INSERT INTO pay_refunds_all SELECT id, out_trade_no, transaction_id, amount_fen, reason, created FROM pay_refunds;
      DROP TABLE pay_refunds;
      ALTER TABLE pay_refunds_all RENAME TO pay_refunds;
      CREATE INDEX pay_refunds_order ON pay_refunds(out_trade_no);
      CREATE TRIGGER pay_refunds_order BEFORE INSERT ON pay_refunds
        WHEN NOT (${ORDER_EXISTS('out_trade_no')})
        BEGIN SELECT RAISE(ABORT, 'pay_refunds: no such order'); END;

      ALTER TABLE pay_transactions ADD COLUMN notified_at TEXT;
      ALTER TABLE pay_transactions ADD COLUMN notify_attempts INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE pay_transactions ADD COLUMN next_notify_at INTEGER;
      CREATE INDEX pay_transactions_owed ON pay_transactions(next_notify_at) WHERE status = 'SUCCESS' AND notified_at IS NULL;
    `)
  },
}
