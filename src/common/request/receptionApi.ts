// Main backend: delivery addresses, treatment plan price, delivery fee and payment.
import { endpoints } from './endpoint'
import type { AddressRecord, DeliveryFee, PayOrderReply, TreatmentPlan } from './types'

const { get, post } = endpoints()

export const cReceiveAddressList = post<AddressRecord[]>('/cReceiveAddress/list')
export const cReceiveAddressDetail = post<AddressRecord>('/cReceiveAddress/detail')
export const cReceiveAddressAdd = post<AddressRecord>('/cReceiveAddress/add')
export const cReceiveAddressEdit = post<AddressRecord>('/cReceiveAddress/edit')
export const cReceiveAddressDelete = post('/cReceiveAddress/delete')
export const receptionPrice_query = post<DeliveryFee>('/reception/price/query')
export const deliver_feeQuery = post<DeliveryFee>('/reception/deliver_fee/query')
// unlike mainApi's function of this name it takes no overlay argument: the overlay always shows
export const getTreatmentByRegistrationId = get<TreatmentPlan | null>('/reception/getTreatmentByRegistrationId')
export const consultation_receptionPay = post.withAppToken<PayOrderReply>('/reception/consultation_reception/pay')
