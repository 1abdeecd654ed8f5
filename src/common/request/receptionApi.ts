// Main backend: delivery addresses, treatment plan price, delivery fee and payment.
import { endpoints } from './endpoint'

const { get, post } = endpoints()

export const cReceiveAddressList = post('/cReceiveAddress/list')
export const cReceiveAddressDetail = post('/cReceiveAddress/detail')
export const cReceiveAddressAdd = post('/cReceiveAddress/add')
export const cReceiveAddressEdit = post('/cReceiveAddress/edit')
export const cReceiveAddressDelete = post('/cReceiveAddress/delete')
export const receptionPrice_query = post('/reception/price/query')
export const deliver_feeQuery = post('/reception/deliver_fee/query')
// unlike mainApi's function of this name it takes no overlay argument: the overlay always shows
export const getTreatmentByRegistrationId = get('/reception/getTreatmentByRegistrationId')
export const consultation_receptionPay = post.withAppToken('/reception/consultation_reception/pay')
