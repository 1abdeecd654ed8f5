/*
 * Runs the doctor and institution finder and the search screen against a faked network that
 * answers by path. Requests are read back to see which page, search text and filters were asked
 * for, and the ids in the list show which reply each row came from. The filter cases connect a
 * real MenuBar to Finder.confirm, so a tap travels through the bar's payload into the next list
 * request. Replies held back by the test decide the order of arrival, which the cases on paging
 * and stale pages depend on.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fakeUni, settle, type FakeReply, type FakeRequest } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import { Finder } from '@/pages/home/zaiXianWenZhen/finder'
import { SearchList } from '@/pages/home/search/search'
import { MenuBar, type ConfirmPayload } from '@/pages/home/zaiXianWenZhen/components/asdBox'

// pull-down indicator of the framework, not part of the shared fake
let stopped = 0
beforeAll(() => {
  Object.assign(fakeUni.uni, { stopPullDownRefresh: () => void stopped++ })
})

/**
 * The district's coordinates are null, as opposed to missing. Choosing it has to fall back to the
 * city's 120.16 and 30.27.
 */
const REGIONS = [
  {
    id: '33',
    pid: '0',
    name: '浙江省',
    lng: 120.15,
    lat: 30.29,
    children: [
      {
        id: '3301',
        pid: '33',
        name: '杭州市',
        lng: 120.16,
        lat: 30.27,
        children: [{ id: '330106', pid: '3301', name: '西湖区', lng: null, lat: null }],
      },
    ],
  },
]
const DEPARTMENTS = [
  { id: 'd1', name: '内科', value: 'd1', children: [{ id: 'd11', pid: 'd1', name: '心血管内科', value: 'd11' }] },
]

/**
 * A good reply needs both codes: the HTTP status and the code inside the body.
 */
const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { code: 200, message: 'ok', data } })
/**
 * Cuts the address down to what follows '/main', which is the form the overrides are keyed by.
 */
const path = (r: FakeRequest) => r.url.replace(/^.*\/main/, '')
const query = (r: FakeRequest) => r.data as Record<string, unknown>

/** Four pages of ten doctors; ids tell the search and page they came from. */
function page(r: FakeRequest) {
  const q = query(r)
  const records = Array.from({ length: 10 }, (_, i) => ({ doctorId: `${q.searchValue || 'all'}:${q.pageNo}:${i}` }))
  // The same ten entries go out as records and as rows, with the id field named differently, so
  // one reply can serve doctors and institutions alike.
  return { records, rows: records.map((d) => ({ hospitalAdminId: d.doctorId })), pages: 4 }
}

/**
 * Overrides win over the built-in replies. Calling this again in the middle of a case swaps the
 * answers for later requests, while replies already pending stay with the test.
 */
function backend(overrides: Record<string, (r: FakeRequest) => FakeReply | Promise<FakeReply>> = {}) {
  fakeUni.reply((r) => {
    const p = path(r)
    if (overrides[p]) return overrides[p](r)
    if (p === '/hupRegion/listAll') return ok(REGIONS)
    if (p === '/oDpepartmentClassification/list') return ok(DEPARTMENTS)
    if (p === '/vars/doctorPositionOptions') return ok(['主任医师', '医师'])
    if (p === '/sysClassification/list') return ok([{ id: 'c1', classificationName: '口腔' }])
    // Everything not listed above is treated as a list request and gets a page.
    return ok(page(r))
  })
}

/**
 * Leaves out the menu requests, so counts and the last request refer to doctors and institutions
 * alone.
 */
const listRequests = () => fakeUni.requests.filter((r) => /getDoctors|detailByHospitalAdminId/.test(r.url))
const lastList = () => query(listRequests()[listRequests().length - 1])
const ids = (f: { list: unknown[] }): string[] =>
  (f.list as { doctorId?: string; hospitalAdminId?: string }[]).map((d) => String(d.doctorId ?? d.hospitalAdminId))

/**
 * Comes back once the menus have been dealt with and the first list page has had time to arrive.
 */
async function openFinder(): Promise<Finder> {
  const finder = new Finder()
  await finder.open()
  await settle()
  return finder
}

/** A manual reply: the test decides when it arrives. */
function deferred() {
  // The empty function is a placeholder until the Promise executor runs. That happens during
  // construction, so answer is the real resolver by the time it is returned.
  let answer: (reply: FakeReply) => void = () => {}
  const reply = new Promise<FakeReply>((resolve) => (answer = resolve))
  return { reply, answer }
}

describe('opening the finder', () => {
  it.each([
    {
      what: 'granted',
      answer: 'granted' as const,
      position: { longitude: 120.1, latitude: 30.2 },
      sent: [120.1, 30.2],
    },
    { what: 'refused', answer: 'denied' as const, position: { longitude: 120.1, latitude: 30.2 }, sent: ['', ''] },
    { what: 'granted but unreadable', answer: 'granted' as const, position: new Error('timeout'), sent: ['', ''] },
  ])('location $what loads page 1 with position $sent', async ({ answer, position, sent }) => {
    backend()
    // Both the permission and the position have to be set before the finder opens, because opening
    // is what asks for them.
    fakePlatform.state.permissionAnswer = answer
    fakePlatform.location.position = position
    const finder = await openFinder()
    // Exactly one request: the list is not loaded once without a position and then again with it.
    expect(listRequests()).toHaveLength(1)
    expect(lastList()).toMatchObject({ pageNo: 1, searchValue: '', longitude: sent[0], latitude: sent[1] })
    expect(ids(finder)).toHaveLength(10)
  })

  it('asks for the list without waiting for the menus, which still come one after another in their order', async () => {
    const regions = deferred()
    backend({ '/hupRegion/listAll': () => regions.reply })
    fakePlatform.state.permissionAnswer = 'granted'
    fakePlatform.location.position = { longitude: 120.1, latitude: 30.2 }
    const finder = new Finder()
    // Not awaited here: open finishes after the menus, and the region reply is still held back, so
    // awaiting it would hang.
    const opened = finder.open()
    await settle()
    expect(ids(finder)).toHaveLength(10)
    // The other menu requests have not been sent yet, which shows that each waits for the one
    // before it.
    expect(fakeUni.requests.map(path).filter((p) => !/getDoctors/.test(p))).toEqual(['/hupRegion/listAll'])
    regions.answer(ok(REGIONS))
    await opened
    expect(fakeUni.requests.map(path).filter((p) => !/getDoctors/.test(p))).toEqual([
      '/hupRegion/listAll',
      '/oDpepartmentClassification/list',
      '/vars/doctorPositionOptions',
      '/sysClassification/list',
    ])
  })

  it('fills the menus in turn, and a rejected request keeps the rest built in', async () => {
    // The second menu request fails, so the region menus are already filled while the department
    // menu stays empty and the position titles are never requested.
    backend({ '/oDpepartmentClassification/list': () => ({ statusCode: 500, data: { code: 500, message: 'x' } }) })
    const finder = await openFinder()
    // '附近' is put in front of the regions from the backend, which makes the province index 1.
    expect(finder.doctorMenus[0].children?.map((e) => e.name)).toEqual(['附近', '浙江省'])
    expect(finder.institutionMenus[0].children?.map((e) => e.name)).toEqual(['附近', '浙江省'])
    expect(finder.doctorMenus[1].children).toEqual([])
    expect(fakeUni.requests.map(path)).not.toContain('/vars/doctorPositionOptions')
  })
})

describe('confirming the doctors bar', () => {
  type Step = (bar: MenuBar) => void
  // The number of indexes picks the column to tap: one for a province, three for a district. This
  // menu has buttons, so the choice needs confirmButton to go out.
  const nearby =
    (...path: number[]): Step =>
    (bar) => {
      bar.tapTab(0, 0, (clock += 1000))
      bar.tapEntry(0, path, (['first', 'second', 'third'] as const)[path.length - 1])
      bar.confirmButton(0)
    }
  // Works on tab 3, where group 0 holds the prices and group 1 the consultation types.
  const label =
    (group: number, l: number): Step =>
    (bar) => {
      bar.tapTab(3, 0, (clock += 1000))
      bar.tapLabel(3, group, l)
      bar.confirmButton(3)
    }
  // No confirm button here: the tap in the second column confirms by itself.
  const department: Step = (bar) => {
    bar.tapTab(1, 0, (clock += 1000))
    bar.tapEntry(1, [1], 'first')
    bar.tapEntry(1, [1, 0], 'second')
  }
  // Declared below the helpers that use it, which works because the steps run inside the cases,
  // after this line. It keeps growing across cases, so tab taps are a second apart.
  let clock = 0

  // Where a filter has no bound, an empty string is sent. The last case first picks the province
  // and then '附近', so the device position has to replace the province's coordinates.
  it.each([
    { what: '"100元以上"', steps: [label(0, 4)], sent: { priceStart: '100', priceEnd: '' } },
    { what: '"20元以下"', steps: [label(0, 1)], sent: { priceStart: '0', priceEnd: '20' } },
    { what: '"不限"', steps: [label(0, 0)], sent: { priceStart: '', priceEnd: '' } },
    { what: '"视频问诊"', steps: [label(1, 2)], sent: { consultationType: 'VIDEOINQUIRY' } },
    { what: 'a sub-department', steps: [department], sent: { departmentId: 'd1', positionTitle: '' } },
    { what: 'a district without coordinates', steps: [nearby(1, 0, 0)], sent: { longitude: 120.16, latitude: 30.27 } },
    { what: 'a province', steps: [nearby(1)], sent: { longitude: 120.15, latitude: 30.29 } },
    { what: '"附近"', steps: [nearby(1), nearby(0, 0)], sent: { longitude: 120.13, latitude: 30.26 } },
  ])('$what sends $sent, from page 1 of the current search', async ({ steps, sent }) => {
    backend()
    const finder = await openFinder()
    await finder.search('头痛')
    // Moves to page 2 first; otherwise a confirmation that failed to go back to page 1 would pass
    // unnoticed.
    await finder.reachBottom()
    // The finder's confirm is asynchronous and the bar does not wait for it, so settle below gives
    // the new list time to load.
    const bar = new MenuBar({ confirm: (p: ConfirmPayload) => void finder.confirm(p), isShowMask: () => {} })
    bar.build(finder.doctorMenus)
    for (const step of steps) step(bar)
    await settle()
    expect(lastList()).toMatchObject({ pageNo: 1, searchValue: '头痛', ...sent })
    expect(ids(finder)[0]).toBe('头痛:1:0')
  })

  it('without a device position, "附近" sends empty coordinates', async () => {
    backend()
    fakePlatform.state.permissionAnswer = 'denied'
    const finder = await openFinder()
    const bar = new MenuBar({ confirm: (p: ConfirmPayload) => void finder.confirm(p), isShowMask: () => {} })
    bar.build(finder.doctorMenus)
    nearby(0, 0)(bar)
    await settle()
    expect(lastList()).toMatchObject({ longitude: '', latitude: '' })
  })
})

describe('paging the finder', () => {
  it('scrolls page 3 of the same search after page 2, then a new search starts alone at page 1', async () => {
    backend()
    const finder = await openFinder()
    await finder.search('头痛')
    await finder.reachBottom()
    await finder.reachBottom()
    expect(lastList()).toMatchObject({ pageNo: 3, searchValue: '头痛' })
    // Each page has one id ending in ':0', so this shows the pages in the order they were
    // appended, with none twice.
    expect(ids(finder).filter((id) => id.endsWith(':0'))).toEqual(['头痛:1:0', '头痛:2:0', '头痛:3:0'])

    await finder.search('发热')
    expect(ids(finder)).toHaveLength(10)
    expect(ids(finder).every((id) => id.startsWith('发热:1:'))).toBe(true)
  })

  it('a refresh on page 3 shows page 1 again without duplicates; not while a panel is open', async () => {
    backend()
    const finder = await openFinder()
    await finder.reachBottom()
    await finder.reachBottom()
    finder.setMask(true)
    // null means no refresh was started; after the mask is gone the same call returns something to
    // await.
    expect(finder.pullDown()).toBeNull()
    finder.setMask(false)
    await finder.pullDown()
    expect(lastList().pageNo).toBe(1)
    expect(ids(finder)).toEqual(Array.from({ length: 10 }, (_, i) => `all:1:${i}`))
  })

  it('stops at the last page and says so', async () => {
    backend()
    const finder = await openFinder()
    // Opening loaded page 1 and three scrolls load pages 2 to 4. The last two scrolls send
    // nothing, hence four requests in all.
    for (let i = 0; i < 5; i++) await finder.reachBottom()
    expect(lastList().pageNo).toBe(4)
    expect(listRequests()).toHaveLength(4)
    expect(finder.atEnd).toBe(true)
  })

  it('drops a page that arrives after a newer search was sent', async () => {
    backend()
    const finder = await openFinder()
    const slow = deferred()
    // Holds back page 2 alone, so the new search for page 1 is answered while the scroll is still
    // waiting.
    backend({ '/doctorDetail/getDoctors': (r) => (query(r).pageNo === 2 ? slow.reply : ok(page(r))) })
    const scrolled = finder.reachBottom()
    await finder.search('发热')
    slow.answer(ok(page({ url: '', method: 'GET', header: {}, data: { pageNo: 2, searchValue: '' } })))
    // The late page is recognised as belonging to the earlier search. Appending it would mix
    // 'all:2' rows into the results for '发热'.
    expect(await scrolled).toBe('stale')
    expect(ids(finder).every((id) => id.startsWith('发热:1:'))).toBe(true)
  })

  it('ignores scrolling while a page is on its way, and asks again for a page that failed', async () => {
    backend()
    const finder = await openFinder()
    const slow = deferred()
    backend({ '/doctorDetail/getDoctors': () => slow.reply })
    const first = finder.reachBottom()
    // The second scroll returns at once instead of requesting the same page again.
    expect(await finder.reachBottom()).toBe('none')
    slow.answer({ statusCode: 500, data: { code: 500, message: '服务器内部错误' } })
    expect(await first).toBe('failed')
    expect(ids(finder)).toHaveLength(10)
    backend()
    await finder.reachBottom()
    // A failure does not use up the page number: 2 is asked for again and its ten rows join the
    // ten already shown.
    expect(lastList().pageNo).toBe(2)
    expect(ids(finder)).toHaveLength(20)
  })

  it('switching to institutions drops the filters, keeps the search and lists institutions', async () => {
    backend()
    const finder = await openFinder()
    await finder.search('口腔')
    // Hands the finder a payload directly, without a bar, to set a department that must be gone
    // after the switch.
    await finder.confirm({ index: [], value: [[null], [{ name: '内科', value: 'd1' }], [null], [null, null]] })
    const loading = finder.switchMode(2)
    // The list is emptied as soon as the mode changes, before the reply, so doctors are never
    // shown as institutions.
    expect(finder.list).toEqual([])
    await loading
    expect(listRequests()[listRequests().length - 1].url).toContain('/sysHospital/detailByHospitalAdminId')
    // An exact match, so a leftover department or price field would fail it. The search text and
    // the position are carried over.
    expect(lastList()).toEqual({ pageNo: 1, searchValue: '口腔', longitude: 120.13, latitude: 30.26 })
    // Choosing the mode already in use does nothing and returns null instead of loading again.
    expect(finder.switchMode(2)).toBeNull()
  })
})

describe('the search screen', () => {
  it('lists everyone at first, pages the current search and refreshes it from page 1', async () => {
    backend()
    const screen = new SearchList()
    // scrolling before the first answer loads nothing more
    const opening = screen.open()
    // The opening request is still under way, so there is no page to continue from.
    expect(await screen.reachBottom()).toBe('none')
    await opening
    expect(lastList()).toEqual({ pageNo: 1, searchValue: '' })
    await screen.search('高血压')
    await screen.reachBottom()
    await screen.reachBottom()
    expect(lastList()).toEqual({ pageNo: 3, searchValue: '高血压' })
    const before = stopped
    await screen.pullDown()
    // The pull-down indicator has to be stopped once per refresh, or it would keep spinning on the
    // screen.
    expect(stopped).toBe(before + 1)
    expect(ids(screen)).toEqual(Array.from({ length: 10 }, (_, i) => `高血压:1:${i}`))
  })
})
