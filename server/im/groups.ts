// Which work groups the platform's records allow. Group ids are chosen by the client, so a group
// is created only when its id and members are what the records say: a consultation's group by
// that consultation's patient once it is paid, with its doctor; a customer-service group by the
// user whose id follows the service account's id, with that account.
import type { Db } from '../db'
import { users } from '../accounts/users'
import { consultations } from '../data/consultations'
import { doctors } from '../data/doctors'
import { orders } from '../data/orders'
import { findStaffAccount } from './accounts'

export interface GroupAsk {
  creator: string
  groupId: string
  /** the members the creator named; the creator must be one */
  members: readonly string[]
}

const within = (members: readonly string[], allowed: ReadonlySet<string>): boolean =>
  members.every((m) => allowed.has(m))

function consultationGroupAllowed(db: Db, ask: GroupAsk): boolean | undefined {
  const c = consultations(db).find(ask.groupId)
  if (!c) return undefined
  if (users(db).byId(c.user_id)?.sys_user_id !== ask.creator) return false
  if (!orders(db).purchaseOf(c.id)) return false
  const doctorAccounts = new Set([c.doctor_id, doctors(db).find(c.doctor_id)?.sys_user_id ?? c.doctor_id])
  const hasDoctor = ask.members.some((m) => doctorAccounts.has(m))
  return hasDoctor && within(ask.members, new Set([ask.creator, ...doctorAccounts]))
}

function serviceGroupAllowed(db: Db, ask: GroupAsk): boolean {
  if (!ask.groupId.endsWith(ask.creator) || ask.groupId === ask.creator) return false
  const serviceId = ask.groupId.slice(0, -ask.creator.length)
  if (findStaffAccount(db, serviceId)?.kind !== 'service') return false
  return ask.members.includes(serviceId) && within(ask.members, new Set([serviceId, ask.creator]))
}

export function mayCreateGroup(db: Db, ask: GroupAsk): boolean {
  if (!ask.members.includes(ask.creator)) return false
  return consultationGroupAllowed(db, ask) ?? serviceGroupAllowed(db, ask)
}
