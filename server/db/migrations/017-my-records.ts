import type { Migration } from '../migrate'

/**
 * What the My area keeps besides the bookings and orders: the profile fields of an account, the
 * picture store and the pictures attached to a medical record.
 *
 * users.sex            1 男, 2 女, 3 未知.
 * picture_store        pictures of the outside picture store, under generated names in the data
 *                      folder's picture-store/; it takes uploads without a sign-in.
 * case_media           pictures attached to a medical record (a consultation's registration id)
 *                      by the record's owner; picture -> picture_store.name.
 */
export const myRecords: Migration = {
  id: 17,
  name: 'my-records',
  up(db) {
    db.exec(`
      ALTER TABLE users ADD COLUMN certificate_number TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 3 CHECK (sex IN (1, 2, 3));
      ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT '';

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
