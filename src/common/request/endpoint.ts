// Builds endpoint functions from a path, a method and flags, so each endpoint is one line. Every
// function also takes per-call options after its fields: the flags are only its defaults.
import { api } from './client'
import type { Method, RequestData, RequestOptions, Switch } from './client'
import type { ListReply, ResponseEnvelope } from './reply'

/** Per-endpoint departures from the request layer's defaults. */
export type Flag = 'noToken' | 'noOverlay' | 'silent'

/** What one call may choose over its endpoint's flags. */
export interface CallOptions {
  /** the loading overlay */
  loading?: Switch
  /** the stored bearer tokens */
  token?: Switch
  /** a bearer token sent instead of the stored one (the pay pages) */
  appToken?: string
}

const FLAG_OPTIONS: Record<Flag, Partial<RequestOptions>> = {
  noToken: { token: false },
  noOverlay: { loading: false },
  silent: { errMsg: false },
}

type Reply<R> = Promise<ResponseEnvelope<R>>
type Id = string | number
type WithId = { id: Id } & RequestData

/** The chosen options only: a caller passing something else (a bare `false`) changes nothing. */
function chosen(call: CallOptions | undefined): Partial<RequestOptions> {
  if (typeof call !== 'object' || call === null) return {}
  const picked: Partial<RequestOptions> = {}
  if (call.loading !== undefined) picked.loading = call.loading
  if (call.token !== undefined) picked.token = call.token
  if (call.appToken !== undefined) picked.appToken = call.appToken
  return picked
}

/** The endpoint factories of one backend; no base address means the main backend. */
export function endpoints(baseUrl?: string) {
  const options = (
    method: Method,
    url: string,
    flags: readonly Flag[],
    data: object | undefined,
    call?: CallOptions,
  ): RequestOptions => {
    const opts: RequestOptions = { url, method }
    if (data !== undefined) opts.data = data
    if (baseUrl !== undefined) opts.baseUrl = baseUrl
    for (const f of flags) Object.assign(opts, FLAG_OPTIONS[f])
    return Object.assign(opts, chosen(call))
  }

  const verb = (method: Method) =>
    Object.assign(
      /** Takes the request fields. */
      <R = unknown, D extends object = RequestData>(url: string, ...flags: Flag[]) =>
        (data?: D, call?: CallOptions): Reply<R> =>
          api.request<R>(options(method, url, flags, data ?? {}, call)),
      {
        /** Second argument: a bearer token sent instead of the stored one (the pay pages). */
        withAppToken:
          <R = unknown, D extends object = RequestData>(url: string, ...flags: Flag[]) =>
          (data?: D, appToken?: string): Reply<R> =>
            api.request<R>(options(method, url, flags, data ?? {}, { appToken })),

        /** Takes nothing and sends an empty record. */
        noData:
          <R = unknown>(url: string, ...flags: Flag[]) =>
          (call?: CallOptions): Reply<R> =>
            api.request<R>(options(method, url, flags, {}, call)),

        /** The record's id ends the path; the whole record is sent as well. */
        idInPath:
          <R = unknown, D extends WithId = WithId>(url: string, ...flags: Flag[]) =>
          (data: D, call?: CallOptions): Reply<R> =>
            api.request<R>(options(method, url + String(data.id), flags, data, call)),

        /** Takes a bare id, which ends the path; no fields are sent, not even an empty body. */
        bareId:
          <R = unknown>(url: string, ...flags: Flag[]) =>
          (id: Id, call?: CallOptions): Reply<R> =>
            api.request<R>(options(method, url + String(id), flags, undefined, call)),

        /** Replies with a page of `rows` and the overall `total` instead of `data`. */
        list:
          <Row = unknown, D extends object = RequestData>(url: string, ...flags: Flag[]) =>
          (data?: D, call?: CallOptions): Promise<ListReply<Row>> =>
            api.list<Row>(options(method, url, flags, data ?? {}, call)),
      },
    )

  return {
    get: verb('GET'),
    post: verb('POST'),
    put: verb('PUT'),
    del: verb('DELETE'),
    /** The caller names the method (in any case) first, then the fields. */
    anyMethod:
      <R = unknown, D extends object = RequestData>(url: string, ...flags: Flag[]) =>
      (method: Method | Lowercase<Method>, data?: D, call?: CallOptions): Reply<R> =>
        api.request<R>(options(method.toUpperCase() as Method, url, flags, data ?? {}, call)),
  }
}
