// Every schema change, in order. To change the schema append a new file and list it here with
// the next id; never edit or reorder a migration that has shipped, databases remember them.
import type { Migration } from '../migrate'
import { accounts } from './001-accounts'
import { catalogueOptions } from './002-catalogue-options'
import { appVersions } from './003-app-versions'
import { careOrders } from './004-care-orders'
import { catalogue } from './005-catalogue'
import { im } from './006-im'
import { signIn } from './007-sign-in'
import { careRoom } from './008-care-room'
import { community } from './009-community'
import { communityMembers } from './010-community-members'
import { orderHolds } from './011-order-holds'
import { messageRecords } from './012-message-records'
import { imSigRevocations } from './013-im-sig-revocations'
import { catalogueIndex } from './014-catalogue-index'
import { institutionSchedules } from './015-institution-schedules'
import { projectPay } from './016-project-pay'
import { myRecords } from './017-my-records'
import { payLedger } from './018-pay-ledger'
import { catalogueVersion } from './019-catalogue-version'
import { searchPlaces } from './020-search-places'
import { doctorsByTitle } from './021-doctors-by-title'

export const migrations: readonly Migration[] = [
  accounts,
  catalogueOptions,
  appVersions,
  careOrders,
  catalogue,
  im,
  signIn,
  careRoom,
  community,
  communityMembers,
  orderHolds,
  messageRecords,
  imSigRevocations,
  catalogueIndex,
  institutionSchedules,
  projectPay,
  myRecords,
  payLedger,
  catalogueVersion,
  searchPlaces,
  doctorsByTitle,
]
