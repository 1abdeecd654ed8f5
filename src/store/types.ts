/** The user record of a sign-in reply, kept whole. */
export interface UserRecord {
  sysUserId?: string | number
  id?: string | number
  token?: string
  tokenOne?: string
  name?: string
  nickName?: string
  phone?: string
  avatar?: string
  [field: string]: unknown
}

/** The platform's device information record, kept whole. */
export interface DeviceInfo {
  uniPlatform?: string
  platform?: string
  statusBarHeight?: number
  safeAreaInsets?: { top: number; right: number; bottom: number; left: number }
  hostName?: string
  appWgtVersion?: string
  buttonWidth?: number
  [field: string]: unknown
}

export interface SessionState {
  hasLogin: boolean
  userInfo: UserRecord
  token: string
  openid: string | null
  cueUserType: string | number
  uniPlatform: DeviceInfo
  isFirstJoinApp: string | number
  curVideoId: string | number
}

/** An IM message as the client library delivers it; the store reads only these fields. */
export interface ImMessageLike {
  ID: string
  conversationID: string
  time: number
  [field: string]: unknown
}

export interface ConversationState {
  isLogin: boolean
  userSig: string
  conversationActive: { conversationID?: string; [field: string]: unknown }
  toUserId: string | number
  currentMessageList: ImMessageLike[]
}

export interface PermissionState {
  bannerShown: boolean
}

export interface RootState {
  app: SessionState
  tim: ConversationState
  permissionToast: PermissionState
}
