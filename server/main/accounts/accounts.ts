// Sign-in, sign-up, password reset, WeChat sign-in and binding, and the IM signature. Every
// successful sign-in answers { user, token, tokenOne }: the user record and the tokens of the
// main and the community backend.
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { tx } from '../../db'
import { dateTimeText } from '../../db/values'
import { hashPassword, verifyPassword } from '../../accounts/password'
import {
  createUser,
  findUserById,
  findUserByPhone,
  toUserRecord,
  users,
  type UserRecord,
  type UserRow,
} from '../../accounts/users'
import { issueCommunityToken, revokeCommunityTokens } from '../../community/auth'
import { wechat } from '../../data/signIn'
import { issueToken, requireUser, revokeUserTokens } from '../../http/auth'
import { badRequest, conflict, forbidden, notFound, ok } from '../../http/envelope'
import { RateLimiter, refuseWhileLimited } from '../../http/rateLimit'
import { Type, type Routes } from '../../http/schema'
import { signOutOfIm } from '../../im'
import { issueUserSig, revokeUserSigs } from '../../im/sig'
import { checkSmsCode, Phone, SmsCode, useSmsCode } from './accountsSms'
import { exchangeWechatCode, grantWechat, requireWechatGrant, unionidOfUser, userIdForUnionid } from './accountsWechat'

export interface SignInReply {
  user: UserRecord
  token: string
  tokenOne: string
}

export function signInReply(db: Db, user: UserRow): SignInReply {
  return { user: toUserRecord(user), token: issueToken(db, user.id), tokenOne: issueCommunityToken(db, user.id) }
}

const Password = Type.String({ title: '密码', minLength: 1, maxLength: 64 })
const Unionid = Type.String({ title: '微信账号', minLength: 1, maxLength: 64 })
const AccessToken = Type.String({ title: '微信授权', minLength: 1, maxLength: 200 })
const WRONG_LOGIN = '账号或密码错误'
/** Checked against for unknown accounts, so they take as long as known ones. */
const unknownAccountHash = hashPassword(randomBytes(16).toString('base64'))
const LOCKED = '登录失败次数过多，请 {wait}后再试'
const CODE_LOCKED = '验证码错误次数过多，请 {wait}后再试'

/** Failed sign-ins: a handful per phone, more per address (shared networks), then a lock. */
export const SIGN_IN_LIMITS = {
  perPhone: { max: 5, windowMs: 15 * 60_000, lockMs: 5 * 60_000 },
  perAddress: { max: 20, windowMs: 15 * 60_000, lockMs: 5 * 60_000 },
  /** `findUserByPhone` lookups per address and minute */
  lookups: { max: 30, windowMs: 60_000 },
} as const

function checkNewPassword(password: string): void {
  if (password.length < 6 || password.length > 20) throw badRequest('密码长度应为 6 到 20 位')
}

/** A new patient account; its display name comes from the phone until the user sets one. */
function newPatient(db: Db, phone: string, passwordHash: string): UserRow {
  const name = '用户' + phone.slice(-4)
  return createUser(db, { phone, passwordHash, name, nickName: name })
}

const LoginBody = Type.Object({
  account: Type.String({ title: '账号', minLength: 1, maxLength: 32 }),
  password: Password,
  type: Type.Optional(Type.String({ title: '账号类型', maxLength: 2 })),
})
const SignUpBody = Type.Object({ phone: Phone, code: SmsCode, password: Password })
const ResetBody = Type.Object({
  phone: Phone,
  code: SmsCode,
  password: Password,
  newPassword: Type.String({ title: '确认密码', minLength: 1, maxLength: 64 }),
})
const UnionidQuery = Type.Object({ unionid: Unionid, accessToken: Type.Optional(AccessToken) })
const PhoneQuery = Type.Object({ phone: Phone })
const BindBody = Type.Object({
  phone: Phone,
  code: SmsCode,
  password: Type.Optional(Type.String({ title: '密码', maxLength: 64 })),
  unionid: Unionid,
  accessToken: Type.Optional(AccessToken),
})
const CodeBody = Type.Object({ code: Type.String({ title: '登录凭证', minLength: 1, maxLength: 200 }) })
const SigQuery = Type.Object({
  userId: Type.String({ title: '用户 ID', minLength: 1, maxLength: 64 }),
  type: Type.Optional(Type.String({ title: '类型', maxLength: 4 })),
})

export const accountRoutes: Routes = async (app) => {
  const db = app.db
  const failedByPhone = new RateLimiter(SIGN_IN_LIMITS.perPhone)
  const failedByAddress = new RateLimiter(SIGN_IN_LIMITS.perAddress)
  const lookups = new RateLimiter(SIGN_IN_LIMITS.lookups)

  /**
   * The SMS code is checked before anything is said about the phone, and wrong ones count with
   * failed sign-ins (per phone and per address), so guessing codes or telling registered phones
   * apart costs the same as guessing passwords.
   */
  const checkCodeCounted = (phone: string, code: string, ip: string): number => {
    refuseWhileLimited(
      [
        [failedByPhone, phone],
        [failedByAddress, ip],
      ],
      'minutes',
      CODE_LOCKED,
    )
    try {
      return checkSmsCode(db, phone, code)
    } catch (e) {
      failedByPhone.record(phone)
      failedByAddress.record(ip)
      throw e
    }
  }

  app.post('/cuser/unificationLogin', { schema: { body: LoginBody } }, async (request) => {
    const { account, password, type } = request.body
    if (type !== undefined && type !== '1') throw badRequest('不支持的账号类型')
    const phone = account.trim()
    // refused before any hashing: a locked phone or address costs nothing
    refuseWhileLimited(
      [
        [failedByPhone, phone],
        [failedByAddress, request.ip],
      ],
      'minutes',
      LOCKED,
    )
    const user = findUserByPhone(db, phone)
    // one answer, in the same time, for an unknown account and a wrong password: nothing to learn from it
    const known = await verifyPassword(password, user?.password_hash ?? (await unknownAccountHash))
    if (!user || !known) {
      failedByPhone.record(phone)
      failedByAddress.record(request.ip)
      throw badRequest(WRONG_LOGIN)
    }
    failedByPhone.forget(phone)
    return ok(
      tx(db, () => signInReply(db, user)),
      '登录成功',
    )
  })

  app.post('/cuser/addPatient', { schema: { body: SignUpBody } }, async (request) => {
    const { phone, code, password } = request.body
    checkNewPassword(password)
    const codeId = checkCodeCounted(phone, code, request.ip)
    if (findUserByPhone(db, phone)) throw conflict('该手机号已注册，请直接登录')
    const passwordHash = await hashPassword(password)
    const reply = tx(db, () => {
      if (findUserByPhone(db, phone)) throw conflict('该手机号已注册，请直接登录')
      useSmsCode(db, codeId)
      return signInReply(db, newPatient(db, phone, passwordHash))
    })
    return ok(reply, '注册成功')
  })

  app.post('/cuser/changePasswordUsingCaptcha', { schema: { body: ResetBody } }, async (request) => {
    const { phone, code, password, newPassword } = request.body
    if (password !== newPassword) throw badRequest('两次输入的密码不一致')
    checkNewPassword(password)
    const codeId = checkCodeCounted(phone, code, request.ip)
    const user = findUserByPhone(db, phone)
    if (!user) throw notFound('该手机号未注册')
    const passwordHash = await hashPassword(password)
    tx(db, () => {
      useSmsCode(db, codeId)
      users(db).setPasswordHash(user.id, passwordHash)
      // whoever held the old password is signed out everywhere, the IM included
      revokeUserTokens(db, user.id)
      revokeCommunityTokens(db, user.id)
      revokeUserSigs(db, user.sys_user_id)
    })
    signOutOfIm(db, user.sys_user_id)
    return ok(null, '密码修改成功')
  })

  app.get('/cuser/findUnionid', { schema: { querystring: UnionidQuery } }, async (request) => {
    const { unionid, accessToken } = request.query
    requireWechatGrant(db, unionid, accessToken)
    const userId = userIdForUnionid(db, unionid)
    const user = userId ? findUserById(db, userId) : undefined
    if (!user) return ok({ code: 205, message: '该微信尚未绑定账号' })
    return ok(
      tx(db, () => signInReply(db, user)),
      '登录成功',
    )
  })

  // says only whether the phone has an account, never whose it is; limited, so nobody walks the numbers
  app.get('/cuser/findUserByPhone', { schema: { querystring: PhoneQuery } }, async (request) => {
    refuseWhileLimited([[lookups, request.ip]], 'seconds', '查询过于频繁，请 {wait}后再试')
    lookups.record(request.ip)
    return ok({ code: findUserByPhone(db, request.query.phone) ? 200 : 205 })
  })

  app.post('/cuser/bindWechat', { schema: { body: BindBody } }, async (request) => {
    const { phone, code, password, unionid, accessToken } = request.body
    requireWechatGrant(db, unionid, accessToken)
    if (userIdForUnionid(db, unionid)) throw conflict('该微信已绑定其他账号')
    const existing = findUserByPhone(db, phone)
    if (existing && unionidOfUser(db, existing.id)) throw conflict('该手机号已绑定其他微信')
    if (!existing) {
      if (!password) throw badRequest('请设置登录密码')
      checkNewPassword(password)
    }
    const codeId = checkSmsCode(db, phone, code)
    const passwordHash = existing ? null : await hashPassword(password ?? '')
    const reply = tx(db, () => {
      useSmsCode(db, codeId)
      const user = existing ?? newPatient(db, phone, passwordHash ?? '')
      wechat(db).bind(unionid, user.id, dateTimeText())
      return signInReply(db, user)
    })
    return ok(reply, '绑定成功')
  })

  app.post('/cuser/getOpenIdByCode', { schema: { body: CodeBody } }, async (request) => {
    const who = tx(db, () => {
      const identity = exchangeWechatCode(db, request.body.code)
      return { ...identity, accessToken: grantWechat(db, identity) }
    })
    return ok(who)
  })

  app.get('/userSig/getUserSig', { schema: { querystring: SigQuery } }, async (request) => {
    const user = requireUser(request)
    if (request.query.userId !== user.sys_user_id) throw forbidden('只能获取本人的签名')
    return ok(issueUserSig(db, user.sys_user_id))
  })
}
