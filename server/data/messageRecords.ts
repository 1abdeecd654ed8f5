// Customer-service accounts and the chat records users keep with them. Every record read or
// written names its owner.
import { dataAccess, type CountRow } from '../db/access'

export interface ServiceRow {
  user_id: string
  name: string
  hospital_id: string | null
  hospital_name: string
  avatar: string
}

export interface RecordRow {
  id: string
  user_id: string
  service_id: string
  im_id: string
  last_time: string | null
  created: string
  updated: string
  touched: number
}

/** Chats shown to the service in the console at most. */
export const MAX_SERVICE_CHATS = 100

export interface ServiceChatRow {
  group_id: string
  user_id: string | null
  sys_user_id: string | null
  name: string | null
  phone: string | null
  last_time: string | null
}

export const serviceAccounts = dataAccess((db) => {
  const ofHospital = db.prepare<[userId: string], ServiceRow>(
    `SELECT service_user_id AS user_id, name || '客服' AS name, id AS hospital_id, name AS hospital_name, avatar
     FROM hospitals WHERE service_user_id = ? ORDER BY sort, id LIMIT 1`,
  )
  const ofPlatform = db.prepare<[userId: string], ServiceRow>(
    `SELECT user_id, name, NULL AS hospital_id, '' AS hospital_name, '' AS avatar
     FROM staff_accounts WHERE user_id = ? AND kind = 'service'`,
  )
  const chats = db.prepare<[{ service: string; name: string; limit: number }], ServiceChatRow>(
    `SELECT g.group_id, u.id AS user_id, u.sys_user_id, u.name, u.phone, r.last_time
     FROM im_groups g
     JOIN im_group_members mine ON mine.group_id = g.group_id AND mine.user_id = @service
     LEFT JOIN im_group_members them ON them.group_id = g.group_id AND them.user_id != @service
     LEFT JOIN users u ON u.sys_user_id = them.user_id
     LEFT JOIN message_records r ON r.user_id = u.id AND r.service_id = @service
     WHERE g.name = @name
     ORDER BY COALESCE(r.touched, 0) DESC, g.created DESC
     LIMIT @limit`,
  )
  return {
    /** An institution's account, else one of the platform's own. */
    find: (userId: string): ServiceRow | undefined => ofHospital.get(userId) ?? ofPlatform.get(userId),
    /** The work groups named `name` the account is a member of, with the user on the other side. */
    chats: (service: string, name: string): ServiceChatRow[] => chats.all({ service, name, limit: MAX_SERVICE_CHATS }),
  }
})

export const messageRecords = dataAccess((db) => {
  const upsert = db.prepare<[Omit<RecordRow, 'last_time'>]>(
    `INSERT INTO message_records (id, user_id, service_id, im_id, last_time, created, updated, touched)
     VALUES (@id, @user_id, @service_id, @im_id, NULL, @created, @updated, @touched)
     ON CONFLICT (user_id, service_id) DO UPDATE SET updated = excluded.updated, touched = excluded.touched`,
  )
  const ofService = db.prepare<[userId: string, serviceId: string], RecordRow>(
    'SELECT * FROM message_records WHERE user_id = ? AND service_id = ?',
  )
  const stamp = db.prepare<[{ user_id: string; im_id: string; last_time: string; touched: number }]>(
    `UPDATE message_records SET last_time = @last_time, updated = @last_time, touched = @touched
     WHERE user_id = @user_id AND im_id = @im_id`,
  )
  const count = db.prepare<[userId: string], CountRow>('SELECT count(*) AS n FROM message_records WHERE user_id = ?')
  const page = db.prepare<[userId: string, limit: number, offset: number], RecordRow>(
    'SELECT * FROM message_records WHERE user_id = ? ORDER BY touched DESC LIMIT ? OFFSET ?',
  )

  let lastTouch = 0
  /** Strictly increasing, so records used within one millisecond still keep their order. */
  const touch = (): number => (lastTouch = Math.max(Date.now(), lastTouch + 1))

  return {
    /** Creates the user's record of the account, or refreshes the one there is. */
    open(row: Pick<RecordRow, 'id' | 'user_id' | 'service_id' | 'im_id' | 'created'>): void {
      upsert.run({ ...row, updated: row.created, touched: touch() })
    },
    find: (userId: string, serviceId: string): RecordRow | undefined => ofService.get(userId, serviceId),
    /** False when the user has no record of that key. */
    stamp: (userId: string, imId: string, time: string): boolean =>
      stamp.run({ user_id: userId, im_id: imId, last_time: time, touched: touch() }).changes > 0,
    count: (userId: string): number => count.get(userId)?.n ?? 0,
    /** Last used first. */
    page: (userId: string, limit: number, offset: number): RecordRow[] => page.all(userId, limit, offset),
  }
})
