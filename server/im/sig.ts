// IM user signatures: an HMAC over the user id, the application id and a validity window, under a
// secret generated on first start and kept only in this stand-in's database.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'

/** The application id the app's settings name; the service refuses clients of another one. */
export const IM_APP_ID = Number(process.env.IM_APP_ID || 1400000001)
export const USER_SIG_LIFETIME_MS = 24 * 60 * 60 * 1000

const SECRET_KEY = 'user-sig-secret'
const secrets = new WeakMap<Db, Buffer>()

function secret(db: Db): Buffer {
  let known = secrets.get(db)
  if (known) return known
  db.prepare('INSERT OR IGNORE INTO im_keys (name, value) VALUES (?, ?)').run(
    SECRET_KEY,
    randomBytes(32).toString('base64'),
  )
  const row = db.prepare('SELECT value FROM im_keys WHERE name = ?').get(SECRET_KEY) as { value: string }
  known = Buffer.from(row.value, 'base64')
  secrets.set(db, known)
  return known
}

interface SigBody {
  /** user id */
  u: string
  /** application id */
  a: number
  /** expiry, ms since the epoch */
  e: number
}

const mac = (db: Db, body: string): Buffer => createHmac('sha256', secret(db)).update(body).digest()

export function issueUserSig(db: Db, userId: string, now = Date.now()): string {
  const body: SigBody = { u: userId, a: IM_APP_ID, e: now + USER_SIG_LIFETIME_MS }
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
  let body: SigBody
  try {
    body = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as SigBody
  } catch {
    return 'invalid'
  }
  if (body.u !== userId || body.a !== IM_APP_ID) return 'invalid'
  return body.e > now ? 'ok' : 'expired'
}
