// The requests a screen sends as it opens. Opened on such a screen, the H5 build's index.html
// starts them before the app's code has run (its script is built from this table), and the
// request client takes a reply over when it asks for the very same thing soon after: same
// method, address, fields and tokens. Anything else goes out as usual, so a table that drifts
// from the screens costs time, never a wrong answer.
import type { ApiRoot } from '../../config/roots'

/** A field written '?name' takes the opened address's parameter `name`; without it the request is not started. */
export type OpeningFields = Record<string, string | number>

export interface OpeningRequest {
  root: ApiRoot
  method: 'GET' | 'POST'
  url: string
  data: OpeningFields
  /** sends the stored tokens, as every endpoint does that is not marked 'noToken' */
  token: boolean
}

const INSTITUTION_KEY: OpeningFields = { hospitalAdminId: '?hospitalAdminId', hospitalId: '?hospitalAdminId' }

export const OPENING_REQUESTS: Record<string, readonly OpeningRequest[]> = {
  'pages/share/index': [
    { root: 'community', method: 'GET', url: '/share/list', data: { departId: '', pageNum: 1 }, token: true },
    { root: 'community', method: 'GET', url: '/department/list', data: {}, token: true },
  ],
  // the doctors are started too, though the page asks for them only once the detail is in: a
  // failed detail leaves that reply unread
  'pages/home/company/index': [
    { root: 'main', method: 'POST', url: '/sysHospital/detailByHospitalAdminId', data: INSTITUTION_KEY, token: false },
    { root: 'main', method: 'GET', url: '/doctorDetail/getDoctors', data: INSTITUTION_KEY, token: false },
  ],
}

/** One request index.html started; `reply` is null when it failed on the way. */
export interface StartedRequest {
  method: string
  /** the address before any query */
  url: string
  data: OpeningFields
  /** the headers the client would send (the tokens), without the body's type */
  header: Record<string, string>
  /** `performance.now()` when it was started */
  at: number
  reply: Promise<{ status: number; text: string } | null>
}

declare global {
  interface Window {
    __vemiraOpening?: StartedRequest[]
  }
}

/** A reply older than this is not taken over: the screen that wanted it has long asked. */
export const OPENING_REPLY_MS = 10_000

const sameFields = (a: object, b: object): boolean => {
  const sorted = (o: object) => JSON.stringify(Object.entries(o).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)))
  return sorted(a) === sorted(b)
}

// as the framework reads a JSON reply: the parsed body, or the text when it is not JSON
const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface Ask {
  method: string
  url: string
  data: object | undefined
  header: Record<string, string>
}

/** What became of a started request: its reply, lost on the way, or not in within the time-out. */
export type OpeningOutcome = { statusCode: number; data: unknown } | 'lost' | 'timedOut'

/**
 * The outcome of a started request that is the same as `ask`, taken out so that it is read once;
 * null when there is none. `timeoutMs` counts from when index.html started it, as a request's
 * own time-out counts from its start.
 */
export function takeOpeningReply(ask: Ask, timeoutMs: number): Promise<OpeningOutcome> | null {
  const started = typeof window === 'undefined' ? undefined : window.__vemiraOpening
  if (!started?.length) return null
  const at = started.findIndex(
    (s) =>
      s.method === ask.method && s.url === ask.url && sameFields(s.data, ask.data ?? {}) && sameFields(s.header, ask.header),
  )
  if (at < 0) return null
  const [taken] = started.splice(at, 1)
  if (performance.now() - taken.at > OPENING_REPLY_MS) return null
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('timedOut'), taken.at + timeoutMs - performance.now())
    void taken.reply.then((r) => {
      clearTimeout(timer)
      resolve(r ? { statusCode: r.status, data: parsed(r.text) } : 'lost')
    })
  })
}
