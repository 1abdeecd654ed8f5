import type { Platform } from '../types'
import { mpPay } from './pay'
import { uniLocation } from '../location'
import { uniRecorder } from '../recorder'
import { noInstaller, uniDownloader } from '../download'

// WeChat draws no custom overlay above a page: its own modal serves, with the same texts.
export const mpPlatform: Platform = {
  dialog: {
    open(look, events) {
      uni.showModal({
        title: look.title,
        content: look.content,
        showCancel: look.showCancel,
        cancelText: look.cancelText,
        confirmText: look.confirmText,
        cancelColor: look.cancelColor,
        confirmColor: look.confirmColor,
        success: (r) => events.tap(r.confirm ? 'confirm' : 'cancel'),
      })
    },
    // a system modal cannot be closed from code; it closes when the user answers
    close() {},
  },
  permissions: {
    kind: 'prompts',
    isGranted: () => false,
    request: async () => 'granted',
    watchRequest: () => () => {},
    showBanner: () => {},
    hideBanner: () => {},
    openAppSettings: () => void uni.openSetting({}),
  },
  launcher: {
    async openLink() {
      throw new Error('小程序内无法打开外部应用')
    },
  },
  launchArguments: () => '',
  editor: { prepare: async () => {} },
  pay: mpPay,
  // the page's share-to-chat button shares inside WeChat
  shareSheet: {
    available: false,
    async share() {
      throw new Error('小程序内请使用转发')
    },
  },
  location: uniLocation,
  recorder: uniRecorder,
  downloader: uniDownloader,
  installer: noInstaller('小程序内无法安装应用'),
}
