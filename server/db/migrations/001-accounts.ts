/*
 * Creates the users table and the sessions that refer to it. Deleting a user also deletes their
 * sessions, provided the connection has foreign keys switched on.
 */
import type { Migration } from '../migrate'

export const accounts: Migration = {
  id: 1,
  name: 'accounts',
  up(db) {
    // password_hash may be NULL, so an account can exist without a password; phone is unique
    // across accounts.
    db.exec(`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        sys_user_id TEXT NOT NULL UNIQUE,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        nick_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        created TEXT NOT NULL
      );
      -- only a hash of each bearer token is kept, so a copied database signs nobody in
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
    `)
  },
}
