import type { Platform } from '../types'
import { h5Dialog } from './dialog'
import { h5Pay } from './pay'
import { h5ShareSheet } from './share'
import { uniLocation } from '../location'
import { browserRecorder } from './recorder'
import { noInstaller, uniDownloader } from '../download'

export const h5Platform: Platform = {
  dialog: h5Dialog,
  // the browser asks with its own prompts when a page uses the camera, microphone or position
  permissions: {
    kind: 'prompts',
    isGranted: () => false,
    request: async () => 'granted',
    watchRequest: () => () => {},
    showBanner: () => {},
    hideBanner: () => {},
    openAppSettings: () => {},
  },
  launcher: {
    async openLink(url) {
      const opened = window.open(url, '_blank')
      if (!opened) throw new Error('无法打开 ' + url.split(':')[0])
    },
  },
  launchArguments: () => '',
  // the browser's editor is built on Quill, which the framework would fetch from outside hosts
  editor: { prepare: () => import('./quill').then((m) => m.installQuill()) },
  pay: h5Pay,
  shareSheet: h5ShareSheet,
  location: uniLocation,
  recorder: browserRecorder,
  downloader: uniDownloader,
  // a browser cannot install an Android package: the screen shows the download and says so
  installer: noInstaller('浏览器中无法安装应用，请在手机上更新'),
}
