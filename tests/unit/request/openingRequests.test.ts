// The requests index.html starts for the screen the app opens on, and the request client taking
// their replies over: the generated script is run as the page would run it, then the screen's own
// logic opens, so a table that drifts from what the screens ask shows up as requests sent again.
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { $hideModal } from '@/common/dialog'
import { OPENING_REPLY_MS, OPENING_REQUESTS, type StartedRequest } from '@/common/request/openingRequests'
import { config } from '@/config'
import { ShareFeed } from '@/pages/share/feed'
import { InstitutionPage } from '@/pages/home/company/institution'
import { buildRoots, openingRequestsScript } from '../../../scripts/first-screen.mjs'
import { backend, body, signIn } from '../pay/support'

/**
 * The page's own origin. With nothing configured, the script's requests are expected under it, at
 * `/community/api` and `/main`.
 */
const ORIGIN = 'http://127.0.0.1:8620'

interface Wire {
  address: string
  method: string
  headers: Record<string, string>
  body?: string
}

/** Answers of the page's fetch by path; a path left out fails as a lost connection would. */
type Answers = Record<string, unknown>
/** An answer that never comes. */
const STALLED = Symbol('stalled')

/** Runs index.html's script at `hash`; returns what it sent and what it left for the client. */
function openAt(hash: string, answers: Answers = {}, roots = buildRoots({})) {
  const wires: Wire[] = []
  // Serves as `window` inside the script and, once stubbed below, for the client as well. The
  // started requests pass from one to the other through this object.
  const page: { __vemiraOpening?: StartedRequest[] } = {}
  const fetch = (address: string, init: Omit<Wire, 'address'>) => {
    // Recorded before an answer is picked, so requests that fail or stall are counted too.
    wires.push({ address, ...init })
    const path = Object.keys(answers).find((p) => new URL(address).pathname.endsWith(p))
    if (!path) return Promise.reject(new TypeError('Failed to fetch'))
    if (answers[path] === STALLED) return new Promise(() => {})
    // Only `status` and `text()` are provided, so a script reading the reply in another way would
    // not get it here.
    return Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(answers[path])) })
  }
  // Like the browser's storage, it gives strings, and null for a missing key. That null is what
  // ends up in the signed-out header as `Bearer null`.
  const localStorage = { getItem: (k: string) => (fakeUni.storage.has(k) ? String(fakeUni.storage.get(k)) : null) }
  // Apart from the language's built-ins, the script sees just the names listed here, so a new
  // browser global used by it has to be added. `performance` is the test's own object, which keeps
  // script and client on the same clock.
  runInNewContext(openingRequestsScript(roots, OPENING_REQUESTS), {
    location: { hash, origin: ORIGIN },
    window: page,
    fetch,
    localStorage,
    performance,
    URLSearchParams,
  })
  vi.stubGlobal('window', page)
  return { wires, started: page.__vemiraOpening }
}

const ok = (data: unknown) => ({ code: 200, message: 'ok', data })
const SHARES = { code: 200, rows: [{ id: 7, userId: 'u', type: 1 }], total: 1 }
const FEED: Answers = { '/share/list': SHARES, '/department/list': ok([{ id: 5, name: '儿科' }]) }
const INSTITUTION: Answers = {
  '/sysHospital/detailByHospitalAdminId': ok({ rows: [{ hospitalAdminId: 'h 9', username: '杭州口腔医院' }] }),
  '/doctorDetail/getDoctors': ok({ records: [{ doctorId: 'd-1' }] }),
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  $hideModal()
})

describe('a screen opened cold', () => {
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('the feed, %s, shows the replies index.html asked for and sends none again', async (_, signedIn) => {
    // Signing in has to come before `openAt`, because the script reads the token from storage
    // while it runs.
    if (signedIn) signIn({ id: 'u-1', sysUserId: 'sys-1' }, 'tok-1')
    const { wires } = openAt('#/pages/share/index', FEED)
    expect(wires.map((w) => [w.method, w.address, w.headers.Authorization])).toEqual([
      ['GET', `${ORIGIN}/community/api/share/list?departId=&pageNum=1`, signedIn ? 'Bearer tok-1' : 'Bearer null'],
      ['GET', `${ORIGIN}/community/api/department/list`, signedIn ? 'Bearer tok-1' : 'Bearer null'],
    ])
    const feed = new ShareFeed()
    await feed.open()
    // `fakeUni.requests` holds what the client sends itself, while `wires` holds what the script
    // sent. Empty here means that both replies were taken over.
    expect(fakeUni.requests).toEqual([])
    expect(feed.list.map((s) => s.id)).toEqual([7])
    // The backend named only one department; the feed puts the entry "全部" in front of it.
    expect(feed.departments.map((d) => d.name)).toEqual(['全部', '儿科'])
  })

  it('the institution page posts the detail as JSON and reads both replies', async () => {
    const { wires } = openAt('#/pages/home/company/index?hospitalAdminId=h%209', INSTITUTION)
    // The key is decoded from the hash, `h%209` to `h 9`, before it goes into the JSON body. In
    // the address of the second request it is encoded again.
    expect(wires[0]).toEqual({
      address: `${ORIGIN}/main/sysHospital/detailByHospitalAdminId`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ hospitalAdminId: 'h 9', hospitalId: 'h 9' }),
    })
    expect(wires[1].address).toBe(`${ORIGIN}/main/doctorDetail/getDoctors?hospitalAdminId=h%209&hospitalId=h%209`)
    const page = new InstitutionPage()
    await page.open({ hospitalAdminId: 'h 9' })
    expect(fakeUni.requests).toEqual([])
    expect([page.record?.username, page.doctors]).toEqual(['杭州口腔医院', [{ doctorId: 'd-1' }]])
  })

  it('starts nothing on other screens, nor for an institution without its key', () => {
    // `constructor` is there because a plain object used as a route table would find an inherited
    // member under that name. The last hash has a `hospitalId` only, which is not enough to start
    // the requests.
    for (const hash of ['', '#/pages/tabBar/home/index', '#/constructor', '#/pages/home/company/index?hospitalId=h-1'])
      expect(openAt(hash).wires).toEqual([])
  })

  it('sends to configured backend addresses as they are', () => {
    const roots = buildRoots({ VITE_BASE_URL: 'https://api.example/main', VITE_STANDIN_ORIGIN: 'https://x.example/' })
    // The slash at the end of the configured origin must not be doubled when the path is joined to
    // it.
    expect(roots.community).toBe('https://x.example/community/api')
    const { wires } = openAt('#/pages/home/company/index?hospitalAdminId=h-1', INSTITUTION, roots)
    expect(wires[0].address).toBe('https://api.example/main/sysHospital/detailByHospitalAdminId')
  })
})

describe('a started reply is not taken', () => {
  // Id 8 differs from the 7 in SHARES, so the row shown tells whether it came from the backend or
  // from the started reply.
  const ANSWER = body({ code: 200, rows: [{ id: 8 }], total: 1 })

  it.each([
    ['when the tokens changed since it was started', () => signIn(undefined, 'newer')],
    ['when it is too old', () => vi.spyOn(performance, 'now').mockReturnValue(performance.now() + OPENING_REPLY_MS + 1)],
    ['when it failed on the way', () => openAt('#/pages/share/index', {})],
  ])('%s: the request goes out as usual', async (_, change) => {
    // Starts good replies first; `change` then makes them unusable. In the failing case it opens
    // the page again without answers, which replaces the started requests on `window`.
    openAt('#/pages/share/index', FEED)
    change()
    backend({ '/share/list': ANSWER, '/department/list': [] })
    const feed = new ShareFeed()
    await feed.load()
    expect(fakeUni.requests.map((r) => new URL(r.url).pathname)).toEqual(['/community/api/share/list'])
    expect(feed.list.map((s) => s.id)).toEqual([8])
  })

  it('twice: a second load of the same page asks the backend', async () => {
    openAt('#/pages/share/index', FEED)
    backend({ '/share/list': ANSWER })
    const feed = new ShareFeed()
    await feed.load()
    await feed.load()
    // Two loads make one request: the first uses up the started reply, and the second finds none
    // left and goes to the backend.
    expect(fakeUni.requests).toHaveLength(1)
    expect(feed.list.map((s) => s.id)).toEqual([8])
  })

  it('that never comes in: the load fails when a request of its own would have timed out, and is not sent again', async () => {
    // Only the timeouts are faked. `performance.now` stays real, so advancing the timers does not
    // make the started reply look too old.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    openAt('#/pages/share/index', { '/share/list': STALLED })
    const feed = new ShareFeed()
    const loaded = feed.load()
    // Stops one second short of the client's time limit, where nothing may have been reported yet.
    // The next step reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(config.timeoutMs - 1000)
    expect(fakeUni.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    // The load resolves with undefined and does not reject; the failure shows in the toast and in
    // `busy` going back to false.
    expect(await loaded).toBeUndefined()
    expect([feed.feed.busy, fakeUni.toasts(), fakeUni.requests]).toEqual([false, ['请求失败'], []])
  })
})
