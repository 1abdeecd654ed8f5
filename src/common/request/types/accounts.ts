// Sign-in, the profile, the IM signature and the patients of the account.
import type { Id } from './common'

/** `data` of `getUserSig`: the IM user signature. */
export type UserSig = string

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

/** `data` of `getOpenIdByCode`. */
export interface OpenIdReply {
  openid?: string
  unionid?: string
  /** WeChat's proof for the unionid, which the WeChat sign-in sends along */
  accessToken?: string
  /** set when the exchange failed although the request succeeded */
  errocde?: boolean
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

/** Request of `doctorlist`: the signed-in user's `id`. */
export type UserIdQuery = { userId: string | number | undefined }

/** Request of `cuserdetail`: the signed-in user's `id`. */
export type ProfileQuery = { id: string | number | undefined }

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
