// The consultation status codes and the names a patient reads for them. Free of imports: the
// stand-in backend names its statuses from the same table.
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
