// What sign-in keeps around the accounts: SMS codes, WeChat bindings, grants and login codes.
import { dataAccess } from '../db/access'

export interface SmsCodeRow {
  id: number
  phone: string
  code: string
  sent_at: number
  expires_at: number
  /**
   * Wrong guesses so far, raised by `countWrongGuess`; nothing in this module enforces a maximum.
   */
  attempts: number
  /**
   * Null until the code has been used.
   */
  used_at: number | null
}

/**
 * The WeChat identity that a grant or a login code stands for, and until when.
 */
export interface WechatProofRow {
  unionid: string
  openid: string
  expires_at: number
}

export interface WechatCodeRow extends WechatProofRow {
  code_hash: string
  used_at: number | null
}

export const smsCodes = dataAccess((db) => {
  // The id breaks the tie when two codes for a phone have the same sent_at, so the later insert
  // wins. The row comes back even if it is used, expired or guessed wrong too often; the caller
  // has to check those columns.
  const latest = db.prepare<[phone: string], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  )
  // id, attempts and used_at are not given here, so a new row takes them from the table.
  const insert = db.prepare<[Pick<SmsCodeRow, 'phone' | 'code' | 'sent_at' | 'expires_at'>]>(
    'INSERT INTO sms_codes (phone, code, sent_at, expires_at) VALUES (@phone, @code, @sent_at, @expires_at)',
  )
  // Adding one inside SQL spares a separate read, so two wrong guesses at nearly the same time
  // both count.
  const wrong = db.prepare<[id: number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const use = db.prepare<[usedAt: number, id: number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const ofPhone = db.prepare<[phone: string, limit: number], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT ?',
  )
  const all = db.prepare<[limit: number], SmsCodeRow>('SELECT * FROM sms_codes ORDER BY sent_at DESC, id DESC LIMIT ?')
  return {
    latest: (phone: string): SmsCodeRow | undefined => latest.get(phone),
    insert: (row: Pick<SmsCodeRow, 'phone' | 'code' | 'sent_at' | 'expires_at'>): void => void insert.run(row),
    countWrongGuess: (id: number): void => void wrong.run(id),
    // The statement binds the time first and the id second. Both are numbers, so a swap would
    // compile and mark the wrong row.
    use: (id: number, now: number): void => void use.run(now, id),
    /** Newest first, of one phone or of all. */
    recent: (phone: string | undefined, limit: number): SmsCodeRow[] =>
      phone ? ofPhone.all(phone, limit) : all.all(limit),
  }
})

export const wechat = dataAccess((db) => {
  const grant = db.prepare<[tokenHash: string, unionid: string, openid: string, expiresAt: number]>(
    'INSERT INTO wechat_grants (token_hash, unionid, openid, expires_at) VALUES (?, ?, ?, ?)',
  )
  // An expired grant is still returned, with expires_at for the caller to compare.
  const grantOf = db.prepare<[tokenHash: string], WechatProofRow>(
    'SELECT unionid, openid, expires_at FROM wechat_grants WHERE token_hash = ?',
  )
  const addCode = db.prepare<[codeHash: string, unionid: string, openid: string, expiresAt: number]>(
    'INSERT INTO wechat_codes (code_hash, unionid, openid, expires_at) VALUES (?, ?, ?, ?)',
  )
  const codeOf = db.prepare<[codeHash: string], WechatCodeRow>('SELECT * FROM wechat_codes WHERE code_hash = ?')
  // The NULL condition makes a code single-use even when two requests bring it at once: the first
  // changes one row, the second finds used_at set and changes none. Reading the code first and
  // then updating without the condition would let both through.
  const useCode = db.prepare<[usedAt: number, codeHash: string]>(
    'UPDATE wechat_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL',
  )
  const bind = db.prepare<[unionid: string, userId: string, created: string]>(
    'INSERT INTO wechat_bindings (unionid, user_id, created) VALUES (?, ?, ?)',
  )
  // This and `unionidOf` read the same binding from its two ends: WeChat identity to user, and
  // user to WeChat identity.
  const userOf = db.prepare<[unionid: string], { user_id: string }>(
    'SELECT user_id FROM wechat_bindings WHERE unionid = ?',
  )
  const unionidOf = db.prepare<[userId: string], { unionid: string }>(
    'SELECT unionid FROM wechat_bindings WHERE user_id = ?',
  )
  return {
    addGrant: (tokenHash: string, who: { unionid: string; openid: string }, expiresAt: number): void =>
      void grant.run(tokenHash, who.unionid, who.openid, expiresAt),
    grant: (tokenHash: string): WechatProofRow | undefined => grantOf.get(tokenHash),
    addCode: (codeHash: string, who: { unionid: string; openid: string }, expiresAt: number): void =>
      void addCode.run(codeHash, who.unionid, who.openid, expiresAt),
    // Spent and expired codes are returned too, so the caller can tell them from unknown ones.
    // Only `useCode` decides who gets to spend a code.
    code: (codeHash: string): WechatCodeRow | undefined => codeOf.get(codeHash),
    /** False when the code was spent already. */
    useCode: (codeHash: string, now: number): boolean => useCode.run(now, codeHash).changes > 0,
    bind: (unionid: string, userId: string, created: string): void => void bind.run(unionid, userId, created),
    // Undefined when this WeChat identity is not bound to any user.
    userOf: (unionid: string): string | undefined => userOf.get(unionid)?.user_id,
    unionidOf: (userId: string): string | undefined => unionidOf.get(userId)?.unionid,
  }
})
