// Main backend: sign-in and accounts, the profile, the IM signature, the patients of the account.
import { endpoints } from './endpoint'
import type {
  OpenIdBody,
  OpenIdReply,
  PasswordResetBody,
  PatientListQuery,
  PatientRecord,
  PhoneLookup,
  PhoneQuery,
  ProfileQuery,
  ProfileRecord,
  SignInBody,
  SignInReply,
  SignUpBody,
  SmsCodeBody,
  UnionidLookup,
  UnionidQuery,
  UserSig,
  UserSigQuery,
  WechatBindBody,
} from './types/accounts'
import type { IdQuery } from './types/common'

/**
 * With no address passed, these factories target the main backend. Functions from plain `get` or
 * `post` take the fields, then per-call options that win over the flags set here. An expired login
 * resolves too, so check `isOk` before reading `data`.
 */
const { get, post } = endpoints()

export const sendLoginMessage = post<unknown, SmsCodeBody>('/sms/sendLoginMessage', 'noToken')
/**
 * Without 'noToken' the bearer headers go out even before sign-in: with empty storage
 * `Authorization` is "Bearer null" and `Authorization1` is "Bearer ".
 */
export const unificationLogin = post<SignInReply, SignInBody>('/cuser/unificationLogin')
export const cuseradd = post<SignInReply, SignUpBody>('/cuser/addPatient')
/**
 * An unknown unionid is still a successful reply: the 205 sits in `data.code`, not in the
 * envelope's `code`, so `isOk` passes and callers must test both.
 */
export const findUnionid = get<UnionidLookup, UnionidQuery>('/cuser/findUnionid')
export const findUserByPhone = get<PhoneLookup, PhoneQuery>('/cuser/findUserByPhone')
export const bindWechat = post<SignInReply, WechatBindBody>('/cuser/bindWechat')
export const changePasswordUsingCaptcha = post<unknown, PasswordResetBody>(
  '/cuser/changePasswordUsingCaptcha',
  'noToken',
)
/**
 * 'silent' drops the error toast, but a failure still rejects, so the caller has to catch it.
 */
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
/**
 * The tokens are read from storage when this is called, so call it before clearing them. Its first
 * argument is the call options, as it takes no fields.
 */
export const signout = get.noData('/cuser/SignOut', 'noOverlay', 'silent')
export const logout = get.noData('/logout', 'noOverlay', 'silent')
export const MyPatientlist = get<PatientRecord[], PatientListQuery>('/cMyPatient/list')
export const MyPatientdetail = get<PatientRecord, IdQuery>('/cMyPatient/detail')
export const MyPatientadd = post<PatientRecord, Partial<PatientRecord>>('/cMyPatient/add')
export const MyPatientedit = post<PatientRecord, Partial<PatientRecord>>('/cMyPatient/cMyPatient/edit')
