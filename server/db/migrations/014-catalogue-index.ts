import type { Migration } from '../migrate'

/**
 * What keeps the doctor list fast at a hundred thousand doctors.
 *
 * hospital_places   an R*Tree over each institution's place (lng/lat box of one point), so the
 *                   nearest institutions are found by widening boxes instead of measuring all;
 *                   kept by triggers on hospitals.
 * doctor_grams      a contentless full-text index of each doctor's search_text as overlapping
 *                   pairs of characters (`search_grams()`, registered by openDatabase), so that a
 *                   substring of any length, Chinese included, is a phrase query; rowid is the
 *                   doctor's rowid (the stand-ins never VACUUM). Kept by triggers on doctors.
 * doctor_tally      the doctor count by department, title and price step, so the list's total
 *                   is a sum over a few hundred rows rather than a pass over every doctor. For
 *                   each doctor and each offer type (and '*' for any type) one row per offer:
 *                   its price and prev_fen, the next lower price of that doctor's offers of the
 *                   type (NULL for the lowest); a doctor has an offer in [a, b) exactly when one
 *                   of its rows has a <= price_fen < b and prev_fen < a (or NULL). type '' counts
 *                   the doctor itself. Rebuilt from the tables when catalogue_state.tally_stale,
 *                   which triggers set on every change to doctors or offers.
 */
export const catalogueIndex: Migration = {
  id: 14,
  name: 'catalogue-index',
  up(db) {
    db.exec(`
      CREATE VIRTUAL TABLE hospital_places USING rtree(id, min_lng, max_lng, min_lat, max_lat, +hospital_id TEXT);
      INSERT INTO hospital_places SELECT rowid, lng, lng, lat, lat, id FROM hospitals;
      CREATE TRIGGER hospitals_place_insert AFTER INSERT ON hospitals BEGIN
        INSERT INTO hospital_places VALUES (new.rowid, new.lng, new.lng, new.lat, new.lat, new.id);
      END;
      CREATE TRIGGER hospitals_place_update AFTER UPDATE OF id, lng, lat ON hospitals BEGIN
        UPDATE hospital_places SET min_lng = new.lng, max_lng = new.lng, min_lat = new.lat, max_lat = new.lat,
          hospital_id = new.id WHERE id = old.rowid;
      END;
      CREATE TRIGGER hospitals_place_delete AFTER DELETE ON hospitals BEGIN
        DELETE FROM hospital_places WHERE id = old.rowid;
      END;

      -- nearest first walks each institution's doctors in order and checks them in the index
      DROP INDEX doctors_hospital;
      CREATE INDEX doctors_hospital ON doctors(hospital_id, sort, id, department_id, department_pid, position_title);

      CREATE VIRTUAL TABLE doctor_grams USING fts5(grams, content='', contentless_delete=1, prefix='2 6');
      INSERT INTO doctor_grams (rowid, grams) SELECT rowid, search_grams(search_text) FROM doctors;
      CREATE TRIGGER doctors_grams_insert AFTER INSERT ON doctors BEGIN
        INSERT INTO doctor_grams (rowid, grams) VALUES (new.rowid, search_grams(new.search_text));
      END;
      CREATE TRIGGER doctors_grams_update AFTER UPDATE OF search_text ON doctors BEGIN
        DELETE FROM doctor_grams WHERE rowid = old.rowid;
        INSERT INTO doctor_grams (rowid, grams) VALUES (new.rowid, search_grams(new.search_text));
      END;
      CREATE TRIGGER doctors_grams_delete AFTER DELETE ON doctors BEGIN
        DELETE FROM doctor_grams WHERE rowid = old.rowid;
      END;

      CREATE TABLE doctor_tally (
        department_id TEXT NOT NULL,
        department_pid TEXT NOT NULL,
        position_title TEXT NOT NULL,
        type TEXT NOT NULL,
        price_fen INTEGER NOT NULL,
        prev_fen INTEGER,
        n INTEGER NOT NULL
      );
      CREATE INDEX doctor_tally_key ON doctor_tally(type, price_fen);
      CREATE TABLE catalogue_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        tally_stale INTEGER NOT NULL CHECK (tally_stale IN (0, 1))
      );
      INSERT INTO catalogue_state VALUES (1, 1);
      CREATE TRIGGER doctors_tally_insert AFTER INSERT ON doctors BEGIN
        UPDATE catalogue_state SET tally_stale = 1 WHERE tally_stale = 0;
      END;
      CREATE TRIGGER doctors_tally_update AFTER UPDATE OF id, department_id, department_pid, position_title ON doctors BEGIN
        UPDATE catalogue_state SET tally_stale = 1 WHERE tally_stale = 0;
      END;
      CREATE TRIGGER doctors_tally_delete AFTER DELETE ON doctors BEGIN
        UPDATE catalogue_state SET tally_stale = 1 WHERE tally_stale = 0;
      END;
      CREATE TRIGGER offers_tally_insert AFTER INSERT ON doctor_offers BEGIN
        UPDATE catalogue_state SET tally_stale = 1 WHERE tally_stale = 0;
      END;
      CREATE TRIGGER offers_tally_update AFTER UPDATE OF doctor_id, type, price_fen ON doctor_offers BEGIN
        UPDATE catalogue_state SET tally_stale = 1 WHERE tally_stale = 0;
      END;
      CREATE TRIGGER offers_tally_delete AFTER DELETE ON doctor_offers BEGIN
        UPDATE catalogue_state SET tally_stale = 1 WHERE tally_stale = 0;
      END;
    `)
  },
}
