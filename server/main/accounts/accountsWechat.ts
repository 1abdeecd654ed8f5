// The stand-in's WeChat. A unionid alone proves nothing, so sign-in through WeChat takes a proof
// that WeChat handed out: the access token of the app's WeChat login, or one that the backend got
// for a mini-program login code. /dev/wechat plays WeChat's side and hands out both.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { wechat } from '../../data/signIn'
import { badRequest } from '../../http/envelope'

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
  wechat(db).addGrant(hash(accessToken), who, now + GRANT_LIFETIME_MS)
  return accessToken
}

export function wechatLoginCode(db: Db, who: WechatIdentity, now = Date.now()): string {
  const code = token()
  wechat(db).addCode(hash(code), who, now + CODE_LIFETIME_MS)
  return code
}

/** Throws unless `accessToken` is a live grant for `unionid`. */
export function requireWechatGrant(db: Db, unionid: string, accessToken: string | undefined, now = Date.now()): void {
  const row = accessToken ? wechat(db).grant(hash(accessToken)) : undefined
  if (!row || row.unionid !== unionid || row.expires_at <= now) throw badRequest('微信授权无效，请重新授权')
}

/** Spends a mini-program login code. */
export function exchangeWechatCode(db: Db, code: string, now = Date.now()): WechatIdentity {
  const row = wechat(db).code(hash(code))
  if (!row || row.expires_at <= now || !wechat(db).useCode(row.code_hash, now))
    throw badRequest('微信登录凭证无效或已使用')
  return { unionid: row.unionid, openid: row.openid }
}

export const userIdForUnionid = (db: Db, unionid: string): string | undefined => wechat(db).userOf(unionid)

export const unionidOfUser = (db: Db, userId: string): string | undefined => wechat(db).unionidOf(userId)
