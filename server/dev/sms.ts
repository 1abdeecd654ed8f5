import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope'
import { sentSmsCodes } from '../main/accountsSms'

/** The SMS codes the stand-in "sent", newest first, as the phone would show them. */
export const smsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { phone?: string } }>(
    '/sms',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: { type: 'string', title: '手机号', maxLength: 20 } } },
      },
    },
    async (request) => ok(sentSmsCodes(app.db, request.query.phone)),
  )
}
