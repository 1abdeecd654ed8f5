/*
 * Walks through the institution pages in a real browser: buying a project from category to paid
 * order, narrowing the list, the sign-in prompt before a chat, and the rendering of a hostile
 * description. Expected values come largely from the backend's own answers, either caught from the
 * page's requests or fetched directly. The purchase needs demoPatient to have run first and
 * pickMarkedDay to find a bookable day. Each test closes its own context.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { appUrl, closeBrowser, currentRoute, openApp, waitForRoute } from './support/app'

afterAll(closeBrowser)

const DENTAL = '1849368941966790657'
const HOSTILE_PROJECT = '1890000000000000001'
const INSTITUTION = '/pages/home/company/index'

interface InstitutionPage {
  rows: { hospitalAdminId: string; username: string; sortId: string; serviceId?: string }[]
}

async function dataOf<T>(res: Response): Promise<T> {
  const body = (await res.json()) as { code: number; data: T }
  expect(body.code).toBe(200)
  return body.data
}

/** A patient of the demo account, made through the backend as the patient form would. */
async function demoPatient(name: string): Promise<void> {
  // The session call comes first because its token authorises the add call that follows.
  const session = await fetch(`${appUrl()}/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000000' }),
  })
  const { data } = (await session.json()) as { data: { token: string } }
  await fetch(`${appUrl()}/main/cMyPatient/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${data.token}` },
    body: JSON.stringify({
      patientName: name,
      idCard: '11010519491231002X',
      sex: 2,
      birthDate: '1949-12-31',
      mobile: '13912345678',
    }),
  })
}

const calendarDays = (page: Page): Locator =>
  page.locator('.uni-calendar__content .uni-calendar-item__weeks-box:not(.uni-calendar-item--disable)')

// a day after today: today's last slot of the afternoon has nobody on duty
async function pickMarkedDay(page: Page): Promise<void> {
  await page.getByText('选择日期', { exact: true }).click()
  await page.locator('.uni-calendar__content').waitFor()
  // Days marked 可预约, without the one carrying the isDay class. Locators are resolved anew at each
  // use, so the later click finds a day in whichever month is then shown.
  const bookable = () =>
    calendarDays(page)
      .filter({ hasText: '可预约' })
      .filter({ hasNot: page.locator('.uni-calendar-item--isDay') })
      .first()
  // If no such day appears before the timeout, the calendar moves on one month. On the last day of
  // a month, for instance, that month holds no later day to book.
  await bookable()
    .waitFor()
    .catch(() => page.locator('.uni-calendar--right').click())
  await bookable().click()
  await page.locator('.uni-calendar__header-btn-box').filter({ hasText: '确定' }).click()
}

describe('institutions and services', () => {
  it('home "服务" → category "口腔" → institution → project → buy a slot → pay → the consultation room', async () => {
    await demoPatient('周小燕')
    const page = await openApp('/pages/tabBar/home/index', { signedIn: true })
    await page.getByRole('button', { name: '服务：机构服务 一站直达' }).click()
    await waitForRoute(page, '/pages/home/service/service')
    await page.getByText('服务机构', { exact: true }).waitFor()

    // The category id in the POST body tells this request apart from others to the same URL. A
    // request without a body gives undefined, which === true turns into false.
    const listed = page.waitForResponse(
      (r) =>
        r.url().includes('/sysHospital/detailByHospitalAdminId') && r.request().postData()?.includes(DENTAL) === true,
    )
    await page.locator('.hall__category', { hasText: '口腔' }).click()
    await waitForRoute(page, '/pages/home/service/list')
    const dental = await dataOf<InstitutionPage>(await listed)
    // every is true for an empty array, so the length is checked first.
    expect(dental.rows.length).toBeGreaterThan(0)
    expect(dental.rows.every((r) => r.sortId === DENTAL)).toBe(true)
    const cards = page.locator('.company')
    await expect.poll(() => cards.count()).toBe(dental.rows.length)
    expect(await cards.locator('.company__name').allTextContents()).toEqual(dental.rows.map((r) => r.username))
    // the preset category shows on its tab two seconds after opening
    await page.locator('.asd__tab-text', { hasText: '口腔' }).waitFor({ timeout: 5000 })

    const institution = dental.rows[0]
    await cards.first().locator('.company__name').click()
    await waitForRoute(page, INSTITUTION)
    await page.getByText(institution.username).first().waitFor()
    await page.locator('.modes__item', { hasText: '项目' }).click()
    await page.locator('.project').first().click()
    await waitForRoute(page, '/pages/home/service/desc')
    await page.getByText('项目详情').waitFor()
    // Dropping the # moves the query out of the hash, where searchParams can read it: '/#/a?id=5'
    // becomes '//a?id=5', which gives 5.
    const projectId = new URL(page.url().replace('#', '')).searchParams.get('id')
    // Asked from the backend directly; the name is used to find the order again after payment.
    const project = (await (await fetch(`${appUrl()}/main/cProjectInfo/detail?id=${projectId}`)).json()) as {
      data: { name: string }
    }
    await page.getByText('购买', { exact: true }).click()
    await waitForRoute(page, '/pages/home/zaiXianWenZhen/projectpay')
    expect(page.url()).toContain(`hospitalAdminId=${institution.hospitalAdminId}`)

    await page.getByText('项目详情').waitFor()
    // No doctor card is there before a slot is chosen, so the one waited for below results from
    // that choice.
    expect(await page.locator('.doctor').count()).toBe(0)
    await pickMarkedDay(page)
    await page.getByText('选择时间').click()
    await page.locator('.uni-select__selector-item').first().click()
    // the doctor on duty in that slot
    await page.locator('.doctor .doctor__name').waitFor()
    expect((await page.locator('.doctor .doctor__name').innerText()).trim()).not.toBe('暂无')

    await page.locator('.patient-select').click()
    await page.locator('.uni-select__selector-item').filter({ hasText: '周小燕' }).click()
    await page.locator('[data-pay="mp-weixin"]').click()
    await page.getByText('立即支付').click()
    // The cashier is an iframe, which plain page locators do not reach into.
    const cashier = page.frameLocator('#vemira-cashier')
    await cashier.getByText('项目购买').waitFor()
    await cashier.getByText('确认支付').click()

    // paid in place: the consultation room, as every in-place payment
    await waitForRoute(page, '/pages/tabBar/consRoom/index')

    // the paid project is among the buyer's orders in the My area
    await page.goto(`${appUrl()}/#/pages/my/myorder/index`)
    // Playwright's strict mode rejects waitFor when a locator matches several elements, so exactly
    // one order may bear this project name.
    const bought = page.locator('.order', { hasText: project.data.name })
    await bought.waitFor()
    expect(await bought.locator('.order__status').innerText()).toBe('已付款')
    await page.context().close()
  })

  it('narrows the list by a region and by a service name, and a filter empties the name', async () => {
    const page = await openApp(`/pages/home/service/list?id=${DENTAL}&index=1`)
    await page.locator('.asd__tab-text', { hasText: '口腔' }).waitFor({ timeout: 5000 })

    const byName = page.waitForResponse(
      (r) => r.url().includes('/detailByHospitalAdminId') && r.request().postData()?.includes('洁牙') === true,
    )
    const field = page.locator('.search-header__input input')
    await field.fill('洁牙')
    await field.press('Enter')
    const named = await dataOf<InstitutionPage & { totalRows: number }>(await byName)
    expect(named.rows.every((r) => r.sortId === DENTAL)).toBe(true)
    await expect.poll(() => page.locator('.company').count()).toBe(named.rows.length)

    // The pattern wants a digit straight after the key: "longitude":120.1 matches, an empty string
    // or null does not. That singles out the request sent once a region is chosen.
    const byRegion = page.waitForResponse(
      (r) => r.url().includes('/detailByHospitalAdminId') && /"longitude":\d/.test(r.request().postData() ?? ''),
    )
    await page.locator('.asd__tab', { hasText: '附近' }).click()
    await page.locator('.asd__panel--open').waitFor()
    for (const col of [0, 1, 2]) await page.locator(`.asd__column--${col} .asd__entry`).first().click()
    const sent = JSON.parse((await byRegion).request().postData() ?? '{}') as Record<string, unknown>
    // toMatchObject ignores further keys. Choosing a region restarts paging at 1, keeps the
    // category and clears the search text.
    expect(sent).toMatchObject({ pageNo: 1, searchValue: '', sortId: DENTAL })
    // JSON cannot carry undefined, so this means the key was left out.
    expect(sent.serviceName).toBeUndefined()
    await expect.poll(() => field.inputValue()).toBe('')
    await page.context().close()
  })

  it('asks a signed-out user to sign in before "在线咨询", and opens no chat', async () => {
    const res = await fetch(`${appUrl()}/main/sysHospital/detailByHospitalAdminId`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pageNo: 1 }),
    })
    const { data } = (await res.json()) as { data: InstitutionPage }
    // Takes the first institution with a non-empty serviceId; if there were none, reading
    // hospitalAdminId on the next line would throw.
    const withService = data.rows.find((r) => r.serviceId)!
    const page = await openApp(`${INSTITUTION}?hospitalAdminId=${withService.hospitalAdminId}`)
    await page.getByText('在线咨询').click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('未登录，请先登录').waitFor()
    await dialog.getByText('去登录').waitFor()
    expect(currentRoute(page)).toBe(INSTITUTION)
    await page.context().close()
  })

  it('shows a hostile project description as text and formatting only', async () => {
    const page = await openApp(`/pages/home/service/desc?id=${HOSTILE_PROJECT}`)
    const dialogs: string[] = []
    // With a listener attached Playwright no longer dismisses dialogs itself, and an open one
    // blocks the page, so each is recorded and then dismissed here.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const remark = page.locator('.project__remark')
    await remark.getByText('注意事项').waitFor()
    await remark.getByText('查看须知').click()
    expect(await remark.locator('script, iframe, style, svg').count()).toBe(0)
    // Formatting must survive: stripping every tag would pass the line above but fail here.
    expect(await remark.locator('b', { hasText: '注意事项' }).count()).toBe(1)
    // Stays undefined unless a script on the page sets it. The cast is needed because the Window
    // type has no such field.
    const ran = await page.evaluate(() => (window as unknown as { __remarkRan?: number }).__remarkRan)
    expect(ran).toBeUndefined()
    expect(dialogs).toEqual([])
    // nothing of the description covers the price bar
    const covered = await page.evaluate(() => {
      // Looks up the topmost element at the button's centre; if it has no .price ancestor,
      // something else lies over the bar. A button at x 200 and 100 wide is probed at x 250.
      const bar = document.querySelector('.price__buy')!.getBoundingClientRect()
      const top = document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2)
      return top?.closest('.price') === null
    })
    expect(covered).toBe(false)
    await page.context().close()
  })
})
