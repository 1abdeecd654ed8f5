// Main backend as seen without signing in: doctors, institutions, projects, version, regions;
// and the purchases, which the pay pages call with the app's token.
import { endpoints } from './endpoint'
import type {
  CatalogueQuery,
  DoctorDetail,
  DoctorDetailQuery,
  DoctorPage,
  InstitutionKeyQuery,
  InstitutionPage,
  InstitutionsQuery,
  ProjectPage,
  ProjectRecord,
  RegionNode,
  VersionInfo,
  VersionQuery,
} from './types/catalogue'
import type { NoFields, PayOrderReply, QrOrderBody } from './types/common'
import type { PayData } from '@/common/pay/payData'

const { get, post } = endpoints()

export const getDoctors = get<DoctorPage, CatalogueQuery | InstitutionKeyQuery>('/doctorDetail/getDoctors', 'noToken')
/** An institution's doctors. */
export const byProjectIdgetDoctors = getDoctors
export const getDoctorDetailByDoctorId = get<DoctorDetail, DoctorDetailQuery>(
  '/doctorDetail/getDoctorDetailByDoctorId',
  'noToken',
)
export const detailByHospitalAdminId = post<InstitutionPage, InstitutionsQuery>(
  '/sysHospital/detailByHospitalAdminId',
  'noToken',
)
export const cProjectInfodetail = get<ProjectRecord[], InstitutionKeyQuery>('/cProjectInfo/listByAdmin', 'noToken')
export const byProjectListForCompanyId = get<ProjectPage>('/cProjectInfo/list', 'noToken')
export const getVersionCode = get<VersionInfo | null, VersionQuery>('/userApp/update', 'noToken', 'noOverlay', 'silent')
export const listAll = get<RegionNode[], NoFields>('/hupRegion/listAll', 'noToken', 'noOverlay', 'silent')

// purchases: order record, then an optional app token
export const buyConsultation = post.withAppToken<PayOrderReply, PayData>('/doctorDetail/buyConsultation')
export const opRegistrationRecordSubpay = post.withAppToken<PayOrderReply, PayData>('/opRegistrationRecordSub/pay')
export const cOrderpay = post.withAppToken<PayOrderReply, QrOrderBody>('/cOrder/pay')
