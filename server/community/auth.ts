// Bearer tokens of the community backend ("tokenOne"), handed out with every sign-in of the main
// backend. The app sends them as `Authorization1`; only their SHA-256 hash is stored.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { dateTimeText } from '../db/values'
import { findUserById, type UserRow } from '../accounts/users'
import { bearerToken } from '../http/auth'
import { loginExpired } from '../http/envelope'
import { communityMembers } from '../data/communityMembers'

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

const hash = (token: string): string => createHash('sha256').update(token).digest('hex')

export function issueCommunityToken(db: Db, userId: string, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO community_tokens (token_hash, user_id, created, expires_at) VALUES (?, ?, ?, ?)').run(
    hash(token),
    userId,
    dateTimeText(new Date(now)),
    now + TOKEN_LIFETIME_MS,
  )
  return token
}

export function revokeCommunityTokens(db: Db, userId: string): void {
  db.prepare('DELETE FROM community_tokens WHERE user_id = ?').run(userId)
}

export function communityUserForToken(db: Db, token: string | null, now = Date.now()): UserRow | undefined {
  if (!token) return undefined
  const row = db.prepare('SELECT user_id, expires_at FROM community_tokens WHERE token_hash = ?').get(hash(token)) as
    { user_id: string; expires_at: number } | undefined
  if (!row || row.expires_at <= now) return undefined
  return findUserById(db, row.user_id)
}

function header(request: FastifyRequest): string | undefined {
  const v = request.headers.authorization1
  return Array.isArray(v) ? v[0] : v
}

/** The signed-in user of a community call, or the expired-login answer. */
export function requireCommunityUser(request: FastifyRequest): UserRow {
  const user = communityUserForToken(request.server.db, bearerToken(header(request)))
  if (!user) throw loginExpired()
  return user
}

/** For community routes that also answer signed-out readers. */
export function optionalCommunityUser(request: FastifyRequest): UserRow | undefined {
  return communityUserForToken(request.server.db, bearerToken(header(request)))
}

/** The signed-in user as a community member, joining with this first write; the member id is the user id. */
export function requireMember(request: FastifyRequest): UserRow {
  const user = requireCommunityUser(request)
  communityMembers(request.server.db).join(user.id)
  return user
}
