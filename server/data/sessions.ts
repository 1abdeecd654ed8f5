// Sign-in sessions of the main backend, keyed by the SHA-256 hash of their bearer token.
import { dataAccess, type CountRow } from '../db/access'

export interface SessionRow {
  token_hash: string
  user_id: string
  created: string
  /**
   * Compared directly with the `now` given to `countLive`, so both must use the same clock and
   * unit.
   */
  expires_at: number
}

export const sessions = dataAccess((db) => {
  const insert = db.prepare<[SessionRow]>(
    'INSERT INTO sessions (token_hash, user_id, created, expires_at) VALUES (@token_hash, @user_id, @created, @expires_at)',
  )
  // Expired sessions are returned too; the caller has to compare expires_at itself.
  const byHash = db.prepare<[tokenHash: string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?')
  const removeOne = db.prepare<[tokenHash: string]>('DELETE FROM sessions WHERE token_hash = ?')
  const removeOfUser = db.prepare<[userId: string]>('DELETE FROM sessions WHERE user_id = ?')
  // The comparison is strict: a session expiring exactly at `now` no longer counts as live.
  const live = db.prepare<[now: number], CountRow>('SELECT count(*) AS n FROM sessions WHERE expires_at > ?')
  return {
    insert: (row: SessionRow): void => void insert.run(row),
    find: (tokenHash: string): SessionRow | undefined => byHash.get(tokenHash),
    // Ends this one session and leaves the user's others; an unknown hash deletes nothing and
    // raises no error.
    remove: (tokenHash: string): void => void removeOne.run(tokenHash),
    /** Signs the user out everywhere. */
    removeOfUser: (userId: string): void => void removeOfUser.run(userId),
    // count(*) yields a row even for an empty table, so the fallback to 0 is there for the type of
    // `get`.
    countLive: (now: number): number => live.get(now)?.n ?? 0,
  }
})
