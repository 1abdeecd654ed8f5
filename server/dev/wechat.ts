import { randomBytes } from 'node:crypto'
import { tx } from '../db'
import { ok } from '../http/envelope'
import { Type, type Routes } from '../http/schema'
import { grantWechat, wechatLoginCode } from '../main/accounts/accountsWechat'

const AuthorizeBody = Type.Optional(
  Type.Object({ unionid: Type.Optional(Type.String({ title: 'unionid', minLength: 1, maxLength: 64 })) }),
)

/**
 * Plays WeChat: a user authorises the app. Answers what the app's WeChat login would hold
 * (unionid, openid, accessToken) and a mini-program login code for the same user.
 */
export const wechatRoutes: Routes = async (app) => {
  app.post('/wechat/authorize', { schema: { body: AuthorizeBody } }, async (request) => {
    const unionid = request.body?.unionid ?? 'u' + randomBytes(12).toString('hex')
    const who = { unionid, openid: 'o' + randomBytes(12).toString('hex') }
    return ok(tx(app.db, () => ({ ...who, accessToken: grantWechat(app.db, who), code: wechatLoginCode(app.db, who) })))
  })
}
