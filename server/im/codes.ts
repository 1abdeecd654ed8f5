// Result codes of the IM service; 0 is success. Messages are for people, codes for programs.
export const ImCodes = {
  OK: 0,
  NOT_LOGGED_IN: 2,
  BAD_REQUEST: 4,
  WRONG_CHANNEL: 5,
  NOT_MEMBER: 10007,
  NO_GROUP: 10010,
  GROUP_EXISTS: 10021,
  DUPLICATE_MESSAGE: 20001,
  PEER_OFFLINE: 30001,
  BUSY: 30002,
  NO_CALL: 30004,
  SIG_EXPIRED: 70001,
  SIG_INVALID: 70003,
  APP_ID: 70009,
} as const

export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

export const badFrame = (message: string): ImError => new ImError(ImCodes.BAD_REQUEST, message)
