/*
 * Creates the tables that lead from a patient to a paid consultation. A user owns patients and
 * addresses; a consultation ties one of the patients to a doctor and an offer, and an order
 * charges for that consultation. pay_transactions holds the provider's view of the payment under
 * its own statuses, apart from the order's. Rows with a user_id disappear with their user through
 * the cascades, while a patient that still has consultations, or a consultation that still has
 * orders, cannot be deleted on its own.
 */
import type { Migration } from '../migrate'

/** Patients, delivery addresses, doctors' weekly schedules, bought consultations, their orders and payments. */
export const careOrders: Migration = {
  id: 4,
  name: 'care-orders',
  up(db) {
    // doctor_id and offer_id are plain text without references, as the doctor tables are only
    // created by migration 5. The unique index on patients stops one user from entering the same
    // id_card twice, while two users may each have it. The schedule's primary key allows a doctor
    // one slot per start time and weekday. out_trade_no is indexed but not unique, so one trade
    // number can have several prepay rows. Amounts are whole fen: 12.50 yuan is stored as 1250.
    db.exec(`
      CREATE TABLE patients (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        patient_name TEXT NOT NULL,
        id_card TEXT NOT NULL,
        sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
        birth_date TEXT NOT NULL,
        mobile TEXT NOT NULL,
        created TEXT NOT NULL,
        updated TEXT NOT NULL
      );
      CREATE UNIQUE INDEX patients_user_card ON patients(user_id, id_card);

      CREATE TABLE delivery_addresses (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        recipient_name TEXT NOT NULL,
        recipient_phone TEXT NOT NULL,
        province_id TEXT NOT NULL,
        city_id TEXT NOT NULL DEFAULT '',
        area_id TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        created TEXT NOT NULL,
        updated TEXT NOT NULL
      );
      CREATE INDEX delivery_addresses_user ON delivery_addresses(user_id);

      -- a doctor's week: one row per slot and weekday (0 Sunday); doctors without rows work the default week
      CREATE TABLE doctor_schedules (
        doctor_id TEXT NOT NULL,
        weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
        slot_start TEXT NOT NULL,
        slot_end TEXT NOT NULL,
        PRIMARY KEY (doctor_id, weekday, slot_start)
      );

      CREATE TABLE consultations (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        patient_id TEXT NOT NULL REFERENCES patients(id),
        -- the patient's name when bought: later edits of the patient do not rewrite history
        patient_name TEXT NOT NULL,
        doctor_id TEXT NOT NULL,
        offer_id TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('GRAPHICINQUIRY', 'VIDEOINQUIRY', 'BOOKINGREGISTER')),
        status TEXT NOT NULL,
        appointment_time TEXT,
        appointment_end TEXT,
        registration_id TEXT NOT NULL UNIQUE,
        exist_patient_pres TEXT NOT NULL DEFAULT 'NO',
        has_send_sms INTEGER NOT NULL DEFAULT 0,
        created TEXT NOT NULL,
        updated TEXT NOT NULL
      );
      CREATE INDEX consultations_user ON consultations(user_id, status);
      CREATE INDEX consultations_doctor_time ON consultations(doctor_id, appointment_time);

      CREATE TABLE orders (
        order_no TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        consultation_id TEXT NOT NULL REFERENCES consultations(id),
        goods_description TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        pay_type TEXT NOT NULL,
        trade_type TEXT NOT NULL,
        provider TEXT NOT NULL,
        sources TEXT NOT NULL DEFAULT '',
        openid TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL CHECK (status IN ('UNPAID', 'PAID', 'CANCELED')),
        transaction_id TEXT,
        created TEXT NOT NULL,
        paid_at TEXT
      );
      CREATE INDEX orders_consultation ON orders(consultation_id);

      -- the payment provider's side of an order
      CREATE TABLE pay_transactions (
        prepay_id TEXT PRIMARY KEY,
        out_trade_no TEXT NOT NULL,
        app_id TEXT NOT NULL,
        description TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('NOTPAY', 'SUCCESS', 'CLOSED')),
        created TEXT NOT NULL,
        paid_at TEXT
      );
      CREATE INDEX pay_transactions_trade ON pay_transactions(out_trade_no);
    `)
  },
}
