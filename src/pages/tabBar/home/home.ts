// The home tab's rules, kept out of the template so they run without rendering.
import { config } from '@/config'
import type { ModalOptions } from '@/common/dialog'
import { routes } from '@/common/routes'

export const HOME_ROUTES = {
  consultation: routes.finder(),
  service: routes.serviceHall(),
  assistant: routes.assistant(),
  registration: routes.registration(),
  shares: routes.shares(),
  questions: routes.questionSearch({ keyWord: '' }),
  publish: routes.publishStart(),
  login: routes.login(),
} as const

/** A picture of the static file host, by its path under /miniApp/static/. */
export function staticPicture(path: string): string {
  return config.staticHost + '/miniApp/static/' + path
}

/** Space above the header: the screen draws its own title bar under the status bar. */
export function statusBarGap(device: { statusBarHeight?: number } | undefined): number {
  const height = device?.statusBarHeight
  return typeof height === 'number' && height > 0 ? height : 0
}

export function openScreen(url: string): void {
  uni.navigateTo({ url })
}

export interface PublishContext {
  hasLogin: boolean
  showModal: (options: ModalOptions) => void
}

/** "发布": publishing for a signed-in user, otherwise the login prompt. */
export function publish({ hasLogin, showModal }: PublishContext): void {
  if (hasLogin) {
    openScreen(HOME_ROUTES.publish)
    return
  }
  showModal({
    title: '提示',
    content: '您还未登录，请先登录',
    confirmText: '去登录',
    success(res) {
      if (res.confirm) openScreen(HOME_ROUTES.login)
    },
  })
}
