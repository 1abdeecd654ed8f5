// What a backend call resolves with, and the one test screens apply before reading `data`.
// It imports nothing, so the store and the IM session can use it without an import cycle.

/** What every reply body carries. */
export interface ReplyBody {
  code: number | string
  message?: string
}

/** Codes of an expired login (matched as numbers). */
export type ExpiredLoginCode = 1011008 | 1011005 | 1011006

/** The success code, as a number or as text. */
export type OkCode = 200 | '200'

/** The expired-login reply: it resolves too (the user is signed out and offered the login). */
export interface ExpiredLoginReply extends ReplyBody {
  code: ExpiredLoginCode
  data?: unknown
}

/**
 * What a call resolves with: the success body carrying `data`, or the expired-login body.
 * Every other outcome rejects. Narrow with `isOk` before reading `data`.
 */
export type ResponseEnvelope<T = unknown> = (ReplyBody & { code: OkCode; data: T }) | ExpiredLoginReply

/** A page of a community list: `total` counts the records over all pages. */
export type ListReply<Row = unknown> = (ReplyBody & { code: OkCode; rows: Row[]; total: number }) | ExpiredLoginReply

/** The success half of a resolved reply (of a reply body read by hand, such as an upload's). */
export type OkReply<R> = [Extract<R, { code: OkCode }>] extends [never]
  ? R & { code: OkCode }
  : Extract<R, { code: OkCode }>

/** Narrows a resolved reply to its success half; null and undefined (a caught failure) are not ok. */
export function isOk<R extends { code?: unknown }>(reply: R | null | undefined): reply is OkReply<R> {
  return reply !== null && reply !== undefined && Number(reply.code) === 200
}
