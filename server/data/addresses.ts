// Delivery addresses, each row belonging to one user; every read and write names the owner.
import { dataAccess, type CountRow } from '../db/access'
import { dateTimeText, newId } from '../db/values'

export interface AddressRow {
  id: string
  user_id: string
  recipient_name: string
  recipient_phone: string
  province_id: string
  city_id: string
  area_id: string
  address: string
  created: string
  updated: string
}

/**
 * What a caller may supply; the id, the owner and both times are filled in by the functions below.
 */
export type AddressFields = Pick<
  AddressRow,
  'recipient_name' | 'recipient_phone' | 'province_id' | 'city_id' | 'area_id' | 'address'
>

export const addresses = dataAccess((db) => {
  // Matching id and owner together makes another user's address look the same as one that does not
  // exist.
  const own = db.prepare<[id: string, userId: string], AddressRow>(
    'SELECT * FROM delivery_addresses WHERE id = ? AND user_id = ?',
  )
  // The id breaks ties between rows with the same `created`, so the order stays the same from one
  // read to the next.
  const ofUser = db.prepare<[userId: string, limit: number], AddressRow>(
    'SELECT * FROM delivery_addresses WHERE user_id = ? ORDER BY created DESC, id DESC LIMIT ?',
  )
  const countOfUser = db.prepare<[userId: string], CountRow>(
    'SELECT count(*) AS n FROM delivery_addresses WHERE user_id = ?',
  )
  const insert = db.prepare<[AddressRow]>(
    `INSERT INTO delivery_addresses
       (id, user_id, recipient_name, recipient_phone, province_id, city_id, area_id, address, created, updated)
     VALUES (@id, @user_id, @recipient_name, @recipient_phone, @province_id, @city_id, @area_id, @address,
       @created, @updated)`,
  )
  // Leaves `created` alone, so an edited address keeps its place in the list.
  const update = db.prepare<[AddressFields & Pick<AddressRow, 'id' | 'user_id' | 'updated'>]>(
    `UPDATE delivery_addresses SET recipient_name = @recipient_name, recipient_phone = @recipient_phone,
       province_id = @province_id, city_id = @city_id, area_id = @area_id, address = @address, updated = @updated
     WHERE id = @id AND user_id = @user_id`,
  )
  const remove = db.prepare<[id: string, userId: string]>('DELETE FROM delivery_addresses WHERE id = ? AND user_id = ?')

  return {
    // The exported functions take the user first, while the statements bind the id first; both are
    // strings, so swapping them would pass the type check and find nothing.
    find: (userId: string, id: string): AddressRow | undefined => own.get(id, userId),
    /** Newest first, at most `limit`. */
    list: (userId: string, limit: number): AddressRow[] => ofUser.all(userId, limit),
    count: (userId: string): number => countOfUser.get(userId)?.n ?? 0,
    insert(userId: string, fields: AddressFields): string {
      const id = newId()
      const now = dateTimeText()
      // `fields` is spread first so that the id, owner and times set here win over any properties
      // of the same name it might carry.
      insert.run({ ...fields, id, user_id: userId, created: now, updated: now })
      return id
    },
    /** False when the user has no such address. */
    update: (userId: string, id: string, fields: AddressFields): boolean =>
      update.run({ ...fields, id, user_id: userId, updated: dateTimeText() }).changes > 0,
    // False when nothing was deleted, whether the id is unknown or belongs to someone else.
    remove: (userId: string, id: string): boolean => remove.run(id, userId).changes > 0,
  }
})
