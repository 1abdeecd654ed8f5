import { findUserByPhone, toUserRecord } from '../accounts/users'
import { issueToken } from '../http/auth'
import { issueCommunityToken } from '../community/auth'
import { notFound, ok } from '../http/envelope'
import { Type, type Routes } from '../http/schema'

const SessionBody = Type.Object({ phone: Type.String({ title: '手机号', minLength: 1, maxLength: 20 }) })

/** Signs in as any existing user without a password. */
export const sessionRoutes: Routes = async (app) => {
  app.post('/session', { schema: { body: SessionBody } }, async (request) => {
    const user = findUserByPhone(app.db, request.body.phone)
    if (!user) throw notFound(`手机号 ${request.body.phone} 没有对应的用户`)
    // both tokens, as a sign-in hands them out
    return ok({ token: issueToken(app.db, user.id), tokenOne: issueCommunityToken(app.db, user.id), user: toUserRecord(user) })
  })
}
