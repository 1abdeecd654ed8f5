/*
 * Books a video consultation from the doctor's offer through to the paid appointment, and checks
 * that a day the doctor does not work is refused. Both tests take an offer from the server's
 * doctor list and build the booking route from it, so the name and price they look for follow the
 * seeded data. The longer test adds a patient, picks a day and a slot, cancels once at the
 * cashier, pays, and then looks for those same details on the card in the room.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appUrl, closeBrowser, openApp, waitForRoute } from './support/app'
import { field } from './support/forms'

afterAll(closeBrowser)

interface VideoOffer {
  doctorId: string
  consultationId: string
  duration: number
  price: string
}

/** A seeded doctor with a video offer, as the doctor list gives it. */
async function videoOffer(): Promise<VideoOffer & { doctorName: string }> {
  // Asked straight from the test process without signing in. Only the first page of the list is
  // read, so a doctor with a video offer has to be on it.
  const res = await fetch(`${appUrl()}/main/doctorDetail/getDoctors?pageNo=1&consultationType=VIDEOINQUIRY`)
  const { data } = (await res.json()) as {
    data: { records: { doctorName: string; consultation: (VideoOffer & { type: string })[] }[] }
  }
  const doctor = data.records.find((d) => d.consultation.some((o) => o.type === 'VIDEOINQUIRY'))
  if (!doctor) throw new Error('no seeded doctor sells video consultations')
  // A doctor may sell several kinds of consultation, so the video one is picked out again. It
  // exists, because the search above matched on it.
  const offer = doctor.consultation.find((o) => o.type === 'VIDEOINQUIRY') as VideoOffer
  return { ...offer, doctorName: doctor.doctorName }
}

/**
 * The booking page gets the offer through its query. Values go in unescaped, which suits plain ids
 * and numbers: doctor 7, consultation 9, duration 15 and price 30 end in
 * doctorId=7&consultationId=9&duration=15&price=30.
 */
const videoRoute = (o: VideoOffer) =>
  `/pages/home/zaiXianWenZhen/shiPin?doctorId=${o.doctorId}&consultationId=${o.consultationId}&duration=${o.duration}&price=${o.price}`

const calendarDays = (page: Page): Locator =>
  page.locator('.uni-calendar__content .uni-calendar-item__weeks-box:not(.uni-calendar-item--disable)')

/** Opens the calendar on a month that shows a working day. */
async function openCalendar(page: Page): Promise<void> {
  await page.getByText('选择日期', { exact: true }).click()
  await page.locator('.uni-calendar__content').waitFor()
  // Late in a month the working days may all lie in the next one, so the calendar is turned one
  // month on when no day carries the mark.
  if ((await calendarDays(page).filter({ hasText: '可预约' }).count()) === 0) {
    await page.locator('.uni-calendar--right').click()
  }
}


const confirmCalendar = (page: Page) =>
  page.locator('.uni-calendar__header-btn-box').filter({ hasText: '确定' }).click()

/**
 * Starts on a page that offers 新增就诊人 and stops at the success message. The app then goes back by
 * itself, so the caller waits for its own route.
 */
async function addPatient(page: Page, name: string): Promise<void> {
  await page.getByText('新增就诊人', { exact: true }).click()
  await waitForRoute(page, '/pages/my/mypatient/desc')
  await field(page, '请输入姓名').fill(name)
  await field(page, '请输入身份证').fill('11010519491231002X')
  await page.getByText('女', { exact: true }).click()
  await page.getByText('请选择出生日期').click()
  // The picker is confirmed on the date it opens with, since no check here depends on the
  // birthday.
  await page.locator('.uni-picker-action-confirm').click()
  await field(page, '请输入手机号').fill('13912345678')
  await page.getByText('阅读并同意').click()
  await page.getByText('确定', { exact: true }).click()
  await page.getByText('新增成功').waitFor()
}

describe('booking a video consultation', () => {
  it('adds a patient, picks a working day and its first slot, pays at the cashier and finds it in the room', async () => {
    const offer = await videoOffer()
    const page = await openApp(videoRoute(offer), { signedIn: true })
    await page.getByText('视频问诊详情').waitFor()
    await page.getByText(offer.doctorName).first().waitFor()
    expect(await page.getByText(`￥${Number(offer.price).toFixed(2)}`).isVisible()).toBe(true)

    await addPatient(page, '林小雨')
    await waitForRoute(page, '/pages/home/zaiXianWenZhen/shiPin')

    // the new patient is offered on return
    await page.getByText('请选择就诊人').click()
    await page.locator('.uni-select__selector-item').filter({ hasText: '林小雨' }).click()

    await openCalendar(page)
    await calendarDays(page).filter({ hasText: '可预约' }).first().click()
    await confirmCalendar(page)
    await page.getByText('选择时间').click()
    const firstSlot = page.locator('.uni-select__selector-item').first()
    // Read while the option is still on screen; the card in the room is compared with it at the
    // end.
    const slotText = (await firstSlot.innerText()).trim()
    await firstSlot.click()

    await page.locator('[data-pay="mp-weixin"]').click()
    // A frame locator is looked up anew at each use, so this one serves both the cancelled cashier
    // and the one opened after it.
    const cashier = page.frameLocator('#vemira-cashier')

    // cancelling at the cashier leaves the booking as it was, ready to pay again
    await page.getByText('立即支付').click()
    await cashier.getByText('取消').click()
    // The cancelled cashier has to be gone first, or the next steps could act on the old frame.
    await page.locator('#vemira-cashier').waitFor({ state: 'detached' })
    expect(await page.getByText('视频问诊详情').isVisible()).toBe(true)

    await page.getByText('立即支付').click()
    // The cashier writes the half-width ¥ and the booking page the full-width ￥. They are
    // different characters, so the two lookups cannot share one text.
    await cashier.getByText(`¥${Number(offer.price).toFixed(2)}`).waitFor()
    await cashier.getByText('视频问诊').waitFor()
    await cashier.getByText('确认支付').click()

    await waitForRoute(page, '/pages/tabBar/consRoom/index')
    const card = page.locator('.room').filter({ hasText: offer.doctorName }).first()
    await card.waitFor()
    expect(await card.innerText()).toContain('预约成功')
    expect(await card.innerText()).toContain('林小雨')
    // The slot's start is padded to the card's form: "9:00 - 9:30" gives "9:00" and then "09:00",
    // while "10:30" stays as it is.
    expect(await card.innerText()).toContain(slotText.split(' - ')[0].padStart(5, '0'))
    await page.context().close()
  })

  it('refuses a day the doctor does not work with "请选择可预约的日期"', async () => {
    const offer = await videoOffer()
    const page = await openApp(videoRoute(offer), { signedIn: true })
    await page.getByText('视频问诊详情').waitFor()
    await page.getByText('选择日期', { exact: true }).click()
    await page.locator('.uni-calendar__content').waitFor()
    // wait for the marks before picking a day without one
    await calendarDays(page)
      .filter({ hasText: '可预约' })
      .first()
      .waitFor()
      .catch(() => undefined)
    // Takes the first enabled day with neither the bookable mark nor the today label. A month
    // without marks serves too, which is why the wait above swallows its timeout.
    await calendarDays(page).filter({ hasNotText: '可预约' }).filter({ hasNotText: '今日' }).first().click()
    await confirmCalendar(page)
    const dialog = page.getByRole('dialog')
    await dialog.getByText('请选择可预约的日期').waitFor()
    expect(await dialog.getByText('取消').count()).toBe(0)
    await dialog.getByText('确认').click()
    // The prompt still standing in the field shows that the refused day was not taken over.
    expect(await page.getByText('选择日期', { exact: true }).isVisible()).toBe(true)
    await page.context().close()
  })
})
