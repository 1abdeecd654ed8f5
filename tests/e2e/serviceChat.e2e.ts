/*
 * Plays both ends of a customer-service chat: the patient in a phone-sized page and the
 * institution in a console page with its own context. Helpers first go through the backend to find
 * an institution that suits the whole path and to prepare an unpaid treatment plan there. Text and
 * a picture then pass through the IM, and the plan sent as a card leads the patient to the
 * checkout. The browser and the signed-in patient are created once and shared by the helpers and
 * the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phone } from '../../scripts/browser.mjs'
import { appUrl, signIn, waitForRoute, imStatus } from './support/app'
import { tapUntilRoute } from './support/chat'
import { CareApi } from './support/careApi'

const SERVICE_CHAT = '/pages/message/message'

let browser: Browser
let patient: Awaited<ReturnType<typeof CareApi.signIn>>

beforeAll(async () => {
  browser = await launchChromium()
  patient = await CareApi.signIn(appUrl())
})
// If the launch fails, browser is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => browser?.close())

/**
 * The part of a list row used to choose an institution. Rows without a serviceId or with
 * distributionType 2 are passed over.
 */
interface Institution {
  hospitalAdminId: string
  username: string
  serviceId?: string
  distributionType: number
}

/** The institution of a card with a service picture, that delivers and has a picture-text doctor. */
async function institutionOf(names: string[]) {
  // Tries the names in the order given and stops at the first that meets every condition, so later
  // names cost no requests.
  for (const name of names) {
    const { rows } = await patient.api.main<{ rows: Institution[] }>('POST', '/sysHospital/detailByHospitalAdminId', {
      pageNo: 1,
      searchValue: name,
    })
    // The search may return other institutions too, so the name must be equal. When none is, h is
    // undefined and the next line moves on to the next name.
    const h = rows.find((r) => r.username === name)
    if (!h?.serviceId || h.distributionType === 2) continue
    const { records } = await patient.api.main<{
      records: { doctorId: string; consultation: { id: string; type: string }[] }[]
    }>('GET', `/doctorDetail/getDoctors?pageNo=1&consultationType=GRAPHICINQUIRY&hospitalId=${h.hospitalAdminId}`)
    // A doctor can have offers of several types. The one for picture and text is needed itself,
    // because its id is what planAt buys.
    const doctor = records.find((d) => d.consultation.some((o) => o.type === 'GRAPHICINQUIRY'))
    if (doctor) return { h, doctor, offer: doctor.consultation.find((o) => o.type === 'GRAPHICINQUIRY')! }
  }
  // Stops with the reason when no name fits, rather than letting a later step run into a timeout.
  throw new Error('no delivering institution with customer service and a picture-text doctor')
}

/** A finished consultation at the institution with an unpaid plan: what the service will send. */
async function planAt(doctorId: string, offerId: string) {
  // consultationId has two meanings here: in the request it is the doctor's offer, in the answer
  // the consultation just placed. The steps below need the second.
  const placed = await patient.api.main<{ orderNo: string; consultationId: string }>(
    'POST',
    '/doctorDetail/buyConsultation',
    {
      patientId: await patient.api.patientId(),
      doctorId,
      consultationId: offerId,
      userId: patient.user.sysUserId,
      sysUserId: patient.user.sysUserId,
      payType: 'WX',
      tradeType: 'T_MINIAPP',
      provider: 'mp-weixin',
    },
  )
  // The order of these calls follows the consultation's life: paid, finished, then given a plan.
  // It is read back last, so the result already includes the plan.
  await patient.api.dev('/pay/complete', { orderNo: placed.orderNo })
  await patient.api.finish(placed.consultationId)
  await patient.api.writePlan(placed.consultationId)
  return patient.api.consultation(placed.consultationId)
}

/**
 * A crop of the page's top left corner gives a real PNG to send without needing a file.
 */
const picture = (page: Page) => page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } })

describe('customer-service chat', () => {
  it('opens from an institution card, talks both ways, lists on the messages tab and pays a sent plan', async () => {
    const context = await browser.newContext(phone)
    const page = await context.newPage()
    await signIn(page)
    await page.goto(`${appUrl()}/#/pages/home/zaiXianWenZhen/index`)
    await page.getByText('按机构', { exact: true }).click()
    const cards = page.locator('.company').filter({ has: page.locator('.company__service') })
    await cards.first().waitFor()
    // The names come from the cards on screen that offer customer service, because the chosen
    // institution's card is tapped later.
    const names = await cards.locator('.company__name').allInnerTexts()
    const { h, doctor, offer } = await institutionOf(names)
    const plan = await planAt(doctor.doctorId, offer.id)
    // The checkout at the end quotes delivery for this address, so it must exist before the
    // address list opens.
    const address = await patient.api.addressNear(h.hospitalAdminId)
    const serviceId = String(h.serviceId)
    // The group id is the two ids joined as text: "12" and "34" give "1234". The patient's address
    // bar and the console's chat table are both checked against it.
    const groupId = serviceId + patient.user.sysUserId

    // Chat messages travel over the IM, so the session has to be online before the chat is opened.
    await expect.poll(() => imStatus(patient.user.sysUserId).then((s) => s.im), { timeout: 15000 }).toBe(true)
    const card = cards.filter({ hasText: h.username }).first()
    await tapUntilRoute(page, SERVICE_CHAT, () => card.locator('.company__service').click())
    expect(page.url()).toContain(`id=${groupId}&doctorId=${serviceId}`)
    await page.getByText('发送', { exact: true }).waitFor()

    // the institution's side, in the console
    const consoleContext = await browser.newContext()
    // The console page has its own context, so the patient's stored session is not shared with it.
    const service = await consoleContext.newPage()
    await service.goto(`${appUrl()}/console/?userId=${serviceId}`)
    await service.waitForSelector(`body[data-signed-in="${serviceId}"]`)
    await service.locator(`#service-chats tr[data-group="${groupId}"] .service-open`).click()

    await page.locator('textarea').fill('你好，想问一下营业时间')
    await page.getByText('发送', { exact: true }).click()
    await service.locator('#service-messages').getByText('你好，想问一下营业时间').waitFor()
    await service.fill('#service-text', '您好，我们每天8点到18点营业')
    await service.click('#service-send')
    await page.getByText('您好，我们每天8点到18点营业').waitFor()

    await page.locator('.bar__more').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('发图片', { exact: true }).click()
    await (await chooser).setFiles({ name: 'rash.png', mimeType: 'image/png', buffer: await picture(page) })
    await service.locator('#service-messages li[data-kind="image"] img').waitFor()
    // An img element exists even when its picture fails to load. naturalWidth rises above 0 only
    // once the browser has decoded the file.
    await expect
      .poll(() =>
        service
          .locator('#service-messages img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0)

    // a picture message from anywhere else is refused by the IM and never loaded by the console
    const refused = await service.evaluate(
      ([to]) =>
        (
          window as unknown as { vemiraConsole: { im: { request(op: string, data: object): Promise<unknown> } } }
        ).vemiraConsole.im
          .request('sendMessage', {
            ID: 'foreign-' + Date.now(),
            to,
            conversationType: 'GROUP',
            type: 'TIMCustomElem',
            payload: { data: 'image', description: 'http://example.invalid/x.png', extension: '' },
          })
          .then(
            () => '',
            (e: Error) => e.message,
          ),
      [groupId],
    )
    // A send that went through would have given an empty string, so this checks both that it was
    // refused and why.
    expect(refused).toBe('description 应为本系统文件服务器上的图片地址')
    expect(await service.locator('img[src*="example.invalid"]').count()).toBe(0)

    // the messages tab lists the chat with the time of the last message sent
    await page.goto(`${appUrl()}/#/pages/tabBar/order/index`)
    const record = page.locator('.record').filter({ hasText: h.username })
    await record.waitFor()
    expect(await record.locator('.record__time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await tapUntilRoute(page, SERVICE_CHAT, () => record.click())
    await page.getByText('您好，我们每天8点到18点营业').waitFor()

    // the service sends the patient's plan; the card leads to the checkout, which quotes delivery
    await service.locator('#service-plan option[value="' + plan.registrationId + '"]').waitFor({ state: 'attached' })
    // The wait above asks for "attached" because Playwright does not treat the options of a closed
    // select as visible.
    await service.selectOption('#service-plan', plan.registrationId)
    await service.click('#service-plan-send')
    await page.getByText('未支付，请尽快支付').waitFor()
    await page.getByText('查看治疗方案').click()
    await waitForRoute(page, '/pages/consRoom/zlFangAn/daiZhiFu')
    expect(page.url()).toContain(`id=${plan.id}&registrationId=${plan.registrationId}`)
    await page.getByText('达达秒送', { exact: true }).click()
    await page.getByText('立即支付').click()
    // The prompt stands once in the address row, and paying without an address brings it up a
    // second time. nth(1) waits for that notice, and first() then taps the row.
    await page.getByText('请选择收货地址').nth(1).waitFor()
    await page.getByText('请选择收货地址').first().click()
    await waitForRoute(page, '/pages/address/list')
    await page.locator('.card').filter({ hasText: address.fullAddress }).first().click()
    await waitForRoute(page, '/pages/consRoom/zlFangAn/daiZhiFu')
    // The fee needs two decimals and nothing after them: 运费：￥12.50 matches, 运费：￥12 does not.
    await page.getByText(/^运费：￥\d+\.\d\d$/).waitFor()
    await consoleContext.close()
    await context.close()
  }, 150000)
})
