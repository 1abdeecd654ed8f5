// Delivery addresses for the medicines of a paid treatment plan. Each user keeps their own.
import type { Db } from '../../db'
import { tx } from '../../db'
import { addresses, type AddressFields, type AddressRow } from '../../data/addresses'
import { regions } from '../../data/regions'
import { requireUser } from '../../http/auth'
import { badRequest, conflict, forbidden, notFound, ok } from '../../http/envelope'
import { IdField, LooseObject, OptionalLoose, Type, text, type Routes, type Static } from '../../http/schema'
import type { UserRow } from '../../accounts/users'

/**
 * Lets the signed-in user list, view, add, edit and delete their own delivery addresses. Add and
 * edit pass the body through checkAddress, which returns trimmed column values or throws; the
 * saved row is then read back through own() and shaped by toRecord, which derives the full address
 * from the region ids. Two user ids are in play: rows are stored and looked up under user.id,
 * while sys_user_id is the one that requests and replies carry.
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

/** More than any household ships to; also keeps the list reply small. */
export const MAX_ADDRESSES = 50

/** Region names then the street; a city named like its province (上海市) is said once. */
export function fullAddressOf(
  db: Db,
  row: Pick<AddressRow, 'province_id' | 'city_id' | 'area_id' | 'address'>,
): string {
  const names: string[] = []
  for (const id of [row.province_id, row.city_id, row.area_id]) {
    // An id that matches no region adds nothing, so an address without a city or area still reads
    // as one string.
    const name = regions(db).find(id)?.name
    // Only neighbouring names are compared: 上海市, 上海市, 浦东新区 with the street 世纪大道1号 gives
    // 上海市浦东新区世纪大道1号.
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

/**
 * The fields are optional here so that a missing one reaches checkAddress and gets its specific
 * message.
 */
const AddressBody = LooseObject({
  id: OptionalLoose(),
  userId: OptionalLoose(),
  recipientName: OptionalLoose('收件人'),
  recipientPhone: OptionalLoose('收件人手机号'),
  provinceId: OptionalLoose('省'),
  cityId: OptionalLoose('市'),
  areaId: OptionalLoose('区'),
  address: OptionalLoose('详细地址'),
})
const IdBody = Type.Object({ id: IdField('地址ID') })
const ListBody = Type.Optional(LooseObject({ userId: OptionalLoose('用户ID') }))

/**
 * Stops at the first broken rule and writes nothing, so it can run before any transaction is
 * opened.
 */
function checkAddress(db: Db, user: UserRow, body: Static<typeof AddressBody>): AddressFields {
  const owner = text(body.userId)
  if (owner && owner !== user.sys_user_id) throw forbidden('只能保存自己的地址')
  const a: AddressFields = {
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
  // Digits only, 5 to 11 of them; a plus sign, space or dash inside the number is refused.
  if (!/^\d{5,11}$/.test(a.recipient_phone)) throw badRequest('收件人手机号格式不正确')
  if (!a.province_id) throw badRequest('请选择省市区')
  // each level must sit below the one before it
  let parent = '0'
  for (const id of [a.province_id, a.city_id, a.area_id]) {
    // A blank level ends the walk, so a province alone, or a province with a city, is accepted.
    if (!id) break
    const region = regions(db).find(id)
    if (!region || region.pid !== parent) throw badRequest('所选地区不存在')
    // Once province "31" has passed, the next id must be a region whose pid is "31"; a city of
    // another province is refused.
    parent = id
  }
  // The walk above stops at a blank city without looking at the area, so an area sent without its
  // city has to be caught separately.
  if (a.area_id && !a.city_id) throw badRequest('所选地区不存在')
  if (!a.address) throw badRequest('请输入详细地址')
  if (a.address.length > 100) throw badRequest('详细地址不能超过100个字')
  return a
}

export const addressRoutes: Routes = async (app) => {
  const db = app.db
  // Looks up by user and id together, so another user's address gives the same "not found" as a
  // missing one.
  const own = (user: UserRow, id: string): AddressRow => {
    const row = addresses(db).find(user.id, id)
    if (!row) throw notFound('地址不存在')
    return row
  }

  app.post('/cReceiveAddress/list', { schema: { body: ListBody } }, async (request) => {
    const user = requireUser(request)
    // The list may be requested with no body at all, hence the optional access; a blank userId
    // simply means the caller.
    const asked = text(request.body?.userId)
    if (asked && asked !== user.sys_user_id) throw forbidden('只能查看自己的地址')
    const rows = addresses(db).list(user.id, MAX_ADDRESSES)
    return ok(rows.map((r) => toRecord(db, r, user.sys_user_id)))
  })

  app.post('/cReceiveAddress/detail', { schema: { body: IdBody } }, async (request) => {
    const user = requireUser(request)
    return ok(toRecord(db, own(user, String(request.body.id)), user.sys_user_id))
  })

  app.post('/cReceiveAddress/add', { schema: { body: AddressBody } }, async (request) => {
    const user = requireUser(request)
    const fields = checkAddress(db, user, request.body)
    // Count and insert share one transaction; otherwise two adds could both count 49 and leave the
    // user with 51.
    const id = tx(db, () => {
      if (addresses(db).count(user.id) >= MAX_ADDRESSES)
        throw conflict(`最多保存${MAX_ADDRESSES}个收货地址，请先删除不用的地址`)
      return addresses(db).insert(user.id, fields)
    })
    return ok(toRecord(db, own(user, id), user.sys_user_id), '保存成功')
  })

  app.post('/cReceiveAddress/edit', { schema: { body: AddressBody } }, async (request) => {
    const user = requireUser(request)
    const id = text(request.body.id)
    if (!id) throw badRequest('缺少地址ID')
    // The fields are checked before the address is looked up, so a bad field is reported first
    // even when the id does not exist.
    const fields = checkAddress(db, user, request.body)
    if (!addresses(db).update(user.id, id, fields)) throw notFound('地址不存在')
    return ok(toRecord(db, own(user, id), user.sys_user_id), '保存成功')
  })

  app.post('/cReceiveAddress/delete', { schema: { body: IdBody } }, async (request) => {
    const user = requireUser(request)
    // Deleting the same id twice answers "not found" the second time.
    if (!addresses(db).remove(user.id, String(request.body.id))) throw notFound('地址不存在')
    return ok(null, '删除成功')
  })
}
