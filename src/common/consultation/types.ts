// The records every consultation-room screen reads, with their code tables.
import type { ConsultationListItem } from '@/common/request'
import type { CodedValue } from './codedValue'
import { CONSULTATION_STATUSES, type ConsultationStatus } from './statusNames'

export type { CodedValue }

export const CONSULTATION_TYPES = {
  GRAPHICINQUIRY: '图文问诊',
  VIDEOINQUIRY: '视频问诊',
  BOOKINGREGISTER: '预约挂号',
} as const
export type ConsultationType = keyof typeof CONSULTATION_TYPES

export { CONSULTATION_STATUSES, CONSULTATION_STATUS_NAMES, type ConsultationStatus } from './statusNames'

/** The four steps of the video screens; the first four status codes are steps 0 to 3. */
export const VIDEO_STEPS = ['预约成功', '等待开始', '开始视频', '结束视频'] as const

/** The active step of a video consultation, or -1 when no step is active. */
export function videoStep(status: string): number {
  const at = CONSULTATION_STATUSES.indexOf(status as ConsultationStatus)
  return at >= 0 && at < VIDEO_STEPS.length ? at : -1
}

/** List form, as the room list gives it. */
export type ConsultationListRow = ConsultationListItem

/** Detail form, as `cUserConsultationDdetail` gives it; `status` is the plain code here. */
export interface ConsultationDetail {
  id: string | number
  orderNo?: string
  doctorId: string | number
  doctorName?: string
  doctorPhone?: string
  /** 0 while no reminder SMS has been sent */
  hasSendSms?: number
  patientName?: string
  sexStr?: string
  age?: number | string
  status?: string
  appointmentTime?: string
  appointmentEnd?: string
  endTime?: string
  beginTime?: string
  existPatientPres?: string
  registrationId?: string | number
  hospitalAdminId?: string | number
  hospitalAddress?: string
  hospitalTel?: string
  address?: string
  latitude?: number | string
  longitude?: number | string
}

export const PLAN_PAY_STATUSES = {
  UNPAID: '待支付',
  PAID: '已支付',
  CANCELED: '已取消',
  PENDING: '支付中',
} as const
export type PlanPayStatus = keyof typeof PLAN_PAY_STATUSES

export const planPayStatusName = (code: string): string =>
  code in PLAN_PAY_STATUSES ? PLAN_PAY_STATUSES[code as PlanPayStatus] : '其他'

/** What a plan card says about paying. */
export const planCardText = (code: string): string =>
  code === 'UNPAID' || code === 'CANCELED' || code === 'PENDING' ? '未支付，请尽快支付' : '已支付，请尽快取药'

export type TakeDrugType = 'SELF_PICK_UP' | 'DADA' | 'EXPRESS'

export interface PrescriptionDrug {
  number?: number | string
  useRemark?: string
  usege?: { name?: string; type?: string; rate?: string; days?: number | string; unit?: string }
  [field: string]: unknown
}

export interface Prescription {
  type: '中西成药' | '中药' | '输注' | string
  presDrugs?: PrescriptionDrug[]
  /** on a "中药" prescription itself */
  usege?: { dose?: number | string; name?: string; rate?: string }
  useRemark?: string
  [field: string]: unknown
}

/** The doctor's plan for one registration, as `getTreatmentByRegistrationId` gives it. */
export interface TreatmentPlan {
  opRegistrationRecordSub?: {
    doctorName?: string
    updateTime?: string
    patientName?: string
    patientSex?: string
    patientYear?: number | string
    payStatus?: string
  }
  opCase?: { diagnosis?: string; isCharge?: number }
  pres?: Prescription[]
  pros?: { name?: string; remark?: string; totalMoney?: number | string }[]
  payStatus?: string
  orderNo?: string
  amount?: number | string
  freight?: number | string
  remark?: string
  hospitalName?: string
  /** the consultation the plan was written in */
  consultationId?: string
  takeDrugType?: TakeDrugType
  daDaOrderResult?: { distance?: number | string; orderId?: string; statusMsg?: string }
}
