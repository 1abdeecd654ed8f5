// The customer-service chats of the messages tab: one record per user and service account,
// created or refreshed when the user opens the chat, stamped at every message the user sends.
// A user reads and stamps only their own records.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { tx } from '../../db'
import { dateTimeText } from '../../db/values'
import { messageRecords, serviceAccounts, type RecordRow } from '../../data/messageRecords'
import { requireUser } from '../../http/auth'
import { badRequest, forbidden, notFound, ok } from '../../http/envelope'
import { Loose, OptionalLoose, Type, text, type Routes } from '../../http/schema'

export const RECORD_PAGE_SIZE = 10

/** A customer-service account: an institution's, or one of the platform's own. */
export interface ServiceAccount {
  userId: string
  name: string
  hospitalId: string | null
  hospitalName: string
  avatar: string
}

/** `fileBase` turns the institution's picture path into an address. */
export function findServiceAccount(db: Db, userId: string, fileBase: string): ServiceAccount | undefined {
  const row = serviceAccounts(db).find(userId)
  if (!row) return undefined
  return {
    userId: row.user_id,
    name: row.name,
    hospitalId: row.hospital_id,
    hospitalName: row.hospital_name,
    avatar: row.avatar ? fileBase + row.avatar : '',
  }
}

/** The service account as the chat screen reads it, in the shape of a doctor record. */
export function serviceAsDoctor(account: ServiceAccount) {
  return {
    doctorId: account.userId,
    sysUserId: account.userId,
    doctorName: account.name,
    user: account.name,
    avatar: account.avatar,
    doctorAvatar: account.avatar,
    hospitalId: account.hospitalId ?? '',
    hospitalName: account.hospitalName,
  }
}

/** "YYYY-MM-DD HH:mm", or empty before the first message. */
const minutes = (t: string | null): string => (t ? t.slice(0, 16) : '')

function toRecord(db: Db, r: RecordRow, fileBase: string) {
  const account = findServiceAccount(db, r.service_id, fileBase)
  return {
    id: r.id,
    serviceId: r.service_id,
    imId: r.im_id,
    serviceAvatar: account?.avatar ?? '',
    serviceHospitalName: account?.hospitalName ?? '',
    serviceName: account?.name ?? '',
    lastTime: minutes(r.last_time),
  }
}

const fileBase = (request: FastifyRequest): string => `${request.protocol}://${request.host}/files`

const OpenBody = Type.Object({ userId: OptionalLoose('用户'), serviceId: Loose('客服'), imId: Loose('聊天') })
const StampBody = Type.Object({ imId: Loose('聊天') })
const PageQuery = Type.Object({
  pageNo: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100000 })),
  userId: Type.Optional(Type.String({ title: '用户', maxLength: 64 })),
})

export const messageRecordRoutes: Routes = async (app) => {
  const db = app.db

  app.post('/cMessageRecord/add', { schema: { body: OpenBody } }, async (request) => {
    const user = requireUser(request)
    const asked = text(request.body.userId)
    if (asked && asked !== user.id) throw forbidden('只能记录自己的聊天')
    const serviceId = text(request.body.serviceId)
    if (!serviceId || serviceId.length > 64 || !serviceAccounts(db).find(serviceId)) throw notFound('该客服不存在')
    if (text(request.body.imId) !== serviceId + user.id) throw badRequest('聊天记录与客服不符')
    // one record per user and account: opening again only refreshes it
    const row = tx(db, () => {
      messageRecords(db).open({
        id: randomBytes(12).toString('hex'),
        user_id: user.id,
        service_id: serviceId,
        im_id: serviceId + user.id,
        created: dateTimeText(),
      })
      return messageRecords(db).find(user.id, serviceId)
    })
    if (!row) throw notFound('聊天记录不存在')
    return ok(toRecord(db, row, fileBase(request)))
  })

  app.post('/cMessageRecord/lastTime', { schema: { body: StampBody } }, async (request) => {
    const user = requireUser(request)
    const now = dateTimeText()
    if (!messageRecords(db).stamp(user.id, text(request.body.imId), now)) throw notFound('聊天记录不存在')
    return ok(minutes(now))
  })

  app.get('/cMessageRecord/page', { schema: { querystring: PageQuery } }, async (request) => {
    const user = requireUser(request)
    const asked = text(request.query.userId)
    if (asked && asked !== user.id) throw forbidden('只能查看自己的聊天记录')
    const pageNo = request.query.pageNo ?? 1
    const total = messageRecords(db).count(user.id)
    const rows = messageRecords(db).page(user.id, RECORD_PAGE_SIZE, (pageNo - 1) * RECORD_PAGE_SIZE)
    const base = fileBase(request)
    return ok({ rows: rows.map((r) => toRecord(db, r, base)), total, totalPage: Math.ceil(total / RECORD_PAGE_SIZE) })
  })
}
