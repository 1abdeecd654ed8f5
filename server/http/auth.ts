// Bearer tokens of the main backend (see tokens.ts), and reading the signed-in user of a request.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { UserRow } from '../accounts/users'
import { sessions } from '../data/tokens'
import { loginExpired } from './envelope'
import { bearerTokens } from './tokens'

const mainTokens = bearerTokens(sessions)

export function issueToken(db: Db, userId: string, now = Date.now()): string {
  return mainTokens.issue(db, userId, now)
}

/** Signs the user out of the main backend everywhere. */
export function revokeUserTokens(db: Db, userId: string): void {
  mainTokens.revokeAll(db, userId)
}

/** The token of an `Authorization: Bearer <token>` header; the app sends "Bearer null" when signed out. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  const token = match?.[1]
  if (!token || token === 'null' || token === 'undefined') return null
  return token
}

export function userForToken(db: Db, token: string | null, now = Date.now()): UserRow | undefined {
  return mainTokens.verify(db, token, now)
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
