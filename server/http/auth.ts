// Bearer tokens of the main backend. Only a SHA-256 hash of each token is stored; the token
// itself exists only in the reply that hands it out.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { dateTimeText } from '../db/values'
import { findUserById, type UserRow } from '../accounts/users'
import { sessions } from '../data/sessions'
import { loginExpired } from './envelope'

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export function issueToken(db: Db, userId: string, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  sessions(db).insert({
    token_hash: hashToken(token),
    user_id: userId,
    created: dateTimeText(new Date(now)),
    expires_at: now + TOKEN_LIFETIME_MS,
  })
  return token
}

export function revokeToken(db: Db, token: string): void {
  sessions(db).remove(hashToken(token))
}

/** The token of an `Authorization: Bearer <token>` header; the app sends "Bearer null" when signed out. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  const token = match?.[1]
  if (!token || token === 'null' || token === 'undefined') return null
  return token
}

export function userForToken(db: Db, token: string | null, now = Date.now()): UserRow | undefined {
  if (!token) return undefined
  const session = sessions(db).find(hashToken(token))
  if (!session || session.expires_at <= now) return undefined
  return findUserById(db, session.user_id)
}

/** The signed-in user, or throws the expired-login answer (code 1011008, HTTP 401). */
export function requireUser(request: FastifyRequest): UserRow {
  const user = userForToken(request.server.db, bearerToken(request.headers.authorization))
  if (!user) throw loginExpired()
  return user
}

/** For routes that also answer signed-out callers. */
export function optionalUser(request: FastifyRequest): UserRow | undefined {
  return userForToken(request.server.db, bearerToken(request.headers.authorization))
}
