// The catalogue seen without signing in: doctors, institutions, projects, regions, options, version.
import type { Id } from './common'

/** `data` of `getVersionCode`: present only when a newer version exists. */
export interface VersionInfo {
  downloadUrl: string
  versionCode: string
  versionDesc: string
}

/** One node of the region tree of `listAll`; a missing `children` counts as empty. */
export type RegionNode = {
  id: number | string
  /** the parent node's `id` */
  pid: number | string
  name: string
  lng?: number | string | null
  lat?: number | string | null
  children?: RegionNode[]
}

/** A consultation type code of an offer. */
export type OfferTypeCode = 'GRAPHICINQUIRY' | 'VIDEOINQUIRY' | 'BOOKINGREGISTER'

/** One bookable offer of a doctor; `id` (also `consultationId`) is what the booking screens send. */
export interface DoctorOffer {
  id: string
  consultationId?: string
  doctorId: string
  type: OfferTypeCode | string
  /** yuan, as text with two decimals */
  price?: string | number | null
  /** minutes (video offers) */
  duration?: number | string | null
}

/** A record of `getDoctors`, as the doctor card reads it. */
export interface DoctorRecord {
  doctorId: string
  doctorAvatar?: string | null
  doctorName?: string | null
  departmentName?: string | null
  roleName?: string | null
  hospitalAdminAccount?: string | null
  sortName?: string | null
  distanceMeters?: number | string | null
  beGoodAt?: string | null
  consultation?: DoctorOffer[] | null
  sysUserId?: string
  hospitalAdminId?: string
}

/** `data` of `getDoctors`: one page of doctors. */
export interface DoctorPage {
  records?: DoctorRecord[] | null
  pages?: number | null
  total?: number
}

/** `data` of `getDoctorDetailByDoctorId`. */
export interface DoctorDetail {
  doctorId?: string
  doctorAvatar?: string | null
  doctorName?: string | null
  roleName?: string | null
  departmentName?: string | null
  certificateNumber?: string | null
  beGoodAt?: string | null
  introduction?: string | null
  hospitalAdminAccount?: string | null
  /** the institution's address, the visit address of a registration */
  address?: string | null
  hospitalAdminId?: string
  sysUserId?: string
  imgtextConsultation?: DoctorOffer | null
  videoConsultation?: DoctorOffer[] | null
  registration?: DoctorOffer | null
}

/** A project row of an institution card. */
export interface ProjectSummary {
  id: string
  name?: string | null
  price?: string | number | null
}

/** A row of `detailByHospitalAdminId`: one institution. */
export interface InstitutionRecord {
  hospitalAdminId: string
  hospitalId?: string
  username?: string | null
  avatar?: string | null
  isRegistered?: string | null
  /** user id of the customer-service account; absent when there is none */
  serviceId?: string | null
  sortId?: string
  sortname?: string | null
  departmentCount?: number | null
  doctorCount?: number | null
  departmentName?: string | null
  intro?: string | null
  introduction?: string | null
  address?: string | null
  phone?: string | null
  latitude?: string | null
  longitude?: string | null
  distanceMeters?: number | string | null
  distributionType?: number | null
  cprojectInfos?: ProjectSummary[] | null
}

/** `data` of `detailByHospitalAdminId`: one page of institutions. */
export interface InstitutionPage {
  rows?: InstitutionRecord[] | null
  pages?: number | null
  totalRows?: number | null
}

/** A project as the project list item reads it. */
export interface ProjectRecord {
  id: string
  picture?: string | null
  name?: string | null
  diagnosticReasons?: string | null
  specification?: string | null
  price?: string | number | null
}

/** `data` of `byProjectListForCompanyId`: one page of an institution's projects. */
export interface ProjectPage {
  rows?: ProjectRecord[] | null
  totalRows?: number | null
  pages?: number | null
}

/** An element of `oDpepartmentClassificationList`: a department as a menu entry. */
export type DepartmentOption = {
  id: string
  pid?: string
  name: string
  value: string
  children?: DepartmentOption[]
}

/** An element of `sysClassificationList`. */
export interface ClassificationRecord {
  id: string
  classificationName: string
  icon?: string
}

/** `getDoctorDetailByDoctorId`: a booking screen sends its whole query. */
export interface DoctorDetailQuery {
  doctorId?: Id
  consultationId?: Id
  duration?: Id
  price?: Id
}

/** A page of `getDoctors` or of the catalogue's `detailByHospitalAdminId` (finder, search, service hall). */
export interface CatalogueQuery {
  pageNo: number
  searchValue?: string
  /** institutions by service name (the service list) */
  serviceName?: string
  longitude?: number | string
  latitude?: number | string
  departmentId?: string
  positionTitle?: string
  priceStart?: string
  priceEnd?: string
  consultationType?: string
  sortId?: string
}

/** The catalogue's `detailByHospitalAdminId`: a page of institutions, or one by its keys. */
export type InstitutionsQuery = CatalogueQuery | InstitutionKeyQuery

/** One institution by its administrator id; the page also sends it as `hospitalId`. */
export interface InstitutionKeyQuery {
  hospitalAdminId: Id
  hospitalId?: Id
}

/** `getVersionCode`: the resource-package version. */
export interface VersionQuery {
  version: string
}
