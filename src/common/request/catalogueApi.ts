// Main backend as seen without signing in: doctors, institutions, projects, version, regions;
// and the purchases, which the pay pages call with the app's token.
import { endpoints } from './endpoint'
import type { DoctorDetail, DoctorPage, InstitutionPage } from './types'
import type { PayOrderReply, ProjectPage, ProjectRecord, RegionNode, VersionInfo } from './types'

const { get, post } = endpoints()

export const getDoctors = get<DoctorPage>('/doctorDetail/getDoctors', 'noToken')
export const byProjectIdgetDoctors = get<DoctorPage>('/doctorDetail/getDoctors', 'noToken')
export const getDoctorDetailByDoctorId = get<DoctorDetail>('/doctorDetail/getDoctorDetailByDoctorId', 'noToken')
export const detailByHospitalAdminId = post<InstitutionPage>('/sysHospital/detailByHospitalAdminId', 'noToken')
export const cProjectInfodetail = get<ProjectRecord[]>('/cProjectInfo/listByAdmin', 'noToken')
export const byProjectListForCompanyId = get<ProjectPage>('/cProjectInfo/list', 'noToken')
export const getVersionCode = get<VersionInfo | null>('/userApp/update', 'noToken', 'noOverlay', 'silent')
export const listAll = get<RegionNode[]>('/hupRegion/listAll', 'noToken', 'noOverlay', 'silent')

// purchases: order record, then an optional app token
export const buyConsultation = post.withAppToken<PayOrderReply>('/doctorDetail/buyConsultation')
export const opRegistrationRecordSubpay = post.withAppToken<PayOrderReply>('/opRegistrationRecordSub/pay')
export const cOrderpay = post.withAppToken<PayOrderReply>('/cOrder/pay')
