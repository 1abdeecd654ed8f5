/*
 * Gathers the phone app's implementations of the platform services into one object typed as
 * `Platform`. Dialogs, permissions, payment, sharing and installation come from the modules beside
 * it, while location, recorder and downloader come from the parent folder. Opening links, reading
 * launch arguments and the empty editor preparation are written inline.
 */
import type { Platform } from '../types'
import { appDialog } from './overlay'
import { appPermissions } from './permissions'
import { appPay } from './pay'
import { appShareSheet } from './share'
import { uniLocation } from '../location'
import { uniRecorder } from '../recorder'
import { uniDownloader } from '../download'
import { appInstaller } from './installer'

export const appPlatform: Platform = {
  dialog: appDialog,
  permissions: appPermissions,
  launcher: {
    // The promise settles once: a failure within 300 ms rejects it, and otherwise the timer
    // resolves it. A later failure is ignored, so resolving means only that no error arrived in
    // time.
    openLink(url, byApplication) {
      return new Promise((resolve, reject) => {
        const fail = (e: { message?: string }) => reject(new Error(e?.message || 'launch failed'))
        if (byApplication) plus.runtime.launchApplication({ action: url }, fail)
        else plus.runtime.openURL(url, fail)
        // neither call reports success; a missing handler reports through fail at once
        setTimeout(resolve, 300)
      })
    },
  },
  launchArguments: () => plus.runtime.arguments || '',
  editor: { prepare: async () => {} },
  pay: appPay,
  shareSheet: appShareSheet,
  location: uniLocation,
  recorder: uniRecorder,
  downloader: uniDownloader,
  installer: appInstaller,
}
