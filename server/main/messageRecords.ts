// The customer-service chats of the messages tab: one record per user and service account,
// created or refreshed when the user opens the chat, stamped at every message the user sends.
// A user reads and stamps only their own records.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { dateTimeText } from '../db/values'
import { requireUser } from '../http/auth'
import { badRequest, forbidden, notFound, ok } from '../http/envelope'

/**
 * Keeps each user's chats with service accounts in the message_records table and serves them
 * through three routes: open a chat, stamp it, page through the list. Opening checks the service
 * account, then inserts or refreshes the row; stamping finds that row by its chat id, so a chat
 * must be opened before it can be stamped. Both write a fresh touch() value, and the page route
 * sorts by it, latest first. Names and pictures are not stored in the record but looked up for
 * each reply.
 */
export const RECORD_PAGE_SIZE = 10

/** A customer-service account: an institution's, or one of the platform's own. */
export interface ServiceAccount {
  userId: string
  name: string
  /**
   * Null for a platform account, which belongs to no institution; serviceAsDoctor sends it as an
   * empty string.
   */
  hospitalId: string | null
  hospitalName: string
  avatar: string
}

/**
 * Both queries below must return these columns, which is why the platform one fills the
 * institution's with NULL and empty strings.
 */
interface ServiceRow {
  user_id: string
  name: string
  hospital_id: string | null
  hospital_name: string
  avatar: string
}

/**
 * Several hospitals may share one service user; the lowest sort, then the lowest id, decides which
 * is shown, so the answer stays the same between calls.
 */
const SERVICE_OF_HOSPITAL = `SELECT service_user_id AS user_id, name || '客服' AS name, id AS hospital_id,
  name AS hospital_name, avatar FROM hospitals WHERE service_user_id = ? ORDER BY sort, id LIMIT 1`
const SERVICE_OF_PLATFORM = `SELECT user_id, name, NULL AS hospital_id, '' AS hospital_name, '' AS avatar
  FROM staff_accounts WHERE user_id = ? AND kind = 'service'`

/** `fileBase` turns the institution's picture path into an address. */
export function findServiceAccount(db: Db, userId: string, fileBase: string): ServiceAccount | undefined {
  // The platform query runs only when no hospital matches, so an id found in both tables is shown
  // as the institution's account.
  const row = (db.prepare(SERVICE_OF_HOSPITAL).get(userId) ?? db.prepare(SERVICE_OF_PLATFORM).get(userId)) as
    | ServiceRow
    | undefined
  if (!row) return undefined
  // An empty picture path stays empty instead of turning into the bare base address.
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

interface RecordRow {
  id: string
  user_id: string
  service_id: string
  im_id: string
  /**
   * Stays null until the first stamp; opening the chat does not set it.
   */
  last_time: string | null
  created: string
  updated: string
  /**
   * Sort key from touch(), in milliseconds; it can run slightly ahead of the clock after a burst.
   */
  touched: number
}

/** "YYYY-MM-DD HH:mm", or empty before the first message. */
const minutes = (t: string | null): string => (t ? t.slice(0, 16) : '')

/**
 * If the service account has since disappeared, the record is still listed, with empty name,
 * institution and picture.
 */
function toRow(db: Db, r: RecordRow, fileBase: string) {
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

/**
 * Ids may arrive as strings or numbers. text() below reduces them to one trimmed string, with null
 * and missing both empty, so 12 and " 12 " compare as equal.
 */
type Loose = string | number | null | undefined
const text = (v: Loose): string => (v === null || v === undefined ? '' : String(v).trim())
const loose = (title: string) => ({ anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }], title })

/**
 * Held in this process's memory and back at 0 after a restart, when the order relies on the clock
 * alone.
 */
let lastTouch = 0
/** Strictly increasing, so records used within one millisecond still keep their order. */
function touch(): number {
  // With lastTouch at 1000 and the clock also at 1000 the result is 1001; if the clock then steps
  // back to 990, the next is 1002.
  lastTouch = Math.max(Date.now(), lastTouch + 1)
  return lastTouch
}

const fileBase = (request: FastifyRequest): string => `${request.protocol}://${request.host}/files`

export const messageRecordRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post<{ Body: { userId?: Loose; serviceId: Loose; imId: Loose } }>(
    '/cMessageRecord/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['serviceId', 'imId'],
          properties: { userId: loose('用户'), serviceId: loose('客服'), imId: loose('聊天') },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      const asked = text(request.body.userId)
      if (asked && asked !== user.id) throw forbidden('只能记录自己的聊天')
      const serviceId = text(request.body.serviceId)
      // Only existence matters here, so the file base is left empty.
      if (!serviceId || serviceId.length > 64 || !findServiceAccount(db, serviceId, ''))
        throw notFound('该客服不存在')
      const imId = text(request.body.imId)
      // A chat id is the service id followed directly by the user id: service "kf7" and user "42"
      // must send "kf742".
      if (imId !== serviceId + user.id) throw badRequest('聊天记录与客服不符')
      const now = dateTimeText()
      // one record per user and account: opening again only refreshes it
      db.prepare(
        `INSERT INTO message_records (id, user_id, service_id, im_id, last_time, created, updated, touched)
         VALUES (?, ?, ?, ?, NULL, ?, ?, ?)
         ON CONFLICT (user_id, service_id) DO UPDATE SET updated = excluded.updated, touched = excluded.touched`,
      ).run(randomBytes(12).toString('hex'), user.id, serviceId, imId, now, now, touch())
      // Read back, not built from the values above: on a conflict the row keeps its first id,
      // created and last_time, and the new random id is dropped.
      const row = db
        .prepare('SELECT * FROM message_records WHERE user_id = ? AND service_id = ?')
        .get(user.id, serviceId) as RecordRow
      return ok(toRow(db, row, fileBase(request)))
    },
  )

  app.post<{ Body: { imId: Loose } }>(
    '/cMessageRecord/lastTime',
    { schema: { body: { type: 'object', required: ['imId'], properties: { imId: loose('聊天') } } } },
    async (request) => {
      const user = requireUser(request)
      const now = dateTimeText()
      const changed = db
        .prepare('UPDATE message_records SET last_time = ?, updated = ?, touched = ? WHERE user_id = ? AND im_id = ?')
        .run(now, now, touch(), user.id, text(request.body.imId)).changes
      // The update matches on the user as well as the chat id, so another user's chat ends here
      // just like an unknown one.
      if (changed === 0) throw notFound('聊天记录不存在')
      return ok(minutes(now))
    },
  )

  app.get<{ Querystring: { pageNo?: number; userId?: string } }>(
    '/cMessageRecord/page',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageNo: { type: 'integer', title: '页码', minimum: 1, maximum: 100000 },
            userId: { type: 'string', title: '用户', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      const asked = text(request.query.userId)
      if (asked && asked !== user.id) throw forbidden('只能查看自己的聊天记录')
      const pageNo = request.query.pageNo ?? 1
      const { total } = db.prepare('SELECT count(*) AS total FROM message_records WHERE user_id = ?').get(user.id) as {
        total: number
      }
      // Page 3 skips (3 - 1) * 10 = 20 rows. A page past the end gives empty rows with the true
      // total.
      const rows = db
        .prepare('SELECT * FROM message_records WHERE user_id = ? ORDER BY touched DESC LIMIT ? OFFSET ?')
        .all(user.id, RECORD_PAGE_SIZE, (pageNo - 1) * RECORD_PAGE_SIZE) as RecordRow[]
      const base = fileBase(request)
      // 21 records make 3 pages, and none make 0.
      return ok({ rows: rows.map((r) => toRow(db, r, base)), total, totalPage: Math.ceil(total / RECORD_PAGE_SIZE) })
    },
  )
}
