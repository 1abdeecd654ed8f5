// Sign-in, sign-up, password reset, WeChat sign-in and binding, and the IM signature. Every
// successful sign-in answers { user, token, tokenOne }: the user record and the tokens of the
// main and the community backend.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { tx } from '../db'
import { dateTimeText } from '../db/values'
import { hashPassword, verifyPassword } from '../accounts/password'
import {
  createUser,
  findUserById,
  findUserByPhone,
  toUserRecord,
  type UserRecord,
  type UserRow,
} from '../accounts/users'
import { issueCommunityToken, revokeCommunityTokens } from '../community/auth'
import { sessions } from '../data/sessions'
import { issueToken, requireUser } from '../http/auth'
import { badRequest, conflict, forbidden, notFound, ok } from '../http/envelope'
import { issueUserSig } from '../im/sig'
import { checkSmsCode, phoneSchema, smsCodeSchema, useSmsCode } from './accountsSms'
import { exchangeWechatCode, grantWechat, requireWechatGrant, unionidOfUser, userIdForUnionid } from './accountsWechat'

/**
 * Building this reply is itself the act of signing in, because signInReply issues both tokens as
 * it fills the fields. Password login, sign-up, a bound WeChat identity and a new WeChat binding
 * all end there, after their own checks have passed.
 */
export interface SignInReply {
  user: UserRecord
  token: string
  tokenOne: string
}

/**
 * Issues two tokens, so call it inside tx, as the routes here do; the main and community tokens
 * then belong to one transaction.
 */
export function signInReply(db: Db, user: UserRow): SignInReply {
  return { user: toUserRecord(user), token: issueToken(db, user.id), tokenOne: issueCommunityToken(db, user.id) }
}

/**
 * Wider than the rule for new passwords. A login with a 3-character password therefore passes the
 * schema and gets the ordinary wrong-login answer, while checkNewPassword applies 6 to 20 only
 * where a password is being set.
 */
const passwordSchema = { type: 'string', title: '密码', minLength: 1, maxLength: 64 }
const unionidSchema = { type: 'string', title: 'unionid', minLength: 1, maxLength: 64 }
const accessTokenSchema = { type: 'string', title: '微信授权', minLength: 1, maxLength: 200 }
const WRONG_LOGIN = '账号或密码错误'

function checkNewPassword(password: string): void {
  if (password.length < 6 || password.length > 20) throw badRequest('密码长度应为 6 到 20 位')
}

/** A new patient account; its display name comes from the phone until the user sets one. */
function newPatient(db: Db, phone: string, password: string): UserRow {
  // A phone ending in 1234 gives '用户1234', so two accounts can share a display name; it does not
  // identify anyone.
  const name = '用户' + phone.slice(-4)
  return createUser(db, { phone, password, name, nickName: name })
}

interface LoginBody {
  account: string
  password: string
  type?: string
}
interface SignUpBody {
  phone: string
  code: string
  password: string
}
interface ResetBody extends SignUpBody {
  /**
   * The same password typed a second time, not a different one: the reset route refuses the
   * request unless it equals password.
   */
  newPassword: string
}
interface BindBody {
  phone: string
  code: string
  /**
   * Needed only when the phone has no account yet and one is created during binding.
   */
  password?: string
  unionid: string
  accessToken?: string
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post<{ Body: LoginBody }>(
    '/cuser/unificationLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['account', 'password'],
          properties: {
            account: { type: 'string', title: '账号', minLength: 1, maxLength: 32 },
            password: passwordSchema,
            type: { type: 'string', title: '账号类型', maxLength: 2 },
          },
        },
      },
    },
    async (request) => {
      const { account, password, type } = request.body
      // Leaving type out means the same as '1'; any other value is refused before the account is
      // looked up.
      if (type !== undefined && type !== '1') throw badRequest('不支持的账号类型')
      const user = findUserByPhone(db, account.trim())
      // one answer for an unknown account and a wrong password: nothing to learn from it
      if (!user || !verifyPassword(password, user.password_hash)) throw badRequest(WRONG_LOGIN)
      return ok(
        tx(db, () => signInReply(db, user)),
        '登录成功',
      )
    },
  )

  app.post<{ Body: SignUpBody }>(
    '/cuser/addPatient',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'password'],
          properties: { phone: phoneSchema, code: smsCodeSchema, password: passwordSchema },
        },
      },
    },
    async (request) => {
      const { phone, code, password } = request.body
      // The password rule and the duplicate phone are settled before the SMS code is touched, so a
      // request refused for either reason does not use up the code.
      checkNewPassword(password)
      if (findUserByPhone(db, phone)) throw conflict('该手机号已注册，请直接登录')
      const codeId = checkSmsCode(db, phone, code)
      const reply = tx(db, () => {
        // Using up the code, creating the account and issuing the tokens share one transaction, so
        // the code is not spent separately from the account it pays for.
        useSmsCode(db, codeId)
        return signInReply(db, newPatient(db, phone, password))
      })
      return ok(reply, '注册成功')
    },
  )

  app.post<{ Body: ResetBody }>(
    '/cuser/changePasswordUsingCaptcha',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'password', 'newPassword'],
          properties: {
            phone: phoneSchema,
            code: smsCodeSchema,
            password: passwordSchema,
            newPassword: { ...passwordSchema, title: '确认密码' },
          },
        },
      },
    },
    async (request) => {
      const { phone, code, password, newPassword } = request.body
      // The old password is not asked for; the SMS code checked below is what proves control of
      // the phone.
      if (password !== newPassword) throw badRequest('两次输入的密码不一致')
      checkNewPassword(password)
      const user = findUserByPhone(db, phone)
      if (!user) throw notFound('该手机号未注册')
      const codeId = checkSmsCode(db, phone, code)
      tx(db, () => {
        useSmsCode(db, codeId)
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id)
        // whoever held the old password is signed out everywhere
        sessions(db).removeOfUser(user.id)
        // Community tokens are revoked by their own call; removing the main sessions alone would
        // leave that backend signed in.
        revokeCommunityTokens(db, user.id)
      })
      // No tokens are returned, so the user has to log in with the new password afterwards, on
      // this device too.
      return ok(null, '密码修改成功')
    },
  )

  app.get<{ Querystring: { unionid: string; accessToken?: string } }>(
    '/cuser/findUnionid',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['unionid'],
          properties: { unionid: unionidSchema, accessToken: accessTokenSchema },
        },
      },
    },
    async (request) => {
      const { unionid, accessToken } = request.query
      // Must come before the lookup: the unionid only names an identity, and the grant shows that
      // the caller went through the WeChat exchange. Without it, knowing a unionid would be enough
      // to sign in.
      requireWechatGrant(db, unionid, accessToken)
      const userId = userIdForUnionid(db, unionid)
      // A missing binding and a binding whose user no longer exists get the same answer, code 205
      // inside a successful envelope, so the client can go on to bind.
      const user = userId ? findUserById(db, userId) : undefined
      if (!user) return ok({ code: 205, message: '该微信尚未绑定账号' })
      return ok(
        tx(db, () => signInReply(db, user)),
        '登录成功',
      )
    },
  )

  app.get<{ Querystring: { phone: string } }>(
    '/cuser/findUserByPhone',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: phoneSchema } } } },
    // says only whether the phone has an account, never whose it is
    async (request) => ok({ code: findUserByPhone(db, request.query.phone) ? 200 : 205 }),
  )

  app.post<{ Body: BindBody }>(
    '/cuser/bindWechat',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'unionid'],
          properties: {
            phone: phoneSchema,
            code: smsCodeSchema,
            password: { ...passwordSchema, minLength: 0 },
            unionid: unionidSchema,
            accessToken: accessTokenSchema,
          },
        },
      },
    },
    async (request) => {
      const { phone, code, password, unionid, accessToken } = request.body
      requireWechatGrant(db, unionid, accessToken)
      // This check and the one on the phone's account keep the binding one to one: a unionid has
      // one user, and a user one unionid.
      if (userIdForUnionid(db, unionid)) throw conflict('该微信已绑定其他账号')
      const existing = findUserByPhone(db, phone)
      if (existing && unionidOfUser(db, existing.id)) throw conflict('该手机号已绑定其他微信')
      // For an existing account a password sent along is ignored, neither compared nor stored. For
      // a new one it is required, and since the schema lets an empty string through, it is refused
      // here.
      if (!existing) {
        if (!password) throw badRequest('请设置登录密码')
        checkNewPassword(password)
      }
      const codeId = checkSmsCode(db, phone, code)
      const reply = tx(db, () => {
        useSmsCode(db, codeId)
        // The cast holds because the branch above has already thrown when there is neither an
        // account nor a password.
        const user = existing ?? newPatient(db, phone, password as string)
        db.prepare('INSERT INTO wechat_bindings (unionid, user_id, created) VALUES (?, ?, ?)').run(
          unionid,
          user.id,
          dateTimeText(),
        )
        return signInReply(db, user)
      })
      return ok(reply, '绑定成功')
    },
  )

  app.post<{ Body: { code: string } }>(
    '/cuser/getOpenIdByCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', title: '登录凭证', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      // First step of WeChat sign-in: the returned accessToken is what findUnionid and bindWechat
      // later expect together with the unionid.
      const who = tx(db, () => {
        const identity = exchangeWechatCode(db, request.body.code)
        return { ...identity, accessToken: grantWechat(db, identity) }
      })
      return ok(who)
    },
  )

  app.get<{ Querystring: { userId: string; type?: string } }>(
    '/userSig/getUserSig',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId'],
          properties: {
            userId: { type: 'string', title: '用户 ID', minLength: 1, maxLength: 64 },
            type: { type: 'string', title: '类型', maxLength: 4 },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      // The id compared is sys_user_id, not the user.id the tokens are issued for. The signature
      // carries this same id, and checkUserSig accepts it for no other user.
      if (request.query.userId !== user.sys_user_id) throw forbidden('只能获取本人的签名')
      return ok(issueUserSig(db, user.sys_user_id))
    },
  )
}
