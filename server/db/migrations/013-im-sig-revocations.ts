import type { Migration } from '../migrate'

/**
 * im_sig_revocations   IM signatures of a user issued before `not_before` (ms) no longer log in:
 *                      a password reset revokes them with the user's tokens.
 */
export const imSigRevocations: Migration = {
  id: 13,
  name: 'im-sig-revocations',
  up(db) {
    db.exec(`
      CREATE TABLE im_sig_revocations (
        user_id TEXT PRIMARY KEY,
        not_before INTEGER NOT NULL
      );
    `)
  },
}
