import { ok } from '../http/envelope'
import { Type, type Routes } from '../http/schema'
import { sentSmsCodes } from '../main/accounts/accountsSms'

const SmsQuery = Type.Object({ phone: Type.Optional(Type.String({ title: '手机号', maxLength: 20 })) })

/** The SMS codes the stand-in "sent", newest first, as the phone would show them. */
export const smsRoutes: Routes = async (app) => {
  app.get('/sms', { schema: { querystring: SmsQuery } }, async (request) =>
    ok(sentSmsCodes(app.db, request.query.phone)),
  )
}
