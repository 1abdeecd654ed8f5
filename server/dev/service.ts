// The institution's side of a customer-service chat, for the doctor console and the browser tests:
// the chats opened with a service account, their history, answers with text and pictures, and
// treatment-plan cards of the chat's user written at the account's institution.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import type { Db } from '../db'
import { badRequest, notFound, ok } from '../http/envelope'
import { IdText, Type, type Routes } from '../http/schema'
import { liveIm } from '../im'
import { ImCodes, ImError } from '../im/codes'
import { groupKey, isMember, pageOf, viewOf } from '../im/store'
import { findServiceAccount, type ServiceAccount } from '../main/my/messageRecords'
import { planRecord } from '../main/care/receptionPlans'
import { serviceAccounts } from '../data/messageRecords'
import { userPlans } from '../data/userPlans'
import { MULTIPART_LIMITS, pictureUrl, readForm, storePicture } from '../http/uploads'

/**
 * Used both to create a group and to look chats up, so changing it would leave groups created
 * under the old name out of the lists.
 */
export const SERVICE_GROUP_NAME = '客服聊天'

/**
 * Resolves the service id for the routes below and ends the request with a 404 when there is no
 * such account. The id is cut to 64 characters in the message, so a long one is not echoed whole.
 */
function account(db: Db, serviceId: string): ServiceAccount {
  const found = findServiceAccount(db, serviceId, '')
  if (!found) throw notFound(`没有 ID 为 ${serviceId.slice(0, 64)} 的客服账号`)
  return found
}

/** The service's chats: its "客服聊天" groups, with the user each was opened by. */
function chatsOf(db: Db, serviceId: string) {
  // Missing columns become empty strings, so callers test for '' and not null. The name falls back
  // with ||, so an empty name gives way to the phone, and an empty phone to the sysUserId.
  return serviceAccounts(db)
    .chats(serviceId, SERVICE_GROUP_NAME)
    .map((r) => ({
      groupId: r.group_id,
      userId: r.user_id ?? '',
      sysUserId: r.sys_user_id ?? '',
      userName: r.name || r.phone || r.sys_user_id || '',
      lastTime: r.last_time ?? '',
    }))
}

/**
 * Guards the routes that take a groupId: the group must be among the service's listed chats and
 * the service must be a member of it. Both failures give the same 404. The entry returned also
 * supplies the user's ids, so routes need not take them from the request.
 */
function chat(db: Db, serviceId: string, groupId: string) {
  const found = chatsOf(db, serviceId).find((c) => c.groupId === groupId)
  if (!found || !isMember(db, groupId, serviceId)) throw notFound('该客服没有这个聊天')
  return found
}

/**
 * Ten random bytes make 20 hex digits after the prefix, so messages sent close together still get
 * different ids.
 */
const messageId = (): string => 'svc-' + randomBytes(10).toString('hex')

/**
 * Shared by the text, picture and plan-card routes, which differ in type and payload. Only the
 * picture route passes a host.
 */
function sendAsService(
  db: Db,
  sender: string,
  groupId: string,
  type: 'TIMTextElem' | 'TIMCustomElem',
  payload: object,
  host?: string,
) {
  try {
    return liveIm(db).sendAs(sender, { ID: messageId(), conversationType: 'GROUP', to: groupId, type, payload }, host)
      .message
  } catch (err) {
    // A refusal by the chat service becomes a bad request with its own message; any other error is
    // passed on unchanged.
    if (err instanceof ImError) throw badRequest(err.message)
    throw err
  }
}

/** The chat user's plans written at the service's institution (any, for the platform's own service). */
function plansOf(db: Db, service: ServiceAccount, userId: string) {
  return userPlans(db)
    .list(userId, service.hospitalId)
    .map((p) => {
      // The nested record is flattened to the few fields listed here, while the registration id is
      // taken from the plan row itself.
      const record = planRecord(db, p)
      return {
        registrationId: p.registration_id,
        patientName: record.opRegistrationRecordSub.patientName,
        diagnosis: record.opCase.diagnosis,
        payStatus: record.payStatus,
        amount: record.amount,
        updateTime: record.opRegistrationRecordSub.updateTime,
      }
    })
}

const ServiceQuery = Type.Object({ service: IdText('客服') })
const GroupParams = Type.Object({ groupId: Type.String({ maxLength: 128 }) })
/**
 * Leaving out from means the service speaks.
 */
const TextBody = Type.Object({
  text: Type.String({ title: '消息', minLength: 1, maxLength: 5000 }),
  /** who speaks: the service (the console) or, for demos and screenshots, the chat's user */
  from: Type.Optional(Type.Union([Type.Literal('service'), Type.Literal('user')])),
})
const OpenBody = Type.Object({ sysUserId: IdText('用户') })
const PlanCardBody = Type.Object({ registrationId: IdText('治疗方案') })
/**
 * Keeps whatever precedes /dev/ in the request path: /x/dev/service/chats/g/pictures gives
 * /x/main, and without a prefix the result is /main.
 */
const mainBase = (request: FastifyRequest): string => request.url.split('/dev/')[0] + '/main'

export const serviceRoutes: Routes = async (app) => {
  const db = app.db
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS })

  app.get('/service/chats', { schema: { querystring: ServiceQuery } }, async (request) => {
    const service = account(db, request.query.service)
    return ok({ service, rows: chatsOf(db, service.userId) })
  })

  // opens the chat as the user's app does: the user creates the group of the service and themselves
  app.post('/service/chats', { schema: { querystring: ServiceQuery, body: OpenBody } }, async (request) => {
    const service = account(db, request.query.service)
    const { sysUserId } = request.body
    // The id is built from the pair alone, so opening the same chat twice leads to the same group:
    // S1 and u7 always give S1u7.
    const groupId = service.userId + sysUserId
    try {
      liveIm(db).createGroupAs(sysUserId, {
        groupID: groupId,
        name: SERVICE_GROUP_NAME,
        type: 'Work',
        memberList: [{ userID: service.userId }, { userID: sysUserId }],
      })
    } catch (err) {
      // An existing group counts as success, which makes opening a chat repeatable. Every other
      // error is answered as a bad request.
      if (!(err instanceof ImError && err.code === ImCodes.GROUP_EXISTS))
        throw badRequest(String((err as Error).message))
    }
    // Read back through the same guard as the other routes, so a group that already existed must
    // still be listed and have the service as a member.
    return ok(chat(db, service.userId, groupId))
  })

  app.get(
    '/service/chats/:groupId/messages',
    { schema: { querystring: ServiceQuery, params: GroupParams } },
    async (request) => {
      const { service } = request.query
      // The chat is checked before any history is read, so a service cannot page through a group
      // that is not its own.
      const { groupId } = chat(db, account(db, service).userId, request.params.groupId)
      return ok(pageOf(db, groupKey(groupId), null, 100).rows.map((r) => viewOf(r, service)))
    },
  )

  app.post(
    '/service/chats/:groupId/messages',
    {
      schema: { querystring: ServiceQuery, params: GroupParams, body: TextBody },
    },
    async (request) => {
      const { service } = request.query
      const { groupId, sysUserId } = chat(db, account(db, service).userId, request.params.groupId)
      // The user's id comes from the chat that was found, so the body can choose between the two
      // sides but cannot name another sender.
      const sender = request.body.from === 'user' ? sysUserId : service
      return ok(sendAsService(db, sender, groupId, 'TIMTextElem', { text: request.body.text }))
    },
  )

  app.post(
    '/service/chats/:groupId/pictures',
    { schema: { querystring: ServiceQuery, params: GroupParams } },
    async (request) => {
      const { service } = request.query
      const { groupId } = chat(db, account(db, service).userId, request.params.groupId)
      if (!request.isMultipart()) throw badRequest('请以表单上传图片')
      const { file } = await readForm(request)
      // The picture is stored before the message is sent, because the message carries only its
      // address, built from the stored name.
      const name = storePicture(app, file, 'chat_image', { doctorId: service })
      const url = pictureUrl(request, name, mainBase(request))
      return ok(
        sendAsService(
          db,
          service,
          groupId,
          'TIMCustomElem',
          { data: 'image', description: url, extension: '' },
          request.host,
        ),
      )
    },
  )

  app.get(
    '/service/chats/:groupId/plans',
    { schema: { querystring: ServiceQuery, params: GroupParams } },
    async (request) => {
      const service = account(db, request.query.service)
      const { userId } = chat(db, service.userId, request.params.groupId)
      // A chat without a known userId has an empty string here and answers an empty list without
      // looking up plans.
      return ok(userId ? plansOf(db, service, userId) : [])
    },
  )

  app.post(
    '/service/chats/:groupId/plan-card',
    {
      schema: { querystring: ServiceQuery, params: GroupParams, body: PlanCardBody },
    },
    async (request) => {
      const service = account(db, request.query.service)
      // Both ids come from the checked chat: userId limits which plans qualify, and groupId is
      // where the card goes.
      const { groupId, userId } = chat(db, service.userId, request.params.groupId)
      const { registrationId } = request.body
      // only a plan of this chat's user, written at this institution
      if (!plansOf(db, service, userId).some((p) => p.registrationId === registrationId))
        throw notFound('该用户在本机构没有这个治疗方案')
      // The card holds only the registration id, not the plan's contents.
      return ok(
        sendAsService(db, service.userId, groupId, 'TIMCustomElem', {
          data: 'fangAn',
          description: registrationId,
          extension: '',
        }),
      )
    },
  )
}
