// 我的设置: three rows, the app's filing number, package name and version, and the sign-out.
import { config } from '@/config'
import { staticFile } from '@/components/item/items'
import type { ModalOptions } from '@/common/dialog'
import type { DeviceInfo } from '@/store/types'
import { signOut as endSession } from '@/common/session'
import { routes } from '@/common/routes'
import { agreementScreen } from '../agreements'

export const SETTING_ROWS: readonly { title: string; icon: string; url: string }[] = [
  { title: '协议', icon: staticFile('/miniApp/static/myicon/my1.png'), url: routes.agreements() },
  { title: '注销用户', icon: staticFile('/miniApp/static/myicon/my6.png'), url: agreementScreen(2) },
  { title: '关于Vemira', icon: staticFile('/miniApp/static/myicon/my7.png'), url: routes.about() },
]

export function footLines(device: DeviceInfo): string[] {
  return [
    'ICP备案号：' + config.icpNumber,
    '应用包名：' + config.packageName,
    '版本号 ：' + (device.appWgtVersion || '1.0.0'),
  ]
}

/** "退出登录": after the confirmation, the session ends and the home tab shows. */
export function signOut(showModal: (o: ModalOptions) => void): void {
  showModal({
    title: '提示',
    content: '确认退出登录！',
    success: (r) => {
      if (!r.confirm) return
      endSession()
      uni.switchTab({ url: routes.homeTab() })
    },
  })
}
