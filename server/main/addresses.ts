// Delivery addresses for the medicines of a paid treatment plan. Each user keeps their own.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { tx } from '../db'
import { dateTimeText, newId } from '../db/values'
import { requireUser } from '../http/auth'
import { badRequest, forbidden, notFound, ok } from '../http/envelope'
import type { UserRow } from '../accounts/users'

/**
 * A row of delivery_addresses as stored. user_id holds the account's internal `id`, which the
 * queries below filter on; it is not the id that clients send and receive.
 */
interface AddressRow {
  id: string
  user_id: string
  recipient_name: string
  recipient_phone: string
  province_id: string
  city_id: string
  area_id: string
  address: string
}

/**
 * The shape sent to clients. userId carries the account's sys_user_id instead of the row's
 * user_id, and fullAddress is worked out on each reply, not stored.
 */
export interface AddressRecord {
  id: string
  userId: string
  recipientName: string
  recipientPhone: string
  provinceId: string
  cityId: string
  areaId: string
  address: string
  fullAddress: string
}

interface RegionRow {
  id: string
  pid: string
  name: string
}

/**
 * An empty id gives undefined without a query, so an unset city or area can be passed straight in.
 */
const regionOf = (db: Db, id: string): RegionRow | undefined =>
  id ? (db.prepare('SELECT id, pid, name FROM regions WHERE id = ?').get(id) as RegionRow | undefined) : undefined

/** Region names then the street; a city named like its province (上海市) is said once. */
export function fullAddressOf(
  db: Db,
  row: Pick<AddressRow, 'province_id' | 'city_id' | 'area_id' | 'address'>,
): string {
  const names: string[] = []
  // Runs from the widest level to the narrowest. Unset or unknown regions are skipped, and a name
  // is compared only with the last one kept, so the order of the ids matters.
  for (const id of [row.province_id, row.city_id, row.area_id]) {
    const name = regionOf(db, id)?.name
    if (name && names.at(-1) !== name) names.push(name)
  }
  return names.join('') + row.address
}

function toRecord(db: Db, row: AddressRow, sysUserId: string): AddressRecord {
  return {
    id: row.id,
    userId: sysUserId,
    recipientName: row.recipient_name,
    recipientPhone: row.recipient_phone,
    provinceId: row.province_id,
    cityId: row.city_id,
    areaId: row.area_id,
    address: row.address,
    fullAddress: fullAddressOf(db, row),
  }
}

type Loose = string | number | null | undefined
/**
 * Brings loose input to one form: null and undefined become '', the number 12 becomes '12', and '
 * 12 ' becomes '12'. Later checks therefore need to test only for the empty string.
 */
const text = (v: Loose): string => (v === null || v === undefined ? '' : String(v).trim())

interface AddressBody {
  id?: Loose
  userId?: Loose
  recipientName?: Loose
  recipientPhone?: Loose
  provinceId?: Loose
  cityId?: Loose
  areaId?: Loose
  address?: Loose
}

/**
 * The columns a client may set. Id, owner and timestamps are left out, so the routes have to
 * supply those themselves.
 */
type CleanAddress = Pick<
  AddressRow,
  'recipient_name' | 'recipient_phone' | 'province_id' | 'city_id' | 'area_id' | 'address'
>

/**
 * Shared by add and edit. It either throws at the first failing field or returns trimmed values
 * ready to be written; it writes nothing itself.
 */
function checkAddress(db: Db, user: UserRow, body: AddressBody): CleanAddress {
  const owner = text(body.userId)
  // Sending userId is optional; when present it must match the signed-in user. The stored owner is
  // taken from the session user in any case, not from this field.
  if (owner && owner !== user.sys_user_id) throw forbidden('只能保存自己的地址')
  const a: CleanAddress = {
    recipient_name: text(body.recipientName),
    recipient_phone: text(body.recipientPhone),
    province_id: text(body.provinceId),
    city_id: text(body.cityId),
    area_id: text(body.areaId),
    address: text(body.address),
  }
  if (!a.recipient_name) throw badRequest('请输入收件人')
  if (a.recipient_name.length > 20) throw badRequest('收件人不能超过20个字')
  if (!a.recipient_phone) throw badRequest('请输入收件人手机号')
  // Runs on the trimmed text, so outer spaces are forgiven, but inner spaces, dashes or a leading
  // plus are refused.
  if (!/^\d{5,11}$/.test(a.recipient_phone)) throw badRequest('收件人手机号格式不正确')
  if (!a.province_id) throw badRequest('请选择省市区')
  // each level must sit below the one before it
  let parent = '0'
  // A province must have pid '0', a city must have the province's id as its pid, and an area the
  // city's id. The walk stops at the first empty level, so province alone or province and city are
  // accepted.
  for (const id of [a.province_id, a.city_id, a.area_id]) {
    if (!id) break
    const region = regionOf(db, id)
    if (!region || region.pid !== parent) throw badRequest('所选地区不存在')
    parent = id
  }
  // With no city the loop above stops before it looks at the area, so an area sent without a city
  // has to be refused here.
  if (a.area_id && !a.city_id) throw badRequest('所选地区不存在')
  if (!a.address) throw badRequest('请输入详细地址')
  if (a.address.length > 100) throw badRequest('详细地址不能超过100个字')
  return a
}

const loose = { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] }
/**
 * Nothing is listed as required, so absent fields pass the schema and checkAddress answers with
 * its own message for each.
 */
const bodySchema = {
  type: 'object',
  properties: {
    id: loose,
    userId: loose,
    recipientName: { ...loose, title: '收件人' },
    recipientPhone: { ...loose, title: '收件人手机号' },
    provinceId: { ...loose, title: '省' },
    cityId: { ...loose, title: '市' },
    areaId: { ...loose, title: '区' },
    address: { ...loose, title: '详细地址' },
  },
}
const idSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { anyOf: [{ type: 'string' }, { type: 'number' }], title: '地址ID' } },
}

export const addressRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  // Finds an address by id and owner together, so another user's address gives the same error as
  // one that doesn't exist. The routes use it both to read a row and as the ownership check before
  // a write.
  const own = (user: UserRow, id: string): AddressRow => {
    const row = db.prepare('SELECT * FROM delivery_addresses WHERE id = ? AND user_id = ?').get(id, user.id) as
      AddressRow | undefined
    if (!row) throw notFound('地址不存在')
    return row
  }

  app.post<{ Body: { userId?: Loose } }>(
    '/cReceiveAddress/list',
    { schema: { body: { type: 'object', properties: { userId: { ...loose, title: '用户ID' } } } } },
    async (request) => {
      const user = requireUser(request)
      const asked = text(request.body?.userId)
      if (asked && asked !== user.sys_user_id) throw forbidden('只能查看自己的地址')
      // Newest first; id settles the order of rows with the same created text, which keeps the
      // list stable between calls.
      const rows = db
        .prepare('SELECT * FROM delivery_addresses WHERE user_id = ? ORDER BY created DESC, id DESC')
        .all(user.id) as AddressRow[]
      return ok(rows.map((r) => toRecord(db, r, user.sys_user_id)))
    },
  )

  app.post<{ Body: { id: string | number } }>(
    '/cReceiveAddress/detail',
    { schema: { body: idSchema } },
    async (request) => {
      const user = requireUser(request)
      return ok(toRecord(db, own(user, String(request.body.id)), user.sys_user_id))
    },
  )

  app.post<{ Body: AddressBody }>('/cReceiveAddress/add', { schema: { body: bodySchema } }, async (request) => {
    const user = requireUser(request)
    const a = checkAddress(db, user, request.body)
    const id = newId()
    // Taken once, so created and updated are equal on a new row.
    const now = dateTimeText()
    tx(db, () => {
      db.prepare(
        `INSERT INTO delivery_addresses
           (id, user_id, recipient_name, recipient_phone, province_id, city_id, area_id, address, created, updated)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, user.id, a.recipient_name, a.recipient_phone, a.province_id, a.city_id, a.area_id, a.address, now, now)
    })
    // Read back from the table, so the reply shows the stored row and is built the same way as in
    // the detail route.
    return ok(toRecord(db, own(user, id), user.sys_user_id), '保存成功')
  })

  app.post<{ Body: AddressBody }>('/cReceiveAddress/edit', { schema: { body: bodySchema } }, async (request) => {
    const user = requireUser(request)
    const id = text(request.body.id)
    // The schema shared with add leaves id optional, so edit has to insist on it here.
    if (!id) throw badRequest('缺少地址ID')
    const a = checkAddress(db, user, request.body)
    tx(db, () => {
      // An UPDATE that matches no row is not an error in SQL. Without this check, editing a
      // missing or foreign address would pass this step unnoticed.
      own(user, id)
      db.prepare(
        `UPDATE delivery_addresses SET recipient_name = ?, recipient_phone = ?, province_id = ?, city_id = ?,
           area_id = ?, address = ?, updated = ? WHERE id = ? AND user_id = ?`,
      ).run(
        a.recipient_name,
        a.recipient_phone,
        a.province_id,
        a.city_id,
        a.area_id,
        a.address,
        dateTimeText(),
        id,
        user.id,
      )
    })
    return ok(toRecord(db, own(user, id), user.sys_user_id), '保存成功')
  })

  app.post<{ Body: { id: string | number } }>(
    '/cReceiveAddress/delete',
    { schema: { body: idSchema } },
    async (request) => {
      const user = requireUser(request)
      const id = String(request.body.id)
      tx(db, () => {
        // Makes a second delete of the same id answer "not found" instead of reporting success
        // again.
        own(user, id)
        db.prepare('DELETE FROM delivery_addresses WHERE id = ? AND user_id = ?').run(id, user.id)
      })
      return ok(null, '删除成功')
    },
  )
}
