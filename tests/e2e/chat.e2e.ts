/*
 * Plays a patient in a real Chromium while the doctor's side of the consultation is driven through
 * API calls. The tests share one browser and one patient session made before they start; each buys
 * its own consultation and opens its own context, which is closed after the test. Opening a chat
 * has a fixed order: purchase, sign-in, IM connection, then the room. Both suites also answer the
 * treatment-plan request with a 500, to check that an unreadable plan never shows as paid and that
 * a retry recovers it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchChromium, phone } from '../../scripts/browser.mjs'
import { appUrl, signIn, imStatus } from './support/app'
import { openRoomChat } from './support/chat'
import { CareApi } from './support/careApi'

let browser: Browser
let patient: Awaited<ReturnType<typeof CareApi.signIn>>
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchChromium()
  patient = await CareApi.signIn(appUrl())
})
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so none is closed twice. A failing
  // close is swallowed so that the remaining ones still get closed.
  for (const c of contexts.splice(0)) await c.close().catch(() => {})
})
// The browser is still undefined here if the launch itself failed.
afterAll(() => browser?.close())

/** A bought picture-text consultation, opened from the room list as a patient would. */
async function openChat(): Promise<{ page: Page; c: Awaited<ReturnType<CareApi['consultation']>> }> {
  const c = await patient.api.buy('GRAPHICINQUIRY', patient.user.sysUserId)
  const context = await browser.newContext(phone)
  contexts.push(context)
  const page = await context.newPage()
  await signIn(page)
  await page.goto(`${appUrl()}/#/pages/tabBar/consRoom/index`)
  // A finished sign-in does not prove that the IM session is up, so the patient's status is polled
  // before the room is opened.
  await expect.poll(() => imStatus(patient.user.sysUserId).then((s) => s.im), { timeout: 15000 }).toBe(true)
  await openRoomChat(page, patient.api, patient.user.id, c.id)
  return { page, c }
}

const texts = (page: Page) => page.locator('.row .bubble').allInnerTexts()

describe('the consultation chat', () => {
  it('shows the history after a reload and every message sent then; follows the doctor finishing', async () => {
    const { page, c } = await openChat()
    await patient.api.doctorSays(c.id, '您好，请问哪里不舒服？')
    await page.getByText('您好，请问哪里不舒服？').waitFor()

    // a reload: no opener, and the IM session becomes ready only after the screen opened
    await page.reload()
    await page.getByText('您好，请问哪里不舒服？').waitFor({ timeout: 20000 })
    await page.locator('textarea').fill('嗓子疼')
    await page.getByText('发送', { exact: true }).click()
    await page.locator('.row--own .bubble').getByText('嗓子疼').waitFor()
    // The bubble above proves only that the page drew the text; the doctor's message list proves
    // that it arrived.
    await expect
      .poll(async () =>
        (await patient.api.dev<{ payload: { text?: string } }[]>(`/doctor/consultations/${c.id}/messages`)).map(
          (m) => m.payload.text,
        ),
      )
      .toContain('嗓子疼')

    // a plan whose plan cannot be read: only its title and the failure, never "paid"
    await page.route('**/reception/getTreatmentByRegistrationId**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"服务繁忙"}' }),
    )
    // The failing route is already installed, so even the first read of the new plan gets the 500.
    await patient.api.writePlan(c.id)
    await page.getByText('治疗方案加载失败，点击重试').waitFor()
    // count() does not wait, so this check means something only after the failure text has
    // appeared.
    expect(await page.getByText('已支付，请尽快取药').count()).toBe(0)
    // The route has to go before the tap, or the retry would fail as well.
    await page.unroute('**/reception/getTreatmentByRegistrationId**')
    await page.getByText('治疗方案加载失败，点击重试').click()
    await page.getByText('未支付，请尽快支付').waitFor()

    // the doctor finishes while the patient is in the chat: the input bar goes
    await patient.api.finish(c.id)
    await expect.poll(() => page.getByText('发送', { exact: true }).count(), { timeout: 10000 }).toBe(0)
  }, 120000)

  it('keeps up with 200 messages the doctor sends in a burst, all in order', async () => {
    const { page, c } = await openChat()
    const sent = Array.from({ length: 200 }, (_, i) => `第${i + 1}条`)
    // Each send is awaited before the next, which makes the order of the array the order of
    // sending.
    for (const text of sent) await patient.api.doctorSays(c.id, text)
    await page.locator('.row .bubble').getByText('第200条', { exact: true }).waitFor({ timeout: 10000 })
    // the rows near the bottom are rendered; scrolling up brings the others, in order
    await expect
      .poll(
        async () => {
          await page.evaluate(() => {
            document.querySelectorAll('.chat__list .uni-scroll-view').forEach((el) => (el.scrollTop = 0))
          })
          return (await texts(page)).filter((t) => t.startsWith('第')).length
        },
        { timeout: 20000, interval: 300 },
      )
      .toBe(200)
    // The count alone would accept a duplicate or two swapped rows; comparing the whole array does
    // not.
    expect((await texts(page)).filter((t) => t.startsWith('第'))).toEqual(sent)
  }, 120000)
})

describe('the after-video page', () => {
  it('says so when its plan cannot be read, and never reads as paid', async () => {
    const c = await patient.api.buy('VIDEOINQUIRY', patient.user.sysUserId)
    await patient.api.schedule(c.id, -60, 1800)
    await patient.api.writePlan(c.id)
    const context = await browser.newContext(phone)
    contexts.push(context)
    const page = await context.newPage()
    await signIn(page)
    // Here the plan exists before the page opens, so the failing route must be set before the
    // navigation.
    await page.route('**/reception/getTreatmentByRegistrationId**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"服务繁忙"}' }),
    )
    await page.goto(`${appUrl()}/#/pages/consRoom/videoConfirm/endVideo?id=${c.id}&registrationId=${c.registrationId}`)
    await page.getByText('治疗方案加载失败，点击重试').waitFor()
    expect(await page.getByText('已支付，请尽快取药').count()).toBe(0)
    await page.unroute('**/reception/getTreatmentByRegistrationId**')
    await page.getByText('治疗方案加载失败，点击重试').click()
    await page.getByText('未支付，请尽快支付').waitFor()
  }, 60000)
})
