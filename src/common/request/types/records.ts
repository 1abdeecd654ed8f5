// The My area's orders, prescriptions and case records.

/** A project order of `proList`; `payStatus` is a JSON text {code, name}. */
export interface ProjectOrder {
  orderNo?: string
  projectId?: string | number
  picture?: string | null
  name?: string | null
  /** the project's effect */
  remark?: string | null
  specification?: string | null
  realPrice?: string | number | null
  payStatus?: string | null
  /** 1: redeemed */
  offStatus?: number | string | null
  appointmentTime?: string | null
  patinetName?: string | null
  hospitalAdminAccount?: string | null
  [field: string]: unknown
}

/** `data` of `proList`. */
export interface ProjectOrderPage {
  records?: ProjectOrder[] | null
  pages?: number | null
  total?: number
}

/** Who saw whom and when, as the My area's order and registration entries carry it. */
export interface VisitFields {
  doctorName?: string | null
  positionTitle?: string | null
  hospitalAdminAccount?: string | null
  departmentName?: string | null
  patientName?: string | null
  createTime?: string | null
}

/** A prescription order of `presList`: one treatment plan; `payStatus` is a JSON text {code, name}. */
export interface PrescriptionOrder extends VisitFields {
  consultationId?: string | number
  registrationId?: string | number
  payStatus?: string | null
  [field: string]: unknown
}

/** `data` of `presList`. */
export interface PrescriptionOrderPage {
  records?: PrescriptionOrder[] | null
  totalPage?: number | null
  total?: number
}

/** A case of `cDoctorPatients`: a doctor's diagnosis; `id` is the registration id. */
export interface CaseRecord {
  id: string | number
  doctorName?: string | null
  departmentName?: string | null
  createTime?: string | null
  diagnosis?: string | null
}

/** Request of `proList`; `payStatus` only once a tab is picked (empty text: every state). */
export type ProjectOrderQuery = { pageNo: number; pageSize?: number; payStatus?: string }

/** Request of `presList`: no page size. */
export type PrescriptionOrderQuery = { pageNo: number; payStatus?: string }

/** Request of `cDoctorPatients`. */
export type CaseQuery = { patientId: string | number }
