// The reply body every stand-in route answers with, and the one error type routes throw.

export interface ResponseEnvelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** Body codes the app reacts to. 200 is the only success. */
export const Codes = {
  OK: 200,
  BAD_REQUEST: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  PAYLOAD_TOO_LARGE: 413,
  UNSUPPORTED_MEDIA_TYPE: 415,
  INTERNAL: 500,
  /** the app signs the user out on this one (and on 1011005 / 1011006) */
  LOGIN_EXPIRED: 1011008,
} as const

export const LOGIN_EXPIRED_MESSAGE = '登录已过期，请重新登录'

export function ok<T>(data: T, message = '操作成功'): ResponseEnvelope<T> {
  return { code: Codes.OK, message, data }
}

export function failure(code: number, message: string): ResponseEnvelope<null> {
  return { code, message, data: null }
}

/** Thrown anywhere in a route; the error handler turns it into an envelope. */
export class ApiError extends Error {
  readonly code: number
  readonly httpStatus: number

  constructor(code: number, message: string, httpStatus = 400) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.httpStatus = httpStatus
  }
}

export const badRequest = (message: string): ApiError => new ApiError(Codes.BAD_REQUEST, message, 400)
export const notFound = (message: string): ApiError => new ApiError(Codes.NOT_FOUND, message, 404)
export const forbidden = (message: string): ApiError => new ApiError(Codes.FORBIDDEN, message, 403)
export const conflict = (message: string): ApiError => new ApiError(Codes.CONFLICT, message, 409)
export const loginExpired = (): ApiError => new ApiError(Codes.LOGIN_EXPIRED, LOGIN_EXPIRED_MESSAGE, 401)
