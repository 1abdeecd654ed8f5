import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { tx } from '../db'
import { ok } from '../http/envelope'
import { grantWechat, wechatLoginCode } from '../main/accountsWechat'

/**
 * Plays WeChat: a user authorises the app. Answers what the app's WeChat login would hold
 * (unionid, openid, accessToken) and a mini-program login code for the same user.
 */
export const wechatRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { unionid?: string } }>(
    '/wechat/authorize',
    {
      schema: {
        body: {
          type: 'object',
          properties: { unionid: { type: 'string', title: 'unionid', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const unionid = request.body?.unionid ?? 'u' + randomBytes(12).toString('hex')
      const who = { unionid, openid: 'o' + randomBytes(12).toString('hex') }
      return ok(
        tx(app.db, () => ({ ...who, accessToken: grantWechat(app.db, who), code: wechatLoginCode(app.db, who) })),
      )
    },
  )
}
