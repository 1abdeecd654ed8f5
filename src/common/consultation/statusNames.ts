// The status codes that the app and the stand-in backend share, with the names a patient reads
// for them: consultations, and treatment plans (prescription orders). Free of imports: both type
// checks include this file.
export const CONSULTATION_STATUSES = [
  'BOOK_PROCESSING',
  'BOOK_SUCCESSFULLY',
  'CONSULTATION_START',
  'CONSULTATION_COMPLETED',
  'CONSULTATION_CANCELING',
  'CONSULTATION_CANCELED',
] as const
export type ConsultationStatus = (typeof CONSULTATION_STATUSES)[number]

export const CONSULTATION_STATUS_NAMES: Record<ConsultationStatus, string> = {
  BOOK_PROCESSING: '预约中',
  BOOK_SUCCESSFULLY: '预约成功',
  CONSULTATION_START: '问诊中',
  CONSULTATION_COMPLETED: '已完成',
  CONSULTATION_CANCELING: '退款中',
  CONSULTATION_CANCELED: '已取消',
}

/** A treatment plan's pay and delivery state, as the prescription order list reads it. */
export const PRESCRIPTION_STATUS_NAMES = {
  UNPAID: '待付款',
  AWAITING: '待发货',
  DELIVERY: '待收货',
  PAID: '已完成',
  CANCELED: '已退款',
  PAYMENT_FAILURE: '支付失败',
} as const
export type PrescriptionStatus = keyof typeof PRESCRIPTION_STATUS_NAMES
export const PRESCRIPTION_STATUSES = Object.keys(PRESCRIPTION_STATUS_NAMES) as PrescriptionStatus[]
/** Every state of a plan that has been paid: its details are read, it is never paid again. */
export const PAID_PRESCRIPTION_STATUSES: readonly string[] = ['AWAITING', 'DELIVERY', 'PAID'] satisfies PrescriptionStatus[]
