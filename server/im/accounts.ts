// IM users that are not patients: doctors and customer-service agents, who sign in through the
// doctor console. The catalogue's doctors (`doctors.sys_user_id`) and institutions' service
// accounts (`hospitals.service_user_id`) count, and so do the IM service's own staff accounts.
import type { Db } from '../db'

export interface StaffAccount {
  userId: string
  name: string
  kind: 'doctor' | 'service'
}

const hasTable = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined

const CATALOGUE_DOCTORS = "SELECT sys_user_id AS userId, name, 'doctor' AS kind FROM doctors"
const CATALOGUE_SERVICES =
  "SELECT service_user_id AS userId, name || '客服' AS name, 'service' AS kind FROM hospitals WHERE service_user_id IS NOT NULL"
const OWN = 'SELECT user_id AS userId, name, kind FROM staff_accounts'

/** The queries that apply to this database, catalogue first. */
function sources(db: Db): string[] {
  const list: string[] = []
  if (hasTable(db, 'doctors')) list.push(CATALOGUE_DOCTORS)
  if (hasTable(db, 'hospitals')) list.push(CATALOGUE_SERVICES)
  list.push(OWN)
  return list
}

/** The console's account list at most. */
const MAX_ACCOUNTS = 500

export function listStaffAccounts(db: Db): StaffAccount[] {
  const seen = new Set<string>()
  const all: StaffAccount[] = []
  for (const query of sources(db)) {
    for (const account of db.prepare<[], StaffAccount>(query).all()) {
      if (seen.has(account.userId)) continue
      seen.add(account.userId)
      all.push(account)
      if (all.length === MAX_ACCOUNTS) return all
    }
  }
  return all
}

export function findStaffAccount(db: Db, userId: string): StaffAccount | undefined {
  for (const query of sources(db)) {
    const column = query === OWN ? 'user_id' : query === CATALOGUE_DOCTORS ? 'sys_user_id' : 'service_user_id'
    const where = query.includes(' WHERE ') ? ` AND ${column} = ?` : ` WHERE ${column} = ?`
    const found = db.prepare<[userId: string], StaffAccount>(query + where).get(userId)
    if (found) return found
  }
  return undefined
}
