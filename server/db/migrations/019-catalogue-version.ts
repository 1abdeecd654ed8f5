import type { Migration } from '../migrate'

/**
 * catalogue_state.version   counts every change to what a doctor list reads (doctors, their
 *                           offers, institutions' places and order), so that counts of a search
 *                           can be kept until the catalogue next changes. Kept by triggers.
 */
export const catalogueVersion: Migration = {
  id: 19,
  name: 'catalogue-version',
  up(db) {
    const bump = 'BEGIN UPDATE catalogue_state SET version = version + 1; END;'
    db.exec(`
      ALTER TABLE catalogue_state ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER doctors_version_insert AFTER INSERT ON doctors ${bump}
      CREATE TRIGGER doctors_version_update AFTER UPDATE ON doctors ${bump}
      CREATE TRIGGER doctors_version_delete AFTER DELETE ON doctors ${bump}
      CREATE TRIGGER offers_version_insert AFTER INSERT ON doctor_offers ${bump}
      CREATE TRIGGER offers_version_update AFTER UPDATE ON doctor_offers ${bump}
      CREATE TRIGGER offers_version_delete AFTER DELETE ON doctor_offers ${bump}
      CREATE TRIGGER hospitals_version_insert AFTER INSERT ON hospitals ${bump}
      CREATE TRIGGER hospitals_version_update AFTER UPDATE OF id, ux, uy, uz, sort ON hospitals ${bump}
      CREATE TRIGGER hospitals_version_delete AFTER DELETE ON hospitals ${bump}
    `)
  },
}
