// IM user signatures: an HMAC over the user id, the application id and a validity window, under a
// secret generated on first start and kept only in this stand-in's database.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { Value } from '@sinclair/typebox/value'
import type { Db } from '../db'
import { Type, type Static } from '../http/schema'
import { sigKeys } from './store'

/** The application id the app's settings name; the service refuses clients of another one. */
export const IM_APP_ID = Number(process.env.IM_APP_ID || 1400000001)
export const USER_SIG_LIFETIME_MS = 24 * 60 * 60 * 1000

const SigBody = Type.Object({
  /** user id */
  u: Type.String(),
  /** application id */
  a: Type.Number(),
  /** expiry, ms since the epoch */
  e: Type.Number(),
  /** issued, ms since the epoch (signatures from before revocations existed have none) */
  i: Type.Optional(Type.Number()),
})
type SigBody = Static<typeof SigBody>

const mac = (db: Db, body: string): Buffer => createHmac('sha256', sigKeys(db).secret()).update(body).digest()

export function issueUserSig(db: Db, userId: string, now = Date.now()): string {
  const body: SigBody = { u: userId, a: IM_APP_ID, e: now + USER_SIG_LIFETIME_MS, i: now }
  const text = Buffer.from(JSON.stringify(body)).toString('base64url')
  return `${text}.${mac(db, text).toString('base64url')}`
}

export type SigCheck = 'ok' | 'invalid' | 'expired'

/** Checks that `sig` was issued here for `userId`; a forged or foreign one is 'invalid'. */
export function checkUserSig(db: Db, userId: string, sig: string, now = Date.now()): SigCheck {
  const [text, given, extra] = String(sig).split('.')
  if (!text || !given || extra !== undefined) return 'invalid'
  const expected = mac(db, text)
  const actual = Buffer.from(given, 'base64url')
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return 'invalid'
  let body: unknown
  try {
    body = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
  } catch {
    return 'invalid'
  }
  if (!Value.Check(SigBody, body)) return 'invalid'
  if (body.u !== userId || body.a !== IM_APP_ID) return 'invalid'
  if ((body.i ?? 0) <= sigKeys(db).notBefore(userId)) return 'invalid'
  return body.e > now ? 'ok' : 'expired'
}

/** Every signature of the user issued until now (this millisecond included) stops logging in. */
export function revokeUserSigs(db: Db, userId: string, now = Date.now()): void {
  sigKeys(db).revoke(userId, now)
}
