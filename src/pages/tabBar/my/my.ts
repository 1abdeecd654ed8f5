// The My tab's rules: what the header shows for who is signed in, the order tiles and the menu
// with the action behind each title. The tab keeps no state; it reads the store.
import { config } from '@/config'
import { staticFile, FALLBACK_PICTURE } from '@/components/item/items'
import type { ModalOptions } from '@/common/dialog'
import type { UserRecord } from '@/store/types'
import { routes } from '@/common/routes'

export const MY_ROUTES = {
  profile: routes.profile(),
  settings: routes.settings(),
  registrations: routes.myRegistrations(),
  prescriptions: routes.prescriptionOrders(),
  orders: routes.orders(),
  cases: routes.cases(),
  institutions: routes.myInstitutions(),
  patients: routes.patients(),
  doctors: routes.myDoctors(),
  collections: routes.collections(),
  shares: routes.myShares(),
} as const

export interface Who {
  hasLogin: boolean
  userInfo: UserRecord
  /** the IM session is signed in */
  imReady: boolean
}

export interface Header {
  avatar: string
  name: string
  /** "登录", or the phone number */
  line: string
  /** "编辑资料" when signed in */
  edit: string
  settings: boolean
  /** the avatar and name block opens the profile editor */
  opensProfile: boolean
  entries: boolean
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

export function header({ hasLogin, userInfo, imReady }: Who): Header {
  return {
    avatar: text(userInfo.avatar),
    name: text(userInfo.name) || 'Vemira医疗',
    line: hasLogin ? text(userInfo.phone) : '登录',
    edit: hasLogin ? '编辑资料' : '',
    settings: hasLogin,
    opensProfile: imReady,
    entries: hasLogin,
  }
}

export const AVATAR_FALLBACK = FALLBACK_PICTURE
export const SETTINGS_ICON = staticFile('/miniApp/static/myset.png')
export const JOIN_PICTURE = staticFile('/miniApp/static/dwx.png')

export interface Tile {
  title: string
  icon: string
  url: string
}

export const ORDER_TILES: readonly Tile[] = [
  { title: '挂号订单', icon: staticFile('/miniApp/static/my03.png'), url: MY_ROUTES.registrations },
  { title: '处方订单', icon: staticFile('/miniApp/static/my02.png'), url: MY_ROUTES.prescriptions },
  { title: '项目订单', icon: staticFile('/miniApp/static/my01.png'), url: MY_ROUTES.orders },
]

export interface MenuItem {
  title: string
  icon: string
  hidden?: boolean
}

export const MENU: readonly MenuItem[] = [
  { title: '我的病历', icon: staticFile('/miniApp/static/myicon/my1.png') },
  { title: '我的机构', icon: staticFile('/miniApp/static/myicon/my2.png') },
  { title: '我的患者', icon: staticFile('/miniApp/static/myicon/my3.png') },
  { title: '我的医生', icon: staticFile('/miniApp/static/myicon/my4.png') },
  { title: '我的收藏', icon: staticFile('/miniApp/static/myicon/my8.png') },
  { title: '我的分享', icon: staticFile('/miniApp/static/myicon/my9.png') },
  { title: '平台客服', icon: staticFile('/miniApp/static/myicon/my5.png') },
  { title: '医生入驻', icon: JOIN_PICTURE },
]

const MENU_ROUTES: Record<string, string> = {
  我的病历: MY_ROUTES.cases,
  我的机构: MY_ROUTES.institutions,
  我的患者: MY_ROUTES.patients,
  我的医生: MY_ROUTES.doctors,
  我的收藏: MY_ROUTES.collections,
  我的分享: MY_ROUTES.shares,
}

export interface MenuDeps {
  showModal(options: ModalOptions): void
}

/** A menu row's action, decided by its title. */
export function choose(item: MenuItem, deps: MenuDeps): void {
  const url = MENU_ROUTES[item.title]
  if (url) {
    uni.navigateTo({ url })
    return
  }
  if (item.title === '平台客服') {
    deps.showModal({ title: '平台客服电话', content: config.servicePhone })
    return
  }
  if (item.title === '医生入驻') uni.previewImage({ urls: [JOIN_PICTURE], current: JOIN_PICTURE })
}

/** The header tap: the profile editor, once the IM session is signed in. */
export function openProfile(h: Header): void {
  if (h.opensProfile) uni.navigateTo({ url: MY_ROUTES.profile })
}
