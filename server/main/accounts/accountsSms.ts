// SMS codes of sign-up, password reset and WeChat binding. The stand-in sends nothing: the codes
// are readable through /dev/sms, as a phone would show them. Sends are limited per phone (one a
// minute), per address and overall, so nobody can use the service to flood phones.
import { randomInt } from 'node:crypto'
import type { Db } from '../../db'
import { smsCodes } from '../../data/signIn'
import { ApiError, badRequest, ok } from '../../http/envelope'
import { RateLimiter, refuseWhileLimited, TOO_MANY_REQUESTS } from '../../http/rateLimit'
import { Type, type Routes } from '../../http/schema'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
/** wrong guesses after which a code is dead */
const MAX_ATTEMPTS = 5
/** sends per address and per minute, and of the whole service per minute */
export const SMS_PER_ADDRESS = 10
export const SMS_OVERALL = 60

export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'
export const Phone = Type.String({ title: '手机号', pattern: PHONE_PATTERN })
export const SmsCode = Type.String({ title: '验证码', minLength: 1, maxLength: 10 })

export function sendSmsCode(db: Db, phone: string, now = Date.now()): void {
  const last = smsCodes(db).latest(phone)
  if (last && now - last.sent_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
    throw new ApiError(TOO_MANY_REQUESTS, `验证码发送过于频繁，请 ${wait} 秒后再试`, 429)
  }
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  smsCodes(db).insert({ phone, code, sent_at: now, expires_at: now + SMS_CODE_LIFETIME_MS })
}

/**
 * Checks the phone's latest code and returns its id; `useSmsCode` spends it inside the caller's
 * transaction. A wrong guess counts even though the caller's request fails.
 */
export function checkSmsCode(db: Db, phone: string, code: string, now = Date.now()): number {
  const row = smsCodes(db).latest(phone)
  if (!row || row.used_at !== null || row.attempts >= MAX_ATTEMPTS) throw badRequest('请先获取验证码')
  if (row.expires_at <= now) throw badRequest('验证码已过期，请重新获取')
  if (row.code !== code.trim()) {
    smsCodes(db).countWrongGuess(row.id)
    throw badRequest('验证码错误')
  }
  return row.id
}

export function useSmsCode(db: Db, id: number, now = Date.now()): void {
  smsCodes(db).use(id, now)
}

/** Codes sent to a phone, newest first, for /dev/sms. */
export function sentSmsCodes(
  db: Db,
  phone?: string,
): { phone: string; code: string; sentAt: number; expiresAt: number; used: boolean }[] {
  return smsCodes(db)
    .recent(phone, 20)
    .map((r) => ({
      phone: r.phone,
      code: r.code,
      sentAt: r.sent_at,
      expiresAt: r.expires_at,
      used: r.used_at !== null,
    }))
}

const SendBody = Type.Object({
  phoneNumbers: Phone,
  smsTypeEnum: Type.Optional(Type.Unsafe<'SMS'>({ type: 'string', title: '短信类型', enum: ['SMS'] })),
  templateCode: Type.String({ title: '短信模板', pattern: '^SMS_[0-9]{9}$' }),
  smsSendSourceEnum: Type.Optional(
    Type.Unsafe<'APP' | 'MINI' | 'H5'>({ type: 'string', title: '发送来源', enum: ['APP', 'MINI', 'H5'] }),
  ),
})

export const smsRoutes: Routes = async (app) => {
  const perAddress = new RateLimiter({ max: SMS_PER_ADDRESS, windowMs: 60_000 })
  const overall = new RateLimiter({ max: SMS_OVERALL, windowMs: 60_000 })

  app.post('/sms/sendLoginMessage', { schema: { body: SendBody } }, async (request) => {
    refuseWhileLimited(
      [
        [perAddress, request.ip],
        [overall, ''],
      ],
      'seconds',
      '验证码发送过于频繁，请 {wait}后再试',
    )
    sendSmsCode(app.db, request.body.phoneNumbers)
    perAddress.record(request.ip)
    overall.record('')
    return ok(null, '验证码已发送')
  })
}
