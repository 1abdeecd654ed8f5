// Main backend: accounts and sign-in, patients, schedules, room lists, messages, orders, plans.
import { endpoints } from './endpoint'
import type {
  IdQuery,
  OpenIdBody,
  PasswordResetBody,
  PatientListQuery,
  PhoneQuery,
  PlanQuery,
  SignInBody,
} from './types'
import type {
  SignUpBody,
  SlotsBody,
  SmsCodeBody,
  UnionidQuery,
  UserSigQuery,
  WechatBindBody,
  WorkingDaysBody,
} from './types'
import type { PhoneLookup, SignInReply, UnionidLookup } from './types'
import type { MessageRecordOpen, MessageRecordPage, MessageRecordRow } from './types'
import type { OpenIdReply, PatientRecord, SlotTexts, TreatmentPlan, UserSig, WorkingDayTexts } from './types'
import type { CaseRecord, DoctorPage, InstitutionPage, PrescriptionOrderPage, ProfileRecord } from './types'
import type { ProjectOrderPage, ProjectOrderQuery, RegistrationEntry, RegistrationQuery } from './types'
import type { CaseQuery, NoFields, PrescriptionOrderQuery, ProfileQuery, UserIdQuery } from './types'

const { get, post } = endpoints()

// accounts and sign-in
export const sendLoginMessage = post<unknown, SmsCodeBody>('/sms/sendLoginMessage', 'noToken')
export const unificationLogin = post<SignInReply, SignInBody>('/cuser/unificationLogin')
export const cuseradd = post<SignInReply, SignUpBody>('/cuser/addPatient')
export const findUnionid = get<UnionidLookup, UnionidQuery>('/cuser/findUnionid')
export const findUserByPhone = get<PhoneLookup, PhoneQuery>('/cuser/findUserByPhone')
export const bindWechat = post<SignInReply, WechatBindBody>('/cuser/bindWechat')
export const changePasswordUsingCaptcha = post<unknown, PasswordResetBody>(
  '/cuser/changePasswordUsingCaptcha',
  'noToken',
)
export const getOpenIdByCode = post<OpenIdReply, OpenIdBody>('/cuser/getOpenIdByCode', 'noToken', 'noOverlay', 'silent')
export const getUserSig = get<UserSig, UserSigQuery>('/userSig/getUserSig', 'noOverlay', 'silent')
export const cuserdetail = get<ProfileRecord, ProfileQuery>('/sysHospital/detail')
export const cuseredit = post<ProfileRecord, ProfileRecord>('/cuser/updateBySysUser')
export const appLogin = post('/cuser/appLogin', 'noToken', 'noOverlay')
export const login = post('/cuser/getPhoneNumber', 'noToken', 'noOverlay')
export const wxlogin = post('/cuser/loginUser', 'noToken', 'noOverlay')
export const phoneLogin = post('/cuser/phoneLogin')
export const cuserpatientLogin = post('/cuser/patientLogin')
export const cuserdoctorLogin = post('/cuser/doctorLogin', 'noToken')
export const doctorLogin = post('/hospital/login', 'noToken')
export const signout = get.noData('/cuser/SignOut', 'noOverlay', 'silent')
export const logout = get.noData('/logout', 'noOverlay', 'silent')

// patients
export const MyPatientlist = get<PatientRecord[], PatientListQuery>('/cMyPatient/list')
export const MyPatientdetail = get<PatientRecord, IdQuery>('/cMyPatient/detail')
export const MyPatientadd = post<PatientRecord, Partial<PatientRecord>>('/cMyPatient/add')
export const MyPatientedit = post<PatientRecord, Partial<PatientRecord>>('/cMyPatient/cMyPatient/edit')

// schedules, doctors and institutions of the user (names do not follow the paths)
export const getScheduleByDoctorIdDate = post<WorkingDayTexts, WorkingDaysBody>(
  '/opScheduleRecord/getScheduleByDoctorId',
)
export const getScheduleByDoctorIdAndTime = post<SlotTexts, SlotsBody>('/opScheduleRecord/getScheduleByDoctorIdAndDate')
export const getScheduleByLoginUser = post('/opScheduleRecord/getScheduleByLoginUser')
export const doctorlist = get<DoctorPage, UserIdQuery>('/doctorDetail/getDoctorsByuserId')
export const mydetailByHospital = post<InstitutionPage, NoFields>('/sysHospital/detailByHospital')
export const cDoctorPatients = get<CaseRecord[], CaseQuery>('/opRegistrationRecordSub/cDoctorPatients')

// consultations, messages, orders and prescriptions
export const getConsultationRoomList = post<RegistrationEntry[], RegistrationQuery>(
  '/cUserConsultation/getConsultationRoomList',
)
export const getYuYUeInfoByDoctorIdAndTime = get('/cUserConsultation/getYuYUeInfoByDoctorIdAndTime')
export const cMessageRecord = get<MessageRecordPage, { pageNo: number; userId?: string | number }>(
  '/cMessageRecord/page',
)
export const cMessageRecordadd = post<MessageRecordRow, MessageRecordOpen>('/cMessageRecord/add')
export const lastTime = post<string, { imId: string }>('/cMessageRecord/lastTime')
export const proList = post<ProjectOrderPage, ProjectOrderQuery>('/cOpProJectInfo/proList')
export const presList = post<PrescriptionOrderPage, PrescriptionOrderQuery>('/cOpProJectInfo/presList')
export const guestPage = post('/opRegistrationRecordSub/getPageByUser')
export const orderpage = post('/cOrder/pageByUser')

// treatment plan; the second argument switches the loading overlay
export const getTreatmentByRegistrationId = get.withOverlayArg<TreatmentPlan | null, PlanQuery>(
  '/reception/getTreatmentByRegistrationId',
)
