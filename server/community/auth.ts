// Bearer tokens of the community backend ("tokenOne"), handed out with every sign-in of the main
// backend and kept like the main backend's (see http/tokens.ts). The app sends them as `Authorization1`.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { UserRow } from '../accounts/users'
import { bearerToken } from '../http/auth'
import { loginExpired } from '../http/envelope'
import { bearerTokens } from '../http/tokens'
import { communityMembers } from '../data/communityMembers'
import { communityTokens } from '../data/tokens'

const tokens = bearerTokens(communityTokens)

export function issueCommunityToken(db: Db, userId: string, now = Date.now()): string {
  return tokens.issue(db, userId, now)
}

export function revokeCommunityTokens(db: Db, userId: string): void {
  tokens.revokeAll(db, userId)
}

export function communityUserForToken(db: Db, token: string | null, now = Date.now()): UserRow | undefined {
  return tokens.verify(db, token, now)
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
