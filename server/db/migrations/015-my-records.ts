import type { Migration } from '../migrate'

/**
 * What the My area keeps besides the bookings: the profile fields of an account, project orders,
 * the picture store and the pictures attached to a medical record.
 *
 * users.sex            1 男, 2 女, 3 未知.
 * project_orders       an institution's project bought by a user; order_no is random; the
 *                      institution's and project's names, the effect and the price are copied
 *                      when bought, so an order outlives later edits (or removals) in the
 *                      catalogue; off_status 1 = redeemed.
 * picture_store        pictures of the outside picture store, under generated names in the data
 *                      folder's picture-store/; it takes uploads without a sign-in.
 * case_media           pictures attached to a medical record (a consultation's registration id)
 *                      by the record's owner; picture -> picture_store.name.
 */
export const myRecords: Migration = {
  id: 15,
  name: 'my-records',
  up(db) {
    db.exec(`
      ALTER TABLE users ADD COLUMN certificate_number TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 3 CHECK (sex IN (1, 2, 3));
      ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT '';

      CREATE TABLE project_orders (
        order_no TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        hospital_id TEXT NOT NULL,
        hospital_name TEXT NOT NULL,
        project_id TEXT NOT NULL,
        patient_name TEXT NOT NULL,
        project_name TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        specification TEXT NOT NULL DEFAULT '',
        real_price_fen INTEGER NOT NULL CHECK (real_price_fen >= 0),
        appointment_time TEXT NOT NULL DEFAULT '',
        pay_status TEXT NOT NULL CHECK (pay_status IN ('PAID', 'UNPAID', 'CANCELED')),
        off_status INTEGER NOT NULL DEFAULT 0 CHECK (off_status IN (0, 1)),
        created TEXT NOT NULL
      );
      CREATE INDEX project_orders_user ON project_orders(user_id, pay_status, created);

      CREATE TABLE picture_store (
        name TEXT PRIMARY KEY,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created TEXT NOT NULL
      );

      CREATE TABLE case_media (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        record_no TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        picture TEXT NOT NULL REFERENCES picture_store(name),
        source TEXT NOT NULL,
        created TEXT NOT NULL,
        UNIQUE (record_no, picture)
      );
      CREATE INDEX case_media_record ON case_media(record_no);
    `)
  },
}
