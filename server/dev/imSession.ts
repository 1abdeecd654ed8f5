import { notFound, ok } from '../http/envelope'
import { Type, type Routes } from '../http/schema'
import { liveIm } from '../im'
import { findStaffAccount, listStaffAccounts } from '../im/accounts'
import { IM_APP_ID, issueUserSig } from '../im/sig'

const UserId = Type.String({ title: '用户 ID', minLength: 1, maxLength: 64 })

/** IM sign-in of the other side: doctors and service agents, for the doctor console and tests. */
export const imSessionRoutes: Routes = async (app) => {
  app.get('/im-accounts', async () => ok(listStaffAccounts(app.db)))

  app.post('/im-session', { schema: { body: Type.Object({ userId: UserId }) } }, async (request) => {
    const account = findStaffAccount(app.db, request.body.userId)
    if (!account) throw notFound(`没有 ID 为 ${request.body.userId} 的医生或客服账号`)
    return ok({
      ...account,
      SDKAppID: IM_APP_ID,
      userID: account.userId,
      userSig: issueUserSig(app.db, account.userId),
    })
  })

  /** Whether a user is logged in to the IM and to the call kit right now. */
  app.get('/im-online', { schema: { querystring: Type.Object({ userId: UserId }) } }, async (request) => {
    const im = liveIm(app.db)
    return ok({ im: im.isOnline(request.query.userId, 'im'), call: im.isOnline(request.query.userId, 'call') })
  })
}
