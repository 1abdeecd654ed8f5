/*
 * Checks the frame around the screens: the start on the home tab, switching tabs, the login prompt
 * before publishing, and the requests made at launch. Each test opens its own page and closes its
 * context at the end. The two tests on network traffic attach a listener to an open page and then
 * reload it, so that a complete start is observed.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { appUrl, closeBrowser, currentRoute, openApp, waitForRoute } from './support/app'

afterAll(closeBrowser)

/**
 * Home stands last because the app opens there. Each tap in the loop therefore leads to a
 * different tab, and the way back to home is covered too.
 */
const TABS = [
  ['诊室', '/pages/tabBar/consRoom/index'],
  ['消息', '/pages/tabBar/order/index'],
  ['我的', '/pages/tabBar/my/index'],
  ['首页', '/pages/tabBar/home/index'],
] as const

describe('app shell in the browser', () => {
  it('opens on the home tab with its header and the home tab selected', async () => {
    const page = await openApp('/')
    await page.getByText('Vemira医疗', { exact: true }).waitFor()
    // isVisible answers at once without waiting, so the wait for the header has to come first.
    await expect(page.getByText('您的医疗健康管家').isVisible()).resolves.toBe(true)
    expect(currentRoute(page)).toBe('/pages/tabBar/home/index')
    const selected = page.locator('.uni-tabbar__item').first().locator('.uni-tabbar__label')
    // The selected tab is recognised by the colour the browser computes for its label.
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 122, 255)')
    await page.context().close()
  })

  it('switches to each tab', async () => {
    // signed in, so that tabs listing the user's records load them instead of offering the login
    const page = await openApp('/', { signedIn: true })
    await page.getByText('Vemira医疗', { exact: true }).waitFor()
    for (const [label, route] of TABS) {
      await page.locator('.uni-tabbar__label', { hasText: label }).click()
      await waitForRoute(page, route)
    }
    await page.context().close()
  })

  it('asks a signed-out user to log in before publishing, and stays on cancel', async () => {
    const page = await openApp('/')
    await page.getByText('发布', { exact: true }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('您还未登录，请先登录').waitFor()
    await expect(dialog.getByText('去登录').isVisible()).resolves.toBe(true)
    await dialog.getByText('取消').click()
    // Waits until the dialog has left the page, so the route is read after the cancel has taken
    // effect.
    await dialog.waitFor({ state: 'detached' })
    expect(currentRoute(page)).toBe('/pages/tabBar/home/index')
    await page.context().close()
  })

  it('reaches no host but its own stand-ins', async () => {
    const page = await openApp('/')
    const outside: string[] = []
    page.on('request', (r) => {
      // Only http and https count, since data: and blob: addresses never leave the browser.
      if (/^https?:/.test(r.url()) && !r.url().startsWith(appUrl())) outside.push(r.url())
    })
    await page.reload()
    await page.getByText('Vemira医疗', { exact: true }).waitFor()
    // the framework's styles start their picture preloads a few seconds after start
    await page.waitForTimeout(3500)
    expect(outside).toEqual([])
    await page.context().close()
  })

  it('shows its own tab icon and asks for nothing that is missing on first launch', async () => {
    const page = await openApp('/')
    const missing: string[] = []
    page.on('response', (r) => {
      // Gathers addresses and not just a count, so a failing check names the files that were not
      // found.
      if (r.status() === 404) missing.push(r.url())
    })
    await page.reload()
    await page.getByText('Vemira医疗', { exact: true }).waitFor()
    const icon = await page.locator('link[rel="icon"]').getAttribute('href')
    expect(icon).toBe('/static/favicon.png')
    // This request is made outside the page, and the listener above does not see it, so its status
    // is checked directly. The empty fallback only satisfies the type, as a missing href has
    // already failed.
    const fetched = await page.request.get(new URL(icon ?? '', appUrl()).href)
    expect([fetched.status(), fetched.headers()['content-type']]).toEqual([200, 'image/png'])
    expect(missing).toEqual([])
    await page.context().close()
  })
})
