// IM users that are not patients: doctors and customer-service agents, who sign in through the
// doctor console. The catalogue's doctors (`doctors.sys_user_id`) and institutions' service
// accounts (`hospitals.service_user_id`) count, and so do the IM service's own staff accounts.
import type { Db } from '../db'
import { staffSources, type StaffAccount } from './store'

export type { StaffAccount }

/** The console's account list at most. */
const MAX_ACCOUNTS = 500

export function listStaffAccounts(db: Db): StaffAccount[] {
  const seen = new Set<string>()
  const all: StaffAccount[] = []
  for (const account of staffSources(db).all()) {
    if (seen.has(account.userId)) continue
    seen.add(account.userId)
    all.push(account)
    if (all.length === MAX_ACCOUNTS) return all
  }
  return all
}

export function findStaffAccount(db: Db, userId: string): StaffAccount | undefined {
  return staffSources(db).find(userId)
}
