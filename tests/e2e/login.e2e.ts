/*
 * Takes one new account through sign-up by SMS code, a live IM session and a forced sign-out when
 * the same account signs in from a second browser context. The steps depend on each other: the
 * code is read back from the backend's dev endpoint, and the second sign-in waits until the first
 * session is online. A separate test opens the login screen directly and checks where the app goes
 * afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, closeBrowser, currentRoute, openApp, probe, waitForRoute, stored } from './support/app'

afterAll(closeBrowser)

const HOME = '/pages/tabBar/home/index'
const LOGIN = '/pages/login/index'

async function dev<T>(path: string): Promise<T> {
  const res = await fetch(appUrl() + '/dev' + path)
  return ((await res.json()) as { data: T }).data
}

/**
 * Inputs are found by position, so an index depends on the form: 1 is the SMS code when signing up
 * but the password when signing in.
 */
const field = (page: Page, i: number) => page.locator('.login .field input').nth(i)
const button = (page: Page, text: string) => page.locator('uni-button.login__button', { hasText: text })

/**
 * Polls for up to ten seconds until both flags are true in the same answer.
 */
async function waitOnline(userId: string): Promise<void> {
  await expect
    .poll(() => dev<{ im: boolean; call: boolean }>(`/im-online?userId=${userId}`), { timeout: 10000 })
    .toEqual({ im: true, call: true })
}

describe('sign-up and the IM session', () => {
  // The last eight digits of the clock make an 11-digit number that is practically new for each
  // run: 1700087654321 gives 13987654321. The digits repeat after about 28 hours.
  const phone = '139' + String(Date.now()).slice(-8)
  const password = 'secret12'

  it('signs a new user up with an SMS code, the IM live; a sign-in elsewhere kicks it out, confirmed by signing out', async () => {
    const first = await openApp('/')
    await first.getByText('发布', { exact: true }).click()
    await first.getByRole('dialog').getByText('去登录').click()
    await waitForRoute(first, LOGIN)

    await first.getByText('注册用户').click()
    await field(first, 0).fill(phone)
    await first.locator('uni-button.code').click()
    await first.getByText('重新发送 (60s)').waitFor()
    // Read only after the countdown shows, as the code does not exist before it has been sent.
    const [sms] = await dev<{ code: string }[]>(`/sms?phone=${phone}`)
    await field(first, 1).fill(sms.code)
    await field(first, 2).fill(password)
    await first.locator('.agree__box').click()
    await button(first, '注册').click()

    await waitForRoute(first, HOME)
    expect(await stored(first, 'hasLogin')).toBe(true)
    expect(await stored(first, 'token')).toEqual(expect.any(String))
    expect(await stored(first, 'tokenOne')).toEqual(expect.any(String))
    expect(await stored(first, 'cueUserType')).toBe('1')
    const user = (await stored(first, 'userInfo')) as { phone: string; sysUserId: string; tokenOne: string }
    // The token is stored twice, under its own key and inside userInfo, and the two must agree.
    expect(user).toMatchObject({ phone, tokenOne: await stored(first, 'tokenOne') })

    // Without a live first session the second sign-in would have nothing to kick out.
    await waitOnline(user.sysUserId)
    expect(await probe(first)).toBe(true)

    // the same account signs in elsewhere
    const second = await openApp(LOGIN)
    await field(second, 0).fill(phone)
    await field(second, 1).fill(password)
    await button(second, '登录').click()
    // no consent yet: the agreement dialog comes first
    await second.getByRole('dialog').getByText('同意', { exact: true }).click()
    // The first press ended in the agreement dialog, so the button is pressed again.
    await button(second, '登录').click()
    await expect.poll(() => stored(second, 'hasLogin')).toBe(true)

    const dialog = first.getByRole('dialog')
    await dialog.getByText('您已被踢下线，请重新登录').waitFor({ timeout: 10000 })
    await dialog.getByText('去登录').click()
    await waitForRoute(first, LOGIN)
    // Compares the whole key list, so a token or profile left behind by the sign-out would fail
    // here.
    expect(await first.evaluate(() => Object.keys(localStorage))).toEqual(['isFirstJoinApp'])
    expect(currentRoute(first)).toBe(LOGIN)
    await first.context().close()
    await second.context().close()
  })
})

describe('a login screen with nothing under it', () => {
  it('goes to the home tab once signed in', async () => {
    // a shared link or a reload: the login screen is the only one
    const page = await openApp(LOGIN)
    await field(page, 0).fill('13800000000')
    await field(page, 1).fill('demo1234')
    // With the box ticked beforehand no agreement dialog comes up, and one press is enough.
    await page.locator('.agree__box').click()
    await button(page, '登录').click()
    await waitForRoute(page, HOME)
    await page.locator('.uni-tabbar__item', { hasText: '首页' }).waitFor()
    expect(await stored(page, 'hasLogin')).toBe(true)
    await page.context().close()
  })
})
