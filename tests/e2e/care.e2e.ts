/*
 * Follows bought consultations through the patient app and the doctor console: a video call that
 * ends when its time is up, a treatment plan paid with delivery, and a picture-text chat that ends
 * in the history. Each test sets up its consultation through CareApi and then works in the pages,
 * with the consultation's id tying the API, the app and the console together. The browser and the
 * API's patient are shared, while pages live in contexts that are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchChromium, phone } from '../../scripts/browser.mjs'
import { appUrl, signIn, waitForRoute, imStatus, playing } from './support/app'
import { openRoomChat } from './support/chat'
import { CareApi } from './support/careApi'

// Chromium's fake camera and microphone, granted without asking
const FAKE_MEDIA = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
]

let browser: Browser
/**
 * The tests read two ids from this user: sysUserId for buying and for the IM status, id for the
 * room lists. Keep them apart.
 */
let patient: Awaited<ReturnType<typeof CareApi.signIn>>
/**
 * The page helpers add each context as soon as it exists, so a test that fails halfway still has
 * its pages closed.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchChromium(FAKE_MEDIA)
  patient = await CareApi.signIn(appUrl())
})
// one signed-in page at a time: a second IM login of the same user ends the first
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none. A context that fails to close does not keep the others open.
  for (const c of contexts.splice(0)) await c.close().catch(() => {})
})
afterAll(() => browser?.close())

/**
 * Does not wait for the IM login; a test that needs the patient online polls imStatus itself.
 */
async function patientPage(route: string): Promise<Page> {
  const context = await browser.newContext({ ...phone, permissions: ['camera', 'microphone'] })
  contexts.push(context)
  const page = await context.newPage()
  await signIn(page)
  await page.goto(`${appUrl()}/#${route}`)
  return page
}

async function consolePage(userId: string): Promise<Page> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] })
  contexts.push(context)
  const page = await context.newPage()
  await page.goto(`${appUrl()}/console/?userId=${userId}`)
  await page.waitForSelector(`body[data-signed-in="${userId}"]`)
  // The list is where the doctor opens consultations, so the page is handed over only when it
  // shows.
  await page.locator('#care-list').waitFor()
  return page
}

/** A real picture, as a user would pick one. */
const picture = async (page: Page) => page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } })

describe('video consultation', () => {
  it('enters at its time, the doctor answers, the after-video page opens and the call ends when its time is up', async () => {
    const c = await patient.api.buy('VIDEOINQUIRY', patient.user.sysUserId)
    // the booked slot starts now and lasts 25 seconds
    await patient.api.schedule(c.id, -1, 25)
    // The console is signed in before the patient enters the room, because entering is what makes
    // it ring.
    const doctor = await consolePage(c.doctorUserId)
    const page = await patientPage(`/pages/consRoom/videoConfirm/index?id=${c.id}`)
    await expect.poll(() => imStatus(patient.user.sysUserId), { timeout: 15000 }).toEqual({ im: true, call: true })

    await page.getByText('进入诊室', { exact: true }).click()
    await doctor.locator('#incoming').waitFor()
    await doctor.click('#accept')

    await waitForRoute(page, '/pages/consRoom/videoConfirm/endVideo')
    // The page opened by itself, so the id in the route shows it was opened for this consultation.
    expect(await page.evaluate(() => location.hash)).toContain(`id=${c.id}`)
    for (const v of ['#local-video', '#remote-video'])
      await expect.poll(() => playing(doctor, v), { timeout: 15000 }).toBe(true)
    expect((await patient.api.consultation(c.id)).status).toBe('CONSULTATION_START')

    // nobody hangs up: the app ends the call when the granted time runs out
    await doctor.locator('#calling').waitFor({ state: 'hidden', timeout: 40000 })
    // The slot's 25 seconds fit inside the 40 second wait above. The status is polled because the
    // console can close its call view before the server has stored the completion.
    await expect
      .poll(async () => (await patient.api.consultation(c.id)).status, { timeout: 15000 })
      .toBe('CONSULTATION_COMPLETED')
  }, 120000)
})

describe('treatment plan of a video consultation', () => {
  it('is shown unpaid, paid for delivery with a quoted fee, then shown paid in full', async () => {
    const c = await patient.api.buy('VIDEOINQUIRY', patient.user.sysUserId)
    // The slot opened 60 seconds ago and lasts 1800, so about 1740 seconds remain and it does not
    // run out during the test.
    await patient.api.schedule(c.id, -60, 1800)
    const plan = await patient.api.writePlan(c.id)
    const doctor = await patient.api.doctorWith('VIDEOINQUIRY')
    // The delivery address is chosen by this doctor's hospital, so it must be the same doctor the
    // consultation was bought from.
    expect(doctor.doctorId).toBe(c.doctorId)
    const address = await patient.api.addressNear(doctor.hospitalId)

    const page = await patientPage(
      `/pages/consRoom/videoConfirm/endVideo?id=${c.id}&registrationId=${c.registrationId}`,
    )
    await page.getByText('未支付，请尽快支付').waitFor()
    await page.getByText('查看治疗方案').click()
    await waitForRoute(page, '/pages/consRoom/zlFangAn/daiZhiFu')
    await page.getByText('购买后可查看完整处方').waitFor()
    await page.getByText(`¥${plan.amount}`).waitFor()

    // delivery needs an address with a quoted fee
    await page.getByText('达达秒送', { exact: true }).click()
    await page.getByText('立即支付').click()
    // The prompt is already in the address field, so a second copy of the text is the refusal to
    // pay. The next line taps the first copy, the field itself.
    await page.getByText('请选择收货地址').nth(1).waitFor()
    await page.getByText('请选择收货地址').first().click()
    await waitForRoute(page, '/pages/address/list')
    // Opened from the checkout, the address list works as a chooser: tapping a card leads back
    // there with that address.
    await page.locator('.card').filter({ hasText: address.fullAddress }).first().click()
    await waitForRoute(page, '/pages/consRoom/zlFangAn/daiZhiFu')
    // Anchored at both ends and asking for two decimals, so it matches the fee line only once an
    // amount has been quoted.
    const fee = page.getByText(/^运费：￥\d+\.\d\d$/)
    await fee.waitFor()
    const freight = Number((await fee.innerText()).replace('运费：￥', ''))
    // Worked out here and compared with the checkout, the cashier and the paid plan. A plan of
    // 36.5 with a fee of 8.00 gives "44.50".
    const total = (Number(plan.amount) + freight).toFixed(2)
    await page.getByText(`¥${total}`).waitFor()

    await page.getByText('立即支付').click()
    const cashier = page.frameLocator('#vemira-cashier')
    await cashier.getByText(`¥${total}`).waitFor()
    await cashier.getByText('确认支付').click()
    await waitForRoute(page, '/pages/tabBar/consRoom/index')

    // Paying led to the room list, so the consultation's page is opened again by its route to see
    // the paid state.
    await page.goto(`${appUrl()}/#/pages/consRoom/videoConfirm/endVideo?id=${c.id}&registrationId=${c.registrationId}`)
    await page.getByText('已支付，请尽快取药').waitFor()
    await page.getByText('查看治疗方案').click()
    await waitForRoute(page, '/pages/consRoom/zlFangAn/yiZhiFu')
    await page.getByText('中西成药处方:').waitFor()
    await page.getByText('布洛芬缓释胶囊; 用法口服;一日两次共用3天').waitFor()
    await page.getByText(`¥${freight.toFixed(2)}`).waitFor()
    await page.getByText(`¥${total}`).waitFor()
    await page.getByText('快递配送').waitFor()
    // The number is not known beforehand, so only its form is checked: DD followed by digits.
    await page.getByText(/^快递单号：DD\d+$/).waitFor()
  }, 120000)
})

describe('picture-text consultation', () => {
  it('the patient and the doctor exchange text and pictures; a completed consultation has no input bar', async () => {
    const c = await patient.api.buy('GRAPHICINQUIRY', patient.user.sysUserId)
    const page = await patientPage('/pages/tabBar/consRoom/index')
    // A chat needs messages but no calls, so only the im flag is asked for.
    await expect.poll(() => imStatus(patient.user.sysUserId), { timeout: 15000 }).toMatchObject({ im: true })
    await openRoomChat(page, patient.api, patient.user.id, c.id)

    const doctor = await consolePage(c.doctorUserId)
    // The doctor's list may hold other consultations, so the row is found by its id.
    await doctor.locator(`tr[data-id="${c.id}"] .care-open`).click()
    await doctor.fill('#care-text', '您好，请问哪里不舒服？')
    await doctor.click('#care-send')
    await page.getByText('您好，请问哪里不舒服？').waitFor()

    await page.locator('textarea').fill('嗓子疼，有点咳嗽')
    await page.getByText('发送', { exact: true }).click()
    await doctor.locator('#care-messages').getByText('嗓子疼，有点咳嗽').waitFor()

    // a picture from the album
    await page.locator('.bar__more').click()
    // The wait is set up before the tap that opens the chooser and awaited after it; the other way
    // round the event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('发图片', { exact: true }).click()
    await (await chooser).setFiles({ name: 'throat.png', mimeType: 'image/png', buffer: await picture(page) })
    await doctor.locator('#care-messages li[data-kind="image"] img').waitFor()
    // An img element is there even when its picture fails to load. A natural width above 0 shows
    // that the bytes arrived and were decoded, which is why a real PNG is sent.
    await expect
      .poll(() => doctor.locator('#care-messages img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0)

    await doctor.setInputFiles('#care-picture', {
      name: 'note.png',
      mimeType: 'image/png',
      buffer: await picture(doctor),
    })
    // Only incoming rows are counted, so the picture the patient sent does not make up the number.
    await expect.poll(() => page.locator('.row--in .picture').count(), { timeout: 10000 }).toBe(1)

    // the doctor writes a plan: it arrives as a card that leads to the checkout
    await doctor.click('[data-add="输注"]')
    await doctor.fill('#care-diagnosis', '急性咽炎')
    await doctor.fill('.care-drug input[name="name"]', '生理盐水')
    await doctor.fill('.care-drug input[name="price"]', '20')
    await doctor.click('#care-plan-submit')
    await page.getByText('诊断：急性咽炎').waitFor()
    await page.getByText('未支付，请尽快支付').waitFor()

    await doctor.click('#care-finish')
    // The completion must be stored before the room list is opened, or the consultation would not
    // yet be in the history.
    await expect.poll(async () => (await patient.api.consultation(c.id)).status).toBe('CONSULTATION_COMPLETED')
    await page.goto(`${appUrl()}/#/pages/tabBar/consRoom/index`)
    await page.getByText('历史问诊').click()
    // The cards are picked by position, so the same list is fetched from the API: a consultation
    // at index 2 there is the third card. Fetching comes after the completion, because the new
    // entry changes the positions.
    const history = await patient.api.main<{ rows: { id: string }[] }>(
      'GET',
      `/cUserConsultation/getConsultationRoomListByUserId?status=2&pageNo=1&cUserId=${patient.user.id}`,
    )
    await page
      .locator('.room')
      .nth(history.rows.findIndex((r) => r.id === c.id))
      .waitFor()
    await page
      .locator('.room')
      .nth(history.rows.findIndex((r) => r.id === c.id))
      .click()
    await waitForRoute(page, '/pages/consRoom/chat/index')
    await page.getByText('嗓子疼，有点咳嗽').waitFor()
    // count() does not wait, so the old message is awaited first. With the chat drawn, a missing
    // send button means there is no input bar, not that the page is still loading.
    expect(await page.getByText('发送', { exact: true }).count()).toBe(0)
  }, 120000)
})
