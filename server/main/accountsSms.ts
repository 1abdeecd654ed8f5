// SMS codes of sign-up, password reset and WeChat binding. The stand-in sends nothing: the codes
// are readable through /dev/sms, as a phone would show them.
import { randomInt } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { ApiError, badRequest, ok } from '../http/envelope'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
/** wrong guesses after which a code is dead */
const MAX_ATTEMPTS = 5
const TOO_MANY = 429

export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'
export const phoneSchema = { type: 'string', title: '手机号', pattern: PHONE_PATTERN }
export const smsCodeSchema = { type: 'string', title: '验证码', minLength: 1, maxLength: 10 }

/**
 * Times are epoch milliseconds; `used_at` stays null until `useSmsCode` sets it.
 */
interface CodeRow {
  id: number
  phone: string
  code: string
  sent_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

export function sendSmsCode(db: Db, phone: string, now = Date.now()): void {
  // The higher id wins when two codes share a `sent_at`, the same order `checkSmsCode` uses, so
  // both agree on which code is the latest.
  const last = db
    .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone) as { sent_at: number } | undefined
  if (last && now - last.sent_at < SMS_RESEND_MS) {
    // Rounded up so that the wait named is long enough: 12,500 ms after the last send, 47,500 ms
    // remain and the message says 48.
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
    throw new ApiError(TOO_MANY, `验证码发送过于频繁，请 ${wait} 秒后再试`, 429)
  }
  // The upper bound is exclusive, so codes run from 000000 to 999999. The code stays a string to
  // keep its leading zeros: 42 becomes "000042".
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_codes (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
    phone,
    code,
    now,
    now + SMS_CODE_LIFETIME_MS,
  )
}

/**
 * Checks the phone's latest code and returns its id; `useSmsCode` spends it inside the caller's
 * transaction. A wrong guess counts even though the caller's request fails.
 */
export function checkSmsCode(db: Db, phone: string, code: string, now = Date.now()): number {
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone) as CodeRow | undefined
  // Judged before the code is compared: after five wrong guesses even the right code is refused,
  // and the phone needs a new one.
  if (!row || row.used_at !== null || row.attempts >= MAX_ATTEMPTS) throw badRequest('请先获取验证码')
  if (row.expires_at <= now) throw badRequest('验证码已过期，请重新获取')
  if (row.code !== code.trim()) {
    // Written before the throw, so call this outside a transaction that the error would roll back;
    // otherwise the guess would not count.
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw badRequest('验证码错误')
  }
  return row.id
}

export function useSmsCode(db: Db, id: number, now = Date.now()): void {
  // Does no checking of its own: the id should come from `checkSmsCode`, which refuses the code
  // once `used_at` is set.
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id)
}

/** Codes sent to a phone, newest first, for /dev/sms. */
export function sentSmsCodes(
  db: Db,
  phone?: string,
): { phone: string; code: string; sentAt: number; expiresAt: number; used: boolean }[] {
  // Without a phone, the 20 newest codes across all phones are returned.
  const rows = (
    phone
      ? db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 20').all(phone)
      : db.prepare('SELECT * FROM sms_codes ORDER BY sent_at DESC, id DESC LIMIT 20').all()
  ) as CodeRow[]
  // `used` covers spent codes only; one that expired or ran out of attempts still shows false.
  return rows.map((r) => ({
    phone: r.phone,
    code: r.code,
    sentAt: r.sent_at,
    expiresAt: r.expires_at,
    used: r.used_at !== null,
  }))
}

interface SendBody {
  phoneNumbers: string
  smsTypeEnum: string
  templateCode: string
  smsSendSourceEnum: string
}

export const smsRoutes: FastifyPluginAsync = async (app) => {
  // Fastify validates the body against this schema before the handler runs, so `sendSmsCode` gets
  // a phone that fits `PHONE_PATTERN`.
  app.post<{ Body: SendBody }>(
    '/sms/sendLoginMessage',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumbers', 'templateCode'],
          properties: {
            phoneNumbers: phoneSchema,
            smsTypeEnum: { type: 'string', title: '短信类型', enum: ['SMS'] },
            templateCode: { type: 'string', title: '短信模板', pattern: '^SMS_[0-9]{9}$' },
            smsSendSourceEnum: { type: 'string', title: '发送来源', enum: ['APP', 'MINI', 'H5'] },
          },
        },
      },
    },
    async (request) => {
      sendSmsCode(app.db, request.body.phoneNumbers)
      return ok(null, '验证码已发送')
    },
  )
}
