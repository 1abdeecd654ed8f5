// Prescription orders: the doctors' treatment plans under their pay and delivery tabs; a paid plan
// (awaiting dispatch, on its way or done) opens its details, any other its checkout.
import { presList } from '@/common/request/mainApi'
import type { PrescriptionOrder } from '@/common/request'
import { recordsTotalPage } from '@/common/list/shapes'
import { routes } from '@/common/routes'
import { codeOf, nameOf } from '@/common/consultation/codedValue'
import { PAID_PRESCRIPTION_STATUSES, PRESCRIPTION_STATUS_NAMES } from '@/common/consultation/statusNames'
import { OrderTabs, type OrderTab } from '../orderTabs'

// tab titles are the names the backend gives these states
export const PRESCRIPTION_TABS: readonly OrderTab[] = [
  { title: '全部', code: '' },
  ...(['UNPAID', 'AWAITING', 'DELIVERY', 'PAID', 'CANCELED'] as const).map((code) => ({
    title: PRESCRIPTION_STATUS_NAMES[code],
    code,
  })),
]

/** No page size is sent; the page count arrives as `totalPage`. */
export const prescriptionOrders = () =>
  new OrderTabs(
    PRESCRIPTION_TABS,
    ({ pageNo, payStatus }) => presList(payStatus === undefined ? { pageNo } : { pageNo, payStatus }),
    recordsTotalPage<PrescriptionOrder>(),
  )

export interface PrescriptionCard {
  statusCode: string
  statusName: string
  failed: boolean
}

export function prescriptionCard(o: PrescriptionOrder): PrescriptionCard {
  const statusCode = codeOf(o.payStatus)
  return { statusCode, statusName: nameOf(o.payStatus), failed: statusCode === 'PAYMENT_FAILURE' }
}

export function planUrl(o: PrescriptionOrder): string {
  if (PAID_PRESCRIPTION_STATUSES.includes(codeOf(o.payStatus))) return routes.planDetails({ registrationId: o.registrationId })
  return routes.planCheckout({ id: o.consultationId, registrationId: o.registrationId })
}
