import type { Migration } from '../migrate'

/**
 * The doctor and institution catalogue.
 *
 * hospitals         one institution. `id` is both its hospitalId and its hospitalAdminId.
 *                   classification_id -> classifications.id (sent as `sortId`); region_id -> regions.id
 *                   (its district); lng/lat in WGS-84, ux/uy/uz the unit vector of that place, so
 *                   that distance ordering is plain arithmetic in SQL; service_user_id is the IM user
 *                   id of its customer-service account (NULL: none); distribution_type 1 delivery,
 *                   2 pick-up, 0 both.
 * doctors           one doctor. `id` is the doctorId; sys_user_id is the doctor's stable user id
 *                   (IM account, doctor console sign-in) and phone its account phone; department_id
 *                   -> departments.id (a sub-department), department_pid its parent department;
 *                   position_title is the title text (`roleName`).
 * doctor_offers     what a doctor sells. `id` is the consultationId; type GRAPHICINQUIRY,
 *                   VIDEOINQUIRY or BOOKINGREGISTER; price_fen in fen; duration in minutes (video
 *                   offers, NULL otherwise). A doctor has at most one GRAPHICINQUIRY and one
 *                   BOOKINGREGISTER offer and any number of VIDEOINQUIRY offers.
 * hospital_projects an institution's service projects; picture holds paths under the file host,
 *                   separated by ","; remark is an HTML fragment.
 */
export const catalogue: Migration = {
  id: 5,
  name: 'catalogue',
  up(db) {
    db.exec(`
      CREATE TABLE hospitals (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        classification_id TEXT NOT NULL REFERENCES classifications(id),
        sort_name TEXT NOT NULL,
        is_registered TEXT NOT NULL DEFAULT '已备案',
        service_user_id TEXT,
        department_names TEXT NOT NULL DEFAULT '',
        intro TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        region_id TEXT NOT NULL REFERENCES regions(id),
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        ux REAL NOT NULL,
        uy REAL NOT NULL,
        uz REAL NOT NULL,
        distribution_type INTEGER NOT NULL DEFAULT 0 CHECK (distribution_type IN (0, 1, 2)),
        -- name, departments, address and project names, for the free-text search
        search_text TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX hospitals_classification ON hospitals(classification_id);
      CREATE INDEX hospitals_sort ON hospitals(sort, id);

      CREATE TABLE doctors (
        id TEXT PRIMARY KEY,
        sys_user_id TEXT NOT NULL UNIQUE,
        phone TEXT NOT NULL UNIQUE,
        hospital_id TEXT NOT NULL REFERENCES hospitals(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        department_id TEXT NOT NULL REFERENCES departments(id),
        department_pid TEXT NOT NULL,
        position_title TEXT NOT NULL,
        be_good_at TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        certificate_number TEXT NOT NULL DEFAULT '',
        -- name, institution, specialities and department, for the free-text search
        search_text TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX doctors_hospital ON doctors(hospital_id, sort);
      CREATE INDEX doctors_department ON doctors(department_id);
      CREATE INDEX doctors_department_pid ON doctors(department_pid);
      CREATE INDEX doctors_position ON doctors(position_title);
      CREATE INDEX doctors_sort ON doctors(sort, id);

      CREATE TABLE doctor_offers (
        id TEXT PRIMARY KEY,
        doctor_id TEXT NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('GRAPHICINQUIRY', 'VIDEOINQUIRY', 'BOOKINGREGISTER')),
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        duration INTEGER,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX doctor_offers_doctor ON doctor_offers(doctor_id, type, price_fen);
      CREATE INDEX doctor_offers_type_price ON doctor_offers(type, price_fen, doctor_id);

      CREATE TABLE hospital_projects (
        id TEXT PRIMARY KEY,
        hospital_id TEXT NOT NULL REFERENCES hospitals(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        service_length TEXT NOT NULL DEFAULT '',
        diagnostic_reasons TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX hospital_projects_hospital ON hospital_projects(hospital_id, sort);
    `)
  },
}
