// The customer-service chat records of the messages tab.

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
