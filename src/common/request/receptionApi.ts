// Main backend: delivery addresses, treatment plan price, delivery fee and payment.
import { endpoints } from './endpoint'
import type { PayData } from '@/common/pay/payData'
import type { IdQuery, PayOrderReply } from './types/common'
import type { TreatmentPlan } from './types/consultation'
import type { AddressListBody, AddressRecord, DeliveryFee, DeliveryFeeBody, PlanQuery } from './types/reception'

const { get, post } = endpoints()

export const cReceiveAddressList = post<AddressRecord[], AddressListBody>('/cReceiveAddress/list')
export const cReceiveAddressDetail = post<AddressRecord, IdQuery>('/cReceiveAddress/detail')
/**
 * `Partial` lets a new address go out without its `id`, but also lets any other field be missing
 * without a type error, so the form has to check completeness.
 */
export const cReceiveAddressAdd = post<AddressRecord, Partial<AddressRecord>>('/cReceiveAddress/add')
export const cReceiveAddressEdit = post<AddressRecord, Partial<AddressRecord>>('/cReceiveAddress/edit')
export const cReceiveAddressDelete = post<unknown, IdQuery>('/cReceiveAddress/delete')
/**
 * The fee may be a number, text or null, so convert it before adding: the text "12.00" plus 3
 * would give "12.003", not 15.
 */
export const receptionPrice_query = post<DeliveryFee, DeliveryFeeBody>('/reception/price/query')
export const deliver_feeQuery = post<DeliveryFee, DeliveryFeeBody>('/reception/deliver_fee/query')
// mainApi's function of this name takes the overlay as a second argument
export const getTreatmentByRegistrationId = get<TreatmentPlan | null, PlanQuery>(
  '/reception/getTreatmentByRegistrationId',
)
/**
 * The second argument is the token text itself, not an options object. Left out or empty, it falls
 * back to the stored token.
 */
export const consultation_receptionPay = post.withAppToken<PayOrderReply, PayData>(
  '/reception/consultation_reception/pay',
)
