// Main backend: the My area's lists: doctors and institutions seen, cases, registrations, orders.
import { endpoints } from './endpoint'
import type { UserIdQuery } from './types/accounts'
import type { DoctorPage, InstitutionPage } from './types/catalogue'
import type { NoFields } from './types/common'
import type { RegistrationEntry, RegistrationQuery } from './types/consultation'
import type {
  CaseQuery,
  CaseRecord,
  PrescriptionOrderPage,
  PrescriptionOrderQuery,
  ProjectOrderPage,
  ProjectOrderQuery,
} from './types/records'

const { get, post } = endpoints()

export const doctorlist = get<DoctorPage, UserIdQuery>('/doctorDetail/getDoctorsByuserId')
/**
 * Call it with nothing or `{}`; either way an empty record is posted, so the bearer headers are
 * what can tell the backend whose list to return.
 */
export const mydetailByHospital = post<InstitutionPage, NoFields>('/sysHospital/detailByHospital')
export const cDoctorPatients = get<CaseRecord[], CaseQuery>('/opRegistrationRecordSub/cDoctorPatients')
/**
 * `data` is a plain array although the request is paged: there is no page count to read, so the
 * caller must judge the end from the entries.
 */
export const getConsultationRoomList = post<RegistrationEntry[], RegistrationQuery>(
  '/cUserConsultation/getConsultationRoomList',
)
export const proList = post<ProjectOrderPage, ProjectOrderQuery>('/cOpProJectInfo/proList')
/**
 * The page count is `totalPage` here but `pages` in the reply of `proList`, so paging code shared
 * by the two lists must read the right one.
 */
export const presList = post<PrescriptionOrderPage, PrescriptionOrderQuery>('/cOpProJectInfo/presList')
export const guestPage = post('/opRegistrationRecordSub/getPageByUser')
export const orderpage = post('/cOrder/pageByUser')
