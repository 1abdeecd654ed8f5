// The agreements: each is a page of the agreement site, by number.
import { config } from '@/config'
import { routes } from '@/common/routes'

const PAGES = new Map<string, string>([
  ['1', '/yonghuxieyi.html'],
  ['2', '/zhuxiao.html'],
  ['3', '/xieyi.html'],
  ['4', '/hulianwang.html'],
  ['5', '/ertong.html'],
])

/** The agreement site's page for `type`; empty for any other number. */
export function agreementPage(type: unknown): string {
  const path = PAGES.get(String(type))
  return path ? config.agreementSite + path : ''
}

export const agreementScreen = (type: number): string => routes.agreement({ type })

export const AGREEMENT_LIST: readonly { title: string; type: number }[] = [
  { title: '用户协议', type: 1 },
  { title: '隐私政策', type: 3 },
  { title: '互联网诊疗风险告知及知情同意书', type: 4 },
  { title: '儿童隐私保护声明', type: 5 },
]
