// The stand-in's WeChat. A unionid alone proves nothing, so sign-in through WeChat takes a proof
// that WeChat handed out: the access token of the app's WeChat login, or one that the backend got
// for a mini-program login code. /dev/wechat plays WeChat's side and hands out both.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { badRequest } from '../http/envelope'

const GRANT_LIFETIME_MS = 2 * 60 * 60 * 1000
const CODE_LIFETIME_MS = 5 * 60 * 1000

const hash = (v: string): string => createHash('sha256').update(v).digest('hex')
const token = (): string => randomBytes(24).toString('base64url')

export interface WechatIdentity {
  unionid: string
  openid: string
}

export function grantWechat(db: Db, who: WechatIdentity, now = Date.now()): string {
  const accessToken = token()
  db.prepare('INSERT INTO wechat_grants (token_hash, unionid, openid, expires_at) VALUES (?, ?, ?, ?)').run(
    hash(accessToken),
    who.unionid,
    who.openid,
    now + GRANT_LIFETIME_MS,
  )
  return accessToken
}

export function wechatLoginCode(db: Db, who: WechatIdentity, now = Date.now()): string {
  const code = token()
  db.prepare('INSERT INTO wechat_codes (code_hash, unionid, openid, expires_at) VALUES (?, ?, ?, ?)').run(
    hash(code),
    who.unionid,
    who.openid,
    now + CODE_LIFETIME_MS,
  )
  return code
}

/** Throws unless `accessToken` is a live grant for `unionid`. */
export function requireWechatGrant(db: Db, unionid: string, accessToken: string | undefined, now = Date.now()): void {
  const row = accessToken
    ? (db.prepare('SELECT unionid, expires_at FROM wechat_grants WHERE token_hash = ?').get(hash(accessToken)) as
        { unionid: string; expires_at: number } | undefined)
    : undefined
  if (!row || row.unionid !== unionid || row.expires_at <= now) throw badRequest('微信授权无效，请重新授权')
}

/** Spends a mini-program login code. */
export function exchangeWechatCode(db: Db, code: string, now = Date.now()): WechatIdentity {
  const row = db.prepare('SELECT * FROM wechat_codes WHERE code_hash = ?').get(hash(code)) as
    { code_hash: string; unionid: string; openid: string; expires_at: number; used_at: number | null } | undefined
  if (!row || row.used_at !== null || row.expires_at <= now) throw badRequest('微信登录凭证无效或已使用')
  db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code_hash = ?').run(now, row.code_hash)
  return { unionid: row.unionid, openid: row.openid }
}

export function userIdForUnionid(db: Db, unionid: string): string | undefined {
  const row = db.prepare('SELECT user_id FROM wechat_bindings WHERE unionid = ?').get(unionid) as
    { user_id: string } | undefined
  return row?.user_id
}

export function unionidOfUser(db: Db, userId: string): string | undefined {
  const row = db.prepare('SELECT unionid FROM wechat_bindings WHERE user_id = ?').get(userId) as
    { unionid: string } | undefined
  return row?.unionid
}
