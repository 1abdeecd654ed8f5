/*
 * Walks the demo account through its personal area in one long test, from the sign-in panel to
 * signing out. The records it looks at are created beforehand through the backend, so the lists
 * have known content. The steps share one page and one session and go back to the My tab in
 * between, so a step that ends elsewhere breaks the next one. Signing out comes last because it
 * clears the stored session that the others need.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, closeBrowser, currentRoute, openApp, waitForRoute, imStatus, stored } from './support/app'
import { CareApi } from './support/careApi'

afterAll(closeBrowser)

const MY = '/pages/tabBar/my/index'
const HOME = '/pages/tabBar/home/index'
/**
 * Found relative to this module, so the working directory does not matter. The same bytes serve as
 * the avatar and as the case pictures.
 */
const PNG = readFileSync(new URL('../../server/files/public/miniApp/static/logo.png', import.meta.url))

/**
 * Gives the current address of the avatar. Callers poll it, because the picture may change some
 * time after the tab is shown.
 */
const avatarSrc = (page: Page) =>
  page.locator('.head__avatar img, .head__avatar uni-image img').first().getAttribute('src')

describe('the My area', () => {
  // Both are filled in beforeAll. recordNo ties the pictures uploaded later to the video
  // consultation bought there.
  let demo: Awaited<ReturnType<typeof CareApi.signIn>>
  let recordNo = ''

  beforeAll(async () => {
    // records of every kind for the demo account, bought as the booking screens buy them
    demo = await CareApi.signIn(appUrl())
    // The filter for video consultations further down expects exactly one entry, so a second
    // purchase of this kind would break it. The plan written for it supplies the unpaid
    // prescription order.
    const video = await demo.api.buy('VIDEOINQUIRY', demo.user.sysUserId)
    await demo.api.writePlan(video.id)
    recordNo = video.registrationId
    await demo.api.buy('BOOKINGREGISTER', demo.user.sysUserId)
    // Supplies the project orders whose number, title and states are checked below.
    await demo.api.dev('/project-orders', { phone: '13800000000' })
  })

  it('signs in from the panel, then edits the profile, lists orders and registrations, uploads case pictures, shows the service number and signs out', async () => {
    // signs in from the panel on the My tab, which then shows the entries
    const page = await openApp(MY)
    await page.locator('.login-card .login').waitFor()
    // The panel has been waited for, so the zero means that the entries are hidden and not that
    // the tab is still empty.
    expect(await page.getByText('挂号订单').count()).toBe(0)
    await page.locator('.login .field input').nth(0).fill('13800000000')
    await page.locator('.login .field input').nth(1).fill('demo1234')
    await page.locator('.agree__box').click()
    await page.locator('uni-button.login__button', { hasText: '登录' }).click()
    await page.getByText('挂号订单').waitFor()
    expect(currentRoute(page)).toBe(MY)
    await page.getByText('13800000000').waitFor()
    expect(await page.locator('.login-card').count()).toBe(0)

    // edits the name and the avatar, shown on the My tab after returning and after a reload
    await expect.poll(() => imStatus(demo.user.sysUserId).then((s) => s.im), { timeout: 15000 }).toBe(true)
    await page.locator('.head__who').click()
    await waitForRoute(page, '/pages/my/myslef/myslef')
    const name = page.locator('.uni-easyinput input').first()
    // Waits until the stored name has loaded. Text typed earlier could be overwritten when the
    // profile arrives.
    await expect.poll(() => name.inputValue()).toBe('演示用户')
    await name.fill('张三丰')

    // The promise is created before the tap and awaited after it. Awaiting it here would hang,
    // since only the tap opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.avatar').click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
    // This path shows that the server has stored the picture, which a local preview would not.
    // Confirming earlier could save the profile without the new avatar.
    await expect
      .poll(() => page.locator('.avatar img').first().getAttribute('src'), { timeout: 10000 })
      .toContain('/main/upload/')

    await page.getByText('确定', { exact: true }).click()
    await waitForRoute(page, MY)
    await page.getByText('张三丰').waitFor()
    await expect.poll(() => avatarSrc(page)).toContain('/main/upload/')
    // A reload drops what the page holds in memory, so the name and avatar seen afterwards come
    // from storage or the backend.
    await page.reload()
    await page.getByText('张三丰').waitFor()
    await expect.poll(() => avatarSrc(page)).toContain('/main/upload/')
    expect(await stored(page, 'userInfo')).toMatchObject({ name: '张三丰', phone: '13800000000' })

    // lists the project orders and shows one whole in its detail
    await page.getByText('项目订单').click()
    await waitForRoute(page, '/pages/my/myorder/index')
    await expect.poll(() => page.locator('.order').count()).toBe(20)
    await page.locator('.order').first().click()
    await waitForRoute(page, '/pages/my/myorder/desc')
    // The title holds characters with a meaning in an address. Put into a query without encoding,
    // it would be cut at the first '&' and leave just "1次".
    await page.getByText('1次&2次=疗程?#首单 😀').waitFor()
    await page.getByText('挂号信息').waitFor()
    await page.goBack()
    await waitForRoute(page, '/pages/my/myorder/index')
    // Going back must bring the same 20 cards again, neither an empty list nor one with repeated
    // rows.
    await expect.poll(() => page.locator('.order').count()).toBe(20)
    await page.locator('.tab-row__item', { hasText: '待付款' }).click()
    await expect.poll(() => page.locator('.order__status', { hasText: '待付款' }).count()).toBeGreaterThan(0)
    expect(await page.locator('.order__status', { hasText: '已付款' }).count()).toBe(0)
    // the refund tab: refunded and cancelled orders, each named by its own state
    await page.locator('.tab-row__item', { hasText: '退款' }).click()
    await page.locator('.order__status', { hasText: '已退款' }).first().waitFor()
    await page.locator('.order__status', { hasText: '已取消' }).first().waitFor()
    const names = await page.locator('.order__status').allInnerTexts()
    // Sets ignore order and repeats, so any number of refunded and cancelled orders passes, while
    // one order in another state fails.
    expect(new Set(names)).toEqual(new Set(['已退款', '已取消']))
    await page.goBack()
    await waitForRoute(page, MY)

    // lists registrations and prescription orders with the detail of a registration
    await page.getByText('挂号订单').click()
    await waitForRoute(page, '/pages/my/myregister/myregister')
    await page.locator('.entry').first().click()
    await waitForRoute(page, '/pages/my/myregister/registerdesc')
    await page.getByText('门诊医生：').waitFor()
    await page.goBack()
    await page.getByText('视频问诊', { exact: true }).click()
    await expect.poll(() => page.locator('.entry').count()).toBe(1)
    await page.goBack()
    await waitForRoute(page, MY)

    await page.getByText('处方订单').click()
    await waitForRoute(page, '/pages/my/chufangorder/chufangorder')
    await page.locator('.card', { hasText: '待付款' }).waitFor()
    await page.goBack()
    await waitForRoute(page, MY)

    // shows the cases of the first patient within the phone’s width
    await page.getByText('我的病历').click()
    await waitForRoute(page, '/pages/my/mycase/index')
    await page.getByText('查看治疗方案详情 >').first().waitFor()
    // A scroll width above the window's means that something sticks out sideways: 420 against 390
    // would fail, equal values fit.
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      screen: window.innerWidth,
    }))
    expect(widths.page).toBe(widths.screen)
    await page.goBack()
    await waitForRoute(page, MY)

    // uploads case pictures one by one and attaches them to the record
    await page.goto(`${appUrl()}/#/pages/my/uploadCaseImage?recordNo=${recordNo}&type=0&bearer=${demo.token}`)
    const pictures = page.waitForEvent('filechooser')
    await page.locator('.grid__add').click()
    await (
      await pictures
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    // The pictures are counted first, because zero state marks would also be true of an empty
    // grid. Once the marks have gone, no upload is pending and the button can be pressed.
    await expect.poll(() => page.locator('.grid__picture').count()).toBe(2)
    await expect.poll(() => page.locator('.grid__state').count(), { timeout: 10000 }).toBe(0)
    await page.locator('.bar__button').click()
    await page.getByText('上传成功').waitFor()
    // The upload screen was opened by its address and not from the My tab, so the way back is an
    // address too.
    await page.goto(`${appUrl()}/#${MY}`)
    await page.getByText('挂号订单').waitFor()

    // shows the platform’s customer-service number
    await page.getByText('平台客服').click()
    const service = page.getByRole('dialog').filter({ hasText: '平台客服电话' })
    await service.getByText('400-820-0923').waitFor()
    await service.getByRole('button', { name: '确认', exact: true }).click()
    // The dialog must be gone before the next tap, which it could otherwise intercept.
    await service.waitFor({ state: 'hidden' })

    // signs out from the settings after the confirmation and lands on the home tab
    await page.locator('.head__settings').click()
    await waitForRoute(page, '/pages/my/myset/myset')
    await page.getByText('退出登录').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认退出登录！' })
    await dialog.getByRole('button', { name: '确认', exact: true }).click()
    await waitForRoute(page, HOME)
    // Of all the stored keys just this one may remain, so the token and the profile are gone as
    // well.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['isFirstJoinApp'])
    await page.getByText('我的', { exact: true }).click()
    await page.locator('.login-card .login').waitFor()
  }, 120000)
})
