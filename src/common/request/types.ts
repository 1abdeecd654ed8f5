// Reply payloads of the endpoint functions, as far as the app reads them. Endpoints whose reply
// is not typed yet reply `unknown`; add the type here and name it on the endpoint's line.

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

/** `data` of `getUserSig`: the IM user signature. */
export type UserSig = string

/** `data` of `onVideoStart`: milliseconds the call may last. */
export type VideoAllowanceMs = number

/** A row of `getjiBingList`. */
export interface QuestionSummary {
  id: number | string
  title: string
  /** the publisher's display name */
  createBy: string
}

/** An element of the `data` of `departmentList`. */
export interface Department {
  id: number | string
  name: string
}

/** A patient (就诊人) of `MyPatientlist`, `MyPatientdetail`, `MyPatientadd`, `MyPatientedit`. */
export interface PatientRecord {
  id: string | number
  patientName: string
  idCard: string
  /** 1 男, 2 女 */
  sex: number | string
  sexStr?: string
  birthDate: string
  birthDateStr?: string
  mobile: string
  [field: string]: unknown
}

/** A delivery address of the `cReceiveAddress...` endpoints. */
export interface AddressRecord {
  id: string | number
  userId: string | number
  recipientName: string
  recipientPhone: string
  provinceId: string | number
  cityId: string | number
  areaId: string | number
  address: string
  fullAddress?: string
  [field: string]: unknown
}

/** `data` of `getScheduleByDoctorIdDate`: the doctor's working days as date texts. */
export type WorkingDayTexts = string[]

/** `data` of `getScheduleByDoctorIdAndTime`: slot texts "9:00 - 9:30" of the day. */
export type SlotTexts = string[]

/** `data` of the pay endpoints. */
export interface PayOrderReply {
  huiFuJSPayResponse?: {
    /** JSON text of the WeChat payment parameters */
    payInfo?: string
    /** the Alipay code */
    qrCode?: string
  }
  orderNo?: string
  [field: string]: unknown
}

/** `data` of `getOpenIdByCode`. */
export interface OpenIdReply {
  openid?: string
  unionid?: string
  /** WeChat's proof for the unionid, which the WeChat sign-in sends along */
  accessToken?: string
  /** set when the exchange failed although the request succeeded */
  errocde?: boolean
}

/** A row of `getConsultationRoomListByUserId`; type and status are JSON texts {code, name}. */
export interface ConsultationListItem {
  id: string | number
  doctorId: string | number
  doctorName?: string
  doctorAvatar?: string
  roleName?: string
  departmentName?: string
  consultationType?: string
  status?: string
  patientName?: string
  timeInfo?: string
  registrationId?: string | number
  existPatientPres?: string
}

/** `data` of `getConsultationRoomListByUserId`. */
export interface ConsultationRoomPage {
  rows?: ConsultationListItem[]
  totalPage?: number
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

/** `data` of `cProjectdetail`: one project with its pictures and description. */
export interface ProjectDetail {
  id?: string
  hospitalId?: string
  hospitalAdminId?: string
  name?: string | null
  /** picture addresses separated by "," */
  picture?: string | null
  /** yuan as text from the backend; the project payment keeps it as a number */
  price?: string | number | null
  count?: number | string | null
  specification?: string | null
  diagnosticReasons?: string | null
  /** the description as an HTML fragment: sanitise before showing */
  remark?: string | null
}

/** The doctor on duty in an institution's slot, as the project payment shows it. */
export interface DutyDoctor {
  doctorId?: string
  doctorAvatar?: string
  doctorName?: string
  roleName?: string
  hospitalAdminAccount?: string
  departmentName?: string
}

/** `data` of `getDoctorByScheduleDate`: the record sits one level deeper, in its own `data`. */
export interface DutyDoctorReply {
  data?: DutyDoctor | null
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

/** `data` of a successful sign-in (`unificationLogin`, `cuseradd`, `bindWechat`, `findUnionid`). */
export interface SignInReply {
  user?: import('@/store/types').UserRecord
  /** main-backend token */
  token?: string
  /** community-backend token */
  tokenOne?: string
}

/** `data` of `findUnionid`: a sign-in, or `code` 205 when no user has the unionid. */
export interface UnionidLookup extends SignInReply {
  code?: number
}

/** `data` of `findUserByPhone`: `code` 205 when no user has the phone. */
export interface PhoneLookup {
  code?: number
}

/** `data` of `cUserConsultationDdetail` and of `getTreatmentByRegistrationId` (null: no plan yet). */
export type { ConsultationDetail, TreatmentPlan } from '@/common/consultation/types'

/** `data` of `receptionPrice_query` and `deliver_feeQuery`: the delivery fee in yuan. */
export type DeliveryFee = number | string | null

// community backend

/** "1" when the signed-in user has set the mark; anything else when not. */
export type MarkText = string | null

/** The like and collect counters and marks of a question or a share. */
export interface Marked {
  like: number
  collect: number
  share: number
  isLike?: MarkText
  isCollect?: MarkText
}

/** A section of a type-2 question's `content`. */
export interface QuestionSection {
  index: number | string
  classify: string
  /** rich text */
  content: string
}

/** `data` of `questions`. */
export interface Question extends Marked {
  id: number | string
  title: string
  createBy: string
  /** the text's origin, may be empty */
  source?: string
  /** 1: `content` is one rich text; 2: `content` is a JSON array of sections */
  type: number | string
  content: string
}

/** 1 text note with pictures, 2 video, 3 rich-text article. */
export type ShareKind = 1 | 2 | 3

/** A row of `shareList`, `myShareList` and shares of `myCollectList`; `data` of `share` adds its comments. */
export interface ShareRecord extends Marked {
  id: number | string
  userId: number | string
  avatar?: string
  nickName?: string
  createTime?: string
  topic?: string
  /** plain text, or HTML for an article */
  content?: string
  type: ShareKind | `${ShareKind}`
  departId?: number | string
  departName?: string
  /** the attachments joined by commas; a video's address */
  annex?: string
  annexList?: string[]
  commentCount?: number
}

/** A reply in a comment's `childList`, or a row of `commentList`. */
export interface ShareReply {
  id: number | string
  userId: number | string
  avatar?: string
  nickName?: string
  createTime?: string
  toNickName?: string
  content: string
}

/** A top-level comment of a share. */
export interface ShareComment extends Omit<ShareReply, 'toNickName'> {
  childList?: ShareReply[]
  childCount?: number
}

export interface ShareDetail extends ShareRecord {
  commentList?: ShareComment[]
}

/** The body of `posShare`. */
export interface ShareDraft {
  type: string
  departId: number | string
  topic: string
  content: string
  annex: string
  /** when an existing share is edited */
  id?: number | string
}

/** The body of `comment`. */
export interface CommentDraftBody {
  shareId: number | string
  content: string
  parentId: number | string
  toUserId: number | string
  toCommentId: number | string
}

/** The health information registration record of `registerPush` and `register`. */
export interface RegistrationRecord {
  name: string
  sex: string
  age: string
  place: string
  nation: string
  marriage: string
  career: string
  phone: string
  disease: string
  examination: string
  diagnosis: string
  treatment: string
  symptom: string
  hospital: string
  id?: string
}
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
interface VisitFields {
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

/** An entry of `getConsultationRoomList`; `consultationType` is plain text, `payStatus` a JSON text. */
export interface RegistrationEntry extends VisitFields {
  consultationId: string | number
  consultationType?: string | null
  consultationStatus?: string | null
  payStatus?: string | null
  doctorId?: string | number
  begintime?: string | null
  expense?: string | number | null
  [field: string]: unknown
}

/** A case of `cDoctorPatients`: a doctor's diagnosis; `id` is the registration id. */
export interface CaseRecord {
  id: string | number
  doctorName?: string | null
  departmentName?: string | null
  createTime?: string | null
  diagnosis?: string | null
}

/** `data` of `cuserdetail`, sent back whole by `cuseredit`. */
export interface ProfileRecord {
  id?: string | number
  avatar?: string | null
  name?: string | null
  certificateNumber?: string | null
  /** 1 男, 2 女, 3 未知 */
  sex?: number | string | null
  birthday?: string | null
  phone?: string | null
  [field: string]: unknown
}

/** Request of `proList`; `payStatus` only once a tab is picked (empty text: every state). */
export type ProjectOrderQuery = { pageNo: number; pageSize?: number; payStatus?: string }

/** Request of `presList`: no page size. */
export type PrescriptionOrderQuery = { pageNo: number; payStatus?: string }

/** Request of `getConsultationRoomList`. */
export type RegistrationQuery = {
  pageNo: number
  consultationType: 'BOOKINGREGISTER' | 'GRAPHICINQUIRY' | 'VIDEOINQUIRY'
}

/** Request of `cDoctorPatients`. */
export type CaseQuery = { patientId: string | number }

/** Request of `doctorlist`: the signed-in user's `id`. */
export type UserIdQuery = { userId: string | number | undefined }

/** Request of `cuserdetail`: the signed-in user's `id`. */
export type ProfileQuery = { id: string | number | undefined }

/** A customer-service chat as the messages tab lists it (`cMessageRecord` rows). */
export interface MessageRecordRow {
  serviceId?: string | number | null
  serviceAvatar?: string | null
  serviceHospitalName?: string | null
  /** the service account's name */
  serviceName?: string | null
  /** time of the last message sent, display text */
  lastTime?: string | null
}

/** `data` of `cMessageRecord`. */
export interface MessageRecordPage {
  rows?: MessageRecordRow[] | null
  totalPage?: number | null
}

/** `userId` of the chat records is the user's `id`, not `sysUserId`; `imId` the service id then the user id. */
export interface MessageRecordOpen {
  userId?: string | number
  serviceId: string | number
  imId: string
}

// ---- Request fields. Each endpoint names the record it sends, so a misspelt field fails the
// type check. Ids travel as the backend gave them, text or number.

type Id = string | number

/** An endpoint that takes no fields. */
export type NoFields = Record<string, never>

/** `sendLoginMessage`: the SMS code of sign-up and password reset. */
export interface SmsCodeBody {
  phoneNumbers?: string
  smsTypeEnum: 'SMS'
  templateCode: string
  smsSendSourceEnum: 'APP'
}

/** `unificationLogin`: `type` 1 with the password, 2 with an SMS code. */
export interface SignInBody {
  account?: string
  password?: string
  type: number | string
}

/** `cuseradd`: sign-up with the SMS code. */
export interface SignUpBody {
  phone?: string
  code?: string
  password?: string
}

/** `changePasswordUsingCaptcha`. */
export interface PasswordResetBody extends SignUpBody {
  newPassword?: string
}

/** `bindWechat`: the password only when the phone has no account yet. */
export interface WechatBindBody {
  phone?: string
  code?: string
  unionid?: string
  accessToken: string
  password?: string
}

/** `findUnionid`. */
export interface UnionidQuery {
  unionid: string
  accessToken: string
}

/** `findUserByPhone`. */
export interface PhoneQuery {
  phone?: string
}

/** `getOpenIdByCode`: the WeChat login code; `type` "1" on the pay pages. */
export interface OpenIdBody {
  code: string
  type?: string
}

/** `getUserSig`. */
export interface UserSigQuery {
  userId: Id | undefined
  type: Id
}

/** `MyPatientlist`: the signed-in user's `id` (the booking screens send nothing). */
export interface PatientListQuery {
  userId?: Id
}

/** A record by its id (`MyPatientdetail`, `cReceiveAddressDetail`, `cReceiveAddressDelete`). */
export type IdQuery = { id: Id }

/** `cReceiveAddressList`. */
export interface AddressListBody {
  userId: Id | undefined
}

/** `getScheduleByDoctorIdDate`: the doctor's id. */
export interface WorkingDaysBody {
  userId: Id | undefined
}

/** `getScheduleByDoctorIdAndTime`. */
export interface SlotsBody {
  workingDay: string
  userId: Id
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

/** A screen's route query as the router hands it over: texts by key. */
export type RouteQuery = Partial<Record<string, string>>

/**
 * `cUserConsultationDdetail`: the room screen's whole route query, or the record it loaded before
 * (its `id` selects the consultation).
 */
export type ConsultationQuery = import('@/common/consultation/types').ConsultationDetail | RouteQuery

/** `getConsultationRoomListByUserId`: `status` 1 current, 2 history. */
export interface RoomListQuery {
  status: 1 | 2
  pageNo: number
  cUserId: Id | undefined
}

/** `onVideoStart`. */
export interface VideoStartQuery {
  id: Id
}

/** `sendRemindSms`. */
export interface RemindQuery {
  cUserConsultationId: Id | undefined
}

/** `initiateRefund`. */
export interface RefundQuery {
  orderId: Id | undefined
  orderNo: string | undefined
  payType: string
  refundSource: 'CONSULTATION'
}

/** `getTreatmentByRegistrationId`. */
export interface PlanQuery {
  registrationId: Id
}

/** `deliver_feeQuery` and `receptionPrice_query`: the fee from an institution to an address. */
export interface DeliveryFeeBody {
  hospitalAdminId: Id | undefined
  receiveAddressId: Id | undefined
}

/** `cOrderpay`: an order paid by its QR code on the pay page. */
export interface QrOrderBody {
  source: 'b'
  goodsDescription: string
  payType: 'WX'
  tradeType: 'T_MINIAPP'
  orderNo: string
  openid: string
}
