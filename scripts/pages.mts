// The screens of src/pages.json as the app routes them: the main package's pages, then every
// subpackage's, each subpackage page under its root (root + path = the route).
import { readFileSync } from 'node:fs'

export interface PageStyle {
  navigationBarTitleText?: string
  navigationStyle?: string
  enablePullDownRefresh?: boolean
  onReachBottomDistance?: number
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: string
}

export interface PageEntry {
  path: string
  style: PageStyle
}

interface PagesJson {
  pages: PageEntry[]
  subPackages?: { root: string; pages: PageEntry[] }[]
}

const PAGES_JSON = new URL('../src/pages.json', import.meta.url)

/** pages.json itself; it may carry comments, which the framework strips the same way. */
export function readPagesJson<T extends object = PagesJson>(): T & PagesJson {
  return JSON.parse(readFileSync(PAGES_JSON, 'utf8').replace(/^\s*\/\/.*$/gm, '')) as T & PagesJson
}

/** Every page with its full path ("pages/my/myset/myset"), the first screen first. */
export function allPages(): PageEntry[] {
  const json = readPagesJson()
  return [
    ...json.pages,
    ...(json.subPackages ?? []).flatMap((sub) => sub.pages.map((p) => ({ ...p, path: `${sub.root}/${p.path}` }))),
  ]
}
