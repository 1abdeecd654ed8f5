import type { Migration } from '../migrate'

/**
 * doctor_grams is keyed by place: a row's rowid is `search_key(lng, lat, doctor rowid)`, the
 * Z-order number of the doctor's institution's cell (see data/geometry) times 2^23 plus the
 * doctor's rowid, so that a text's matches in one area are one rowid range of the index and a
 * search nearest first reads the matches around the user, not all of them. Beside the text's
 * pairs a row holds `search_tags(department_id, department_pid, position_title)`, so that those
 * filters are read in the index too. Kept by triggers on doctors and on institutions' places (a
 * doctor's row is removed before its institution is).
 */
export const searchPlaces: Migration = {
  id: 20,
  name: 'search-places',
  up(db) {
    const key = (place: string, rowid: string) => `search_key(${place}.lng, ${place}.lat, ${rowid})`
    const doc = (d: string) =>
      `search_grams(${d}.search_text) || ' ' || search_tags(${d}.department_id, ${d}.department_pid, ${d}.position_title)`
    const keyOf = (doctor: 'old' | 'new') =>
      `(SELECT ${key('h', `${doctor}.rowid`)} FROM hospitals h WHERE h.id = ${doctor}.hospital_id)`
    db.exec(`
      DROP TRIGGER doctors_grams_insert;
      DROP TRIGGER doctors_grams_update;
      DROP TRIGGER doctors_grams_delete;
      INSERT INTO doctor_grams (doctor_grams) VALUES ('delete-all');
      INSERT INTO doctor_grams (rowid, grams)
        SELECT ${key('h', 'd.rowid')}, ${doc('d')} FROM doctors d JOIN hospitals h ON h.id = d.hospital_id;
      CREATE TRIGGER doctors_grams_insert AFTER INSERT ON doctors BEGIN
        INSERT INTO doctor_grams (rowid, grams) VALUES (${keyOf('new')}, ${doc('new')});
      END;
      CREATE TRIGGER doctors_grams_update AFTER UPDATE OF hospital_id, search_text, department_id, department_pid, position_title ON doctors BEGIN
        DELETE FROM doctor_grams WHERE rowid = ${keyOf('old')};
        INSERT INTO doctor_grams (rowid, grams) VALUES (${keyOf('new')}, ${doc('new')});
      END;
      CREATE TRIGGER doctors_grams_delete AFTER DELETE ON doctors BEGIN
        DELETE FROM doctor_grams WHERE rowid = ${keyOf('old')};
      END;
      CREATE TRIGGER hospitals_grams_move AFTER UPDATE OF lng, lat ON hospitals BEGIN
        DELETE FROM doctor_grams WHERE rowid IN (SELECT ${key('old', 'd.rowid')} FROM doctors d WHERE d.hospital_id = old.id);
        INSERT INTO doctor_grams (rowid, grams)
          SELECT ${key('new', 'd.rowid')}, ${doc('d')} FROM doctors d WHERE d.hospital_id = new.id;
      END;
      CREATE TRIGGER hospitals_grams_delete BEFORE DELETE ON hospitals BEGIN
        DELETE FROM doctor_grams WHERE rowid IN (SELECT ${key('old', 'd.rowid')} FROM doctors d WHERE d.hospital_id = old.id);
      END;
    `)
  },
}
