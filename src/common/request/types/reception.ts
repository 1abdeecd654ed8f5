// Delivery addresses, the treatment plan query and the delivery fee.
import type { Id } from './common'

/** A delivery address of the `cReceiveAddress...` endpoints. */
export interface AddressRecord {
  id: string | number
  userId: string | number
  recipientName: string
  recipientPhone: string
  provinceId: string | number
  cityId: string | number
  areaId: string | number
  address: string
  fullAddress?: string
  [field: string]: unknown
}

/** `data` of `receptionPrice_query` and `deliver_feeQuery`: the delivery fee in yuan. */
export type DeliveryFee = number | string | null

/** `cReceiveAddressList`. */
export interface AddressListBody {
  userId: Id | undefined
}

/** `getTreatmentByRegistrationId`. */
export interface PlanQuery {
  registrationId: Id
}

/** `deliver_feeQuery` and `receptionPrice_query`: the fee from an institution to an address. */
export interface DeliveryFeeBody {
  hospitalAdminId: Id | undefined
  receiveAddressId: Id | undefined
}
