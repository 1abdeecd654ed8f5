// Opens the H5 build at phone size and gives tests what a user and the other side can do.
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phone } from '../../../scripts/browser.mjs'
import { DEMO_PHONE, demoSession } from '../../../scripts/screenRecords.mjs'

let url = ''

/** Where this test file's stand-ins serve the app. */
export function appUrl(): string {
  if (!url) throw new Error('the stand-ins of this test file have not started')
  return url
}

export function setAppUrl(address: string): void {
  url = address
}

let browser: Browser | null = null

export async function openApp(route = '/pages/tabBar/home/index', options: { signedIn?: boolean } = {}): Promise<Page> {
  browser ??= await launchChromium()
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  if (options.signedIn) await signIn(page)
  await page.goto(`${appUrl()}/#${route}`)
  return page
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

export type StoredEntries = Record<string, unknown>

/** The storage entries of a signed-in session, from the stand-in's control API, as the app keeps them. */
export async function sessionEntries(phoneNumber = DEMO_PHONE): Promise<StoredEntries> {
  return { ...(await demoSession(appUrl(), phoneNumber)), cueUserType: '1' }
}

/** Signs the demo account in through the stand-in's control API and stores the session as the app does. */
export async function signIn(page: Page, phoneNumber = '13800000000'): Promise<void> {
  const entries = await sessionEntries(phoneNumber)
  await page.addInitScript((stored: StoredEntries) => {
    if (sessionStorage.getItem('vemira-signed-in')) return
    sessionStorage.setItem('vemira-signed-in', '1')
    for (const [key, value] of Object.entries(stored)) {
      // the H5 runtime keeps text as it is and anything else wrapped with its type
      const text = typeof value === 'string' ? value : JSON.stringify({ type: typeof value, data: value })
      localStorage.setItem(key, text)
    }
  }, entries)
}

const FIRST_SCREEN = '/pages/tabBar/home/index'

/** The route of the screen on top: the hash path, where "/" is the first screen. */
export function routeOf(url: string): string {
  const path = new URL(url).hash.replace(/^#/, '').split('?')[0] || '/'
  return path === '/' ? FIRST_SCREEN : path
}

export const currentRoute = (page: Page): string => routeOf(page.url())

/** Waits until the screen on top is `route`. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForURL((url) => routeOf(url.href) === route)
}

/** Runs the app's published IM readiness probe; true when its continuation ran within 3 s. */
export const probe = (page: Page): Promise<boolean> =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const app = (
          document.getElementById('app') as unknown as {
            __vue_app__: { config: { globalProperties: Record<string, unknown> } }
          }
        ).__vue_app__
        const isReady = app.config.globalProperties.$isReady as (go: () => void) => void
        isReady(() => resolve(true))
        setTimeout(() => resolve(false), 3000)
      }),
  )

/** Whether a user's IM client and call kit are logged in, as the IM service sees it. */
export async function imStatus(userId: string): Promise<{ im: boolean; call: boolean }> {
  const res = await fetch(`${appUrl()}/dev/im-online?userId=${userId}`)
  return ((await res.json()) as { data: { im: boolean; call: boolean } }).data
}

/** Whether a video shows moving pictures. */
export const playing = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && v.readyState >= 2 && !v.paused)

/** A key of the app's storage, as the H5 runtime keeps it (non-text values wrapped with their type). */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  if (raw === null) return null
  try {
    const wrapped = JSON.parse(raw) as { type?: string; data?: unknown }
    return wrapped && typeof wrapped === 'object' && 'type' in wrapped ? wrapped.data : raw
  } catch {
    return raw
  }
}
