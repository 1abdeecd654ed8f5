// Bearer tokens, the same for every backend that hands them out: random, given to the client once,
// stored only as their SHA-256 hash, valid for 30 days.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { dateTimeText } from '../db/values'
import { findUserById, type UserRow } from '../accounts/users'
import type { TokenTable } from '../data/tokens'

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export function bearerTokens(table: TokenTable) {
  return {
    issue(db: Db, userId: string, now = Date.now()): string {
      const token = randomBytes(32).toString('base64url')
      table(db).insert({
        token_hash: hashToken(token),
        user_id: userId,
        created: dateTimeText(new Date(now)),
        expires_at: now + TOKEN_LIFETIME_MS,
      })
      return token
    },
    /** Every token of the user stops signing in. */
    revokeAll(db: Db, userId: string): void {
      table(db).removeOfUser(userId)
    },
    /** The user a live token signs in; nothing for a missing, unknown or expired one. */
    verify(db: Db, token: string | null, now = Date.now()): UserRow | undefined {
      if (!token) return undefined
      const row = table(db).find(hashToken(token))
      if (!row || row.expires_at <= now) return undefined
      return findUserById(db, row.user_id)
    },
  }
}
