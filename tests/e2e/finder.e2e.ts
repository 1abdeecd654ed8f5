/*
 * Drives the doctor finder in a real browser and compares the cards on screen with the JSON the
 * backend sent for them. Each test gets its own browser context from openFinder, which returns the
 * page together with the first doctor reply, and closes that context when done; the browser itself
 * is shared and launched on first use. A reply is awaited through a promise created before the tap
 * or scroll that causes the request. Tab taps go through tapTab, which spaces them so that the tab
 * bar accepts them.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import { launchChromium, phone } from '../../scripts/browser.mjs'
import { TAP_GUARD_MS } from '../../src/pages/home/zaiXianWenZhen/components/asdBox'
import { appUrl, currentRoute, waitForRoute } from './support/app'

const WEST_LAKE = { longitude: 120.13, latitude: 30.26 }
const FINDER = '/pages/home/zaiXianWenZhen/index'

interface Offer {
  type: string
  id: string
  doctorId: string
  price: string
  duration: number | null
}
interface DoctorRecord {
  doctorId: string
  doctorName: string
  distanceMeters: number | null
  consultation: Offer[]
}
interface DoctorPage {
  records: DoctorRecord[]
  pages: number
  total: number
}

let browser: Browser | null = null
afterAll(async () => {
  await browser?.close()
})

/**
 * Starts waiting for the doctor reply before goto, because the page asks for doctors while loading
 * and a later wait could miss the answer. The caller owns the returned page and closes its
 * context.
 */
async function openFinder(geolocation: boolean): Promise<{ page: Page; first: DoctorPage; firstUrl: URL }> {
  browser ??= await launchChromium()
  const context = await browser.newContext(
    geolocation ? { ...phone, geolocation: WEST_LAKE, permissions: ['geolocation'] } : { ...phone, permissions: [] },
  )
  const page = await context.newPage()
  const answered = doctorsReply(page)
  await page.goto(`${appUrl()}/#${FINDER}`)
  const res = await answered
  return { page, first: await dataOf<DoctorPage>(res), firstUrl: new URL(res.url()) }
}

/**
 * waitForResponse sees only responses that arrive after the call, so take the promise first, act,
 * then await it. The test on the query picks one request among several to the same endpoint, for
 * example page 2 rather than page 1.
 */
const doctorsReply = (page: Page, test: (q: URLSearchParams) => boolean = () => true) =>
  page.waitForResponse((r) => r.url().includes('/doctorDetail/getDoctors') && test(new URL(r.url()).searchParams))

/**
 * Unwraps the { code, data } envelope. The code inside the body is what gets checked here, not the
 * HTTP status.
 */
async function dataOf<T>(res: Response): Promise<T> {
  const body = (await res.json()) as { code: number; data: T }
  expect(body.code).toBe(200)
  return body.data
}

const cards = (page: Page) => page.locator('.doctor')

const lastTabTap = new WeakMap<Page, number>()

/** Opens a panel. The bar takes a tab tap only once its guard has passed since the last one. */
async function tapTab(page: Page, label: string): Promise<void> {
  // On a page without an earlier tap this is Infinity, so no wait follows.
  const since = Date.now() - (lastTabTap.get(page) ?? -Infinity)
  // The extra millisecond puts the tap strictly past the guard: after 100 ms it waits TAP_GUARD_MS
  // - 99, and at exactly TAP_GUARD_MS it still waits 1.
  if (since <= TAP_GUARD_MS) await page.waitForTimeout(TAP_GUARD_MS - since + 1)
  await page.locator('.asd__tab', { hasText: label }).click()
  lastTabTap.set(page, Date.now())
  await page.locator('.asd__panel--open').waitFor()
}

describe('finding a doctor in the browser', () => {
  it('lists doctors nearest first from the browser position, and pages on scrolling', async () => {
    const { page, first, firstUrl } = await openFinder(true)
    expect(firstUrl.searchParams.get('longitude')).toBe(String(WEST_LAKE.longitude))
    expect(firstUrl.searchParams.get('latitude')).toBe(String(WEST_LAKE.latitude))
    const d = first.records.map((r) => r.distanceMeters as number)
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // Equal distances pass.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    await expect(cards(page).first().locator('.doctor__name').textContent()).resolves.toBe(first.records[0].doctorName)
    await expect(cards(page).count()).resolves.toBe(first.records.length)
    // Whole metres, or kilometres with exactly one decimal: 850m and 3.2km match, 3km does not.
    expect(await cards(page).first().locator('.doctor__distance').textContent()).toMatch(/^\d+(m|\.\dkm)$/)

    const second = doctorsReply(page, (q) => q.get('pageNo') === '2')
    await page.mouse.wheel(0, 20000)
    await second
    // Holds only when page two is as full as page one: 10 records each would give 20 cards.
    await expect.poll(() => cards(page).count()).toBe(first.records.length * 2)
    await page.context().close()
  })

  it('narrows the list by department and "视频问诊", every card then offering a video consultation', async () => {
    const { page, first } = await openFinder(true)
    await tapTab(page, '按科室')
    await page.locator('.asd__column--0 .asd__entry', { hasText: '内科' }).first().click()
    const byDepartment = doctorsReply(page, (q) => q.get('departmentId') === '1849371000000000100')
    await page.locator('.asd__column--wide .asd__entry', { hasText: '心血管内科' }).click()
    await byDepartment
    await page.locator('.asd__place').first().waitFor()
    await expect.poll(() => page.locator('.asd__tab').nth(1).textContent()).toContain('心血管内科')

    await tapTab(page, '筛选')
    // the screen stays put under an open panel
    const scrolled = () => page.evaluate(() => window.scrollY)
    const before = await scrolled()
    await page.mouse.move(180, 780)
    // two frames after the wheel has reached the page a scroll would have begun
    const wheeled = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          window.addEventListener('wheel', () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), {
            once: true,
            capture: true,
          }),
        ),
    )
    // The evaluate above is still pending here and must not be awaited before this line, because
    // its promise resolves only after a wheel event.
    await page.mouse.wheel(0, 3000)
    // Without this wait the position could be read before the page had handled the wheel, and the
    // check would pass for nothing.
    await wheeled
    expect(await scrolled()).toBe(before)
    await page.locator('.asd__label', { hasText: '视频问诊' }).click()
    const narrowed = doctorsReply(page, (q) => q.get('consultationType') === 'VIDEOINQUIRY')
    await page.locator('.asd__button', { hasText: '确定' }).click()
    const res = await narrowed
    const url = new URL(res.url()).searchParams
    expect(url.get('departmentId')).toBe('1849371000000000100')
    expect(url.get('pageNo')).toBe('1')
    const data = await dataOf<DoctorPage>(res)
    // An empty result would satisfy the card check below without proving anything, hence the lower
    // bound.
    expect(data.total).toBeGreaterThan(0)
    expect(data.total).toBeLessThan(first.total)
    await expect.poll(() => cards(page).count()).toBe(data.records.length)
    const texts = await cards(page).allTextContents()
    expect(texts.filter((t) => !t.includes('视频问诊 ￥'))).toEqual([])
    await page.context().close()
  })

  it('scrolls again once a filter panel is closed, and loads page two of the filtered list', async () => {
    const { page } = await openFinder(true)
    await tapTab(page, '筛选')
    await page.locator('.asd__label', { hasText: '视频问诊' }).click()
    const narrowed = doctorsReply(page, (q) => q.get('consultationType') === 'VIDEOINQUIRY')
    await page.locator('.asd__button', { hasText: '确定' }).click()
    const first = await dataOf<DoctorPage>(await narrowed)
    expect(first.pages).toBeGreaterThan(1)
    await page.locator('.asd__panel--open').waitFor({ state: 'detached' })
    await expect.poll(() => cards(page).count()).toBe(first.records.length)
    let second = false
    // Not awaited: the reply only sets a flag, leaving the loop below free to keep scrolling until
    // it arrives.
    void doctorsReply(page, (q) => q.get('pageNo') === '2' && q.get('consultationType') === 'VIDEOINQUIRY').then(
      () => (second = true),
    )
    // the panel fades for a moment; a user scrolls on until the list moves
    await page.mouse.move(180, 600)
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 20000)
        return second
      })
      .toBe(true)
    await expect.poll(() => cards(page).count()).toBe(first.records.length * 2)
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
    await page.context().close()
  })

  it('"按机构" lists institutions', async () => {
    const { page } = await openFinder(true)
    const institutions = page.waitForResponse((r) => r.url().includes('/sysHospital/detailByHospitalAdminId'))
    await page.getByText('按机构', { exact: true }).click()
    const data = await dataOf<{ rows: { username: string }[] }>(await institutions)
    await page.locator('.company').first().waitFor()
    await expect(page.locator('.company__name').first().textContent()).resolves.toBe(data.rows[0].username)
    await expect(page.locator('.doctor').count()).resolves.toBe(0)
    await page.context().close()
  })

  it('opens a doctor page whose video row leads to the video booking with its keys', async () => {
    const { page, first } = await openFinder(true)
    // The index serves for both the record and the card, so it relies on cards being drawn in the
    // order of the reply. findIndex gives -1 when no doctor offers video, which the next line
    // rejects.
    const index = first.records.findIndex((r) => r.consultation.some((o) => o.type === 'VIDEOINQUIRY'))
    expect(index).toBeGreaterThanOrEqual(0)
    const doctor = first.records[index]
    const video = doctor.consultation.find((o) => o.type === 'VIDEOINQUIRY') as Offer
    await cards(page).nth(index).locator('.doctor__name').click()
    await waitForRoute(page, '/pages/home/doctor/index')
    await page.getByText('医生详情').first().waitFor()
    await page.getByText('服务价格', { exact: true }).waitFor()
    await expect(page.locator('.offer').count()).resolves.toBe(doctor.consultation.length)
    await page.locator('.offer', { hasText: '视频问诊' }).first().click()
    await waitForRoute(page, '/pages/home/zaiXianWenZhen/shiPin')
    // The route lives in the hash, so the query is not in URL.search; '#/a/b?price=50' split at
    // '?' yields 'price=50'.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    // Compares the whole query, so an extra key fails as well as a missing one. The numeric
    // duration arrives as text.
    expect(Object.fromEntries(query)).toEqual({
      doctorId: doctor.doctorId,
      consultationId: video.id,
      duration: String(video.duration),
      price: video.price,
    })
    expect(currentRoute(page)).toBe('/pages/home/zaiXianWenZhen/shiPin')
    await page.context().close()
  })

  it('draws the tapped card on the doctor page before its detail arrives', async () => {
    const { page, first } = await openFinder(true)
    let release = () => {}
    // The executor runs at once, so release is already the real resolver when the route handler
    // starts to wait.
    const held = new Promise<void>((r) => (release = r))
    // Set before the tap, so the detail request is held on its way out and the page can draw only
    // what it already has.
    await page.route('**/doctorDetail/getDoctorDetailByDoctorId**', async (route) => {
      await held
      await route.continue()
    })
    await cards(page).first().locator('.doctor__name').click()
    await waitForRoute(page, '/pages/home/doctor/index')
    const name = page.locator('.head__name')
    await expect.poll(() => name.textContent()).toBe(first.records[0].doctorName)
    expect(await page.getByText('服务价格', { exact: true }).count()).toBe(0)
    release()
    await page.getByText('服务价格', { exact: true }).waitFor()
    await page.context().close()
  })

  it('with the position refused still loads the first page, without coordinates', async () => {
    const { page, first, firstUrl } = await openFinder(false)
    // The key is sent with an empty value; get would return null if it were missing.
    expect(firstUrl.searchParams.get('longitude')).toBe('')
    expect(firstUrl.searchParams.get('pageNo')).toBe('1')
    await expect.poll(() => cards(page).count()).toBe(first.records.length)
    await page.context().close()
  })
})
