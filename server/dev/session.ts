import type { FastifyPluginAsync } from 'fastify'
import { findUserByPhone, toUserRecord } from '../accounts/users'
import { issueToken } from '../http/auth'
import { issueCommunityToken } from '../community/auth'
import { notFound, ok } from '../http/envelope'

/** Signs in as any existing user without a password. */
export const sessionRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone: string } }>(
    '/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', title: '手机号', minLength: 1, maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const user = findUserByPhone(app.db, request.body.phone)
      if (!user) throw notFound(`手机号 ${request.body.phone} 没有对应的用户`)
      // both tokens, as a sign-in hands them out
      return ok({ token: issueToken(app.db, user.id), tokenOne: issueCommunityToken(app.db, user.id), user: toUserRecord(user) })
    },
  )
}
