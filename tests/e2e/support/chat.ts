// Opening a chat as a user does: once the app's IM session has logged in, a tap on a room or a
// service entry runs the readiness probe and opens the chat.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { CareApi } from './careApi'
import { currentRoute } from './app'

const CHAT = '/pages/consRoom/chat/index'

/** Waits until the app's IM client has logged in (the store's `tim.isLogin`). */
export async function imLoggedIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const app = (
        document.getElementById('app') as unknown as {
          __vue_app__?: { config: { globalProperties: { $store?: { state: { tim: { isLogin: boolean } } } } } }
        } | null
      )?.__vue_app__
      return app?.config.globalProperties.$store?.state.tim.isLogin === true
    },
    undefined,
    { timeout: 20000, polling: 100 },
  )
}

/**
 * Taps until `route` is on top. A probe that finds the IM not answering drops the tap and logs in
 * again, and the user taps once more.
 */
export async function tapUntilRoute(page: Page, route: string, tap: () => Promise<void>): Promise<void> {
  await imLoggedIn(page)
  await expect
    .poll(
      async () => {
        if (currentRoute(page) !== route) await tap().catch(() => {})
        return currentRoute(page)
      },
      { timeout: 20000, interval: 4000 },
    )
    .toBe(route)
}

/** On the room tab, opens the chat of a consultation from its row. */
export async function openRoomChat(page: Page, api: CareApi, cUserId: string, consultationId: string): Promise<void> {
  const rows = await api.main<{ rows: { id: string }[] }>(
    'GET',
    `/cUserConsultation/getConsultationRoomListByUserId?status=1&pageNo=1&cUserId=${cUserId}`,
  )
  const room = page.locator('.room').nth(rows.rows.findIndex((r) => r.id === consultationId))
  await tapUntilRoute(page, CHAT, () => room.click())
  await page.getByText('发送', { exact: true }).waitFor()
}
