// What the app does when it comes to the foreground.
import { isOk } from '@/common/request/reply'
import type { AppStore } from '@/store'
import type { DeviceInfo } from '@/store/types'
import { getVersionCode } from '@/common/request/catalogueApi'
import { requestSignature } from '@/common/session'
import { platform } from '@/platform'
import { routes } from '@/common/routes'
import { afterPaintWhenIdle } from '@/common/util/afterPaint'

export const SIGNATURE_DELAY_MS = 200

function deviceInfo(): Promise<DeviceInfo | null> {
  return new Promise((resolve) => {
    uni.getSystemInfo({
      success: (info) => resolve(info as unknown as DeviceInfo),
      fail: () => resolve(null),
    })
  })
}

async function checkVersion(version: string | undefined): Promise<void> {
  // the browser build has no resource-package version to compare
  if (!version) return
  try {
    const reply = await getVersionCode({ version })
    if (!isOk(reply) || !reply.data) return
    // the upgrade screen installs Android packages only
    if (uni.getSystemInfoSync().platform === 'android') uni.navigateTo({ url: routes.upgrade() })
  } catch {
    // a failed check is ignored
  }
}

/** Launch arguments another app passed (the pay mini-program does); nothing is decided from them. */
export function readLaunchArguments(raw: string): Record<string, unknown> | null {
  if (!raw) return null
  try {
    const parsed: unknown = JSON.parse(raw)
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function onAppShow(store: AppStore): void {
  // the browser answers the query by measuring the page (a layout of its own) and parsing its
  // user agent: that would hold the first screen, and nothing on it needs the answer at once
  afterPaintWhenIdle(() => {
    void deviceInfo().then((info) => {
      if (!info) return
      void checkVersion(info.appWgtVersion)
      info.statusBarHeight = (info.statusBarHeight ?? 0) + 5
      store.commit('app/setUniPlatform', info)
    })
  })
  setTimeout(() => {
    if (store.state.app.hasLogin) requestSignature(1, store)
  }, SIGNATURE_DELAY_MS)
  readLaunchArguments(platform.launchArguments())
}
