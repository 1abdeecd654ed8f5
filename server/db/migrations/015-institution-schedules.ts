import type { Migration } from '../migrate'

/**
 * hospital_duty   an institution's week for its projects: one row per weekday (0 Sunday) and slot
 *                 ("HH:mm"), with the doctor on duty then (NULL: none assigned; the slot is still
 *                 sold). A slot serves one booking at a time.
 */
export const institutionSchedules: Migration = {
  id: 15,
  name: 'institution-schedules',
  up(db) {
    db.exec(`
      CREATE TABLE hospital_duty (
        hospital_id TEXT NOT NULL REFERENCES hospitals(id) ON DELETE CASCADE,
        weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
        slot_start TEXT NOT NULL CHECK (slot_start GLOB '[0-2][0-9]:[0-5][0-9]'),
        slot_end TEXT NOT NULL CHECK (slot_end GLOB '[0-2][0-9]:[0-5][0-9]' AND slot_end > slot_start),
        doctor_id TEXT REFERENCES doctors(id) ON DELETE SET NULL,
        PRIMARY KEY (hospital_id, weekday, slot_start)
      );
    `)
  },
}
