// Builds endpoint functions from a path, a method and flags, so each endpoint is one line.
import { api } from './client'
import type { Method, RequestData, RequestOptions, Switch } from './client'
import type { ListReply, ResponseEnvelope } from './reply'

/** Per-endpoint departures from the request layer's defaults. */
export type Flag = 'noToken' | 'noOverlay' | 'silent'

const FLAG_OPTIONS: Record<Flag, Partial<RequestOptions>> = {
  noToken: { token: false },
  noOverlay: { loading: false },
  silent: { errMsg: false },
}

type Reply<R> = Promise<ResponseEnvelope<R>>
type Id = string | number
type WithId = { id: Id } & RequestData

/** The endpoint factories of one backend; no base address means the main backend. */
export function endpoints(baseUrl?: string) {
  const options = (
    method: Method,
    url: string,
    flags: readonly Flag[],
    data: object | undefined,
    extra: Partial<RequestOptions> = {},
  ): RequestOptions => {
    const opts: RequestOptions = { url, method }
    if (data !== undefined) opts.data = data
    if (baseUrl !== undefined) opts.baseUrl = baseUrl
    for (const f of flags) Object.assign(opts, FLAG_OPTIONS[f])
    return Object.assign(opts, extra)
  }

  const verb = (method: Method) =>
    Object.assign(
      /** Takes the request fields. */
      <R = unknown, D extends object = RequestData>(url: string, ...flags: Flag[]) =>
        (data?: D): Reply<R> =>
          api.request<R>(options(method, url, flags, data ?? {})),
      {
        /** Second argument: a bearer token sent instead of the stored one (the pay pages). */
        withAppToken:
          <R = unknown, D extends object = RequestData>(url: string, ...flags: Flag[]) =>
          (data?: D, appToken?: string): Reply<R> =>
            api.request<R>(options(method, url, flags, data ?? {}, appToken === undefined ? {} : { appToken })),

        /** Second argument: whether to show the loading overlay. */
        withOverlayArg:
          <R = unknown, D extends object = RequestData>(url: string, ...flags: Flag[]) =>
          (data?: D, loading?: Switch): Reply<R> =>
            api.request<R>(options(method, url, flags, data ?? {}, loading === undefined ? {} : { loading })),

        /** Takes nothing and sends an empty record. */
        noData:
          <R = unknown>(url: string, ...flags: Flag[]) =>
          (): Reply<R> =>
            api.request<R>(options(method, url, flags, {})),

        /** The record's id ends the path; the whole record is sent as well. */
        idInPath:
          <R = unknown, D extends WithId = WithId>(url: string, ...flags: Flag[]) =>
          (data: D): Reply<R> =>
            api.request<R>(options(method, url + String(data.id), flags, data)),

        /** Takes a bare id, which ends the path; no fields are sent, not even an empty body. */
        bareId:
          <R = unknown>(url: string, ...flags: Flag[]) =>
          (id: Id): Reply<R> =>
            api.request<R>(options(method, url + String(id), flags, undefined)),

        /** Replies with a page of `rows` and the overall `total` instead of `data`. */
        list:
          <Row = unknown, D extends object = RequestData>(url: string, ...flags: Flag[]) =>
          (data?: D): Promise<ListReply<Row>> =>
            api.list<Row>(options(method, url, flags, data ?? {})),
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
      (method: Method | Lowercase<Method>, data?: D): Reply<R> =>
        api.request<R>(options(method.toUpperCase() as Method, url, flags, data ?? {})),
  }
}
