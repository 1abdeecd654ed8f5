/*
 * Compares three descriptions of the app's screens: the page configuration read through
 * scripts/pages.mjs, a JSON catalogue kept as a fixture, and the route builders. The configuration
 * is read once when the module loads and shared by the tests, which don't change it. Paths there
 * have no leading slash, while catalogue and builders have one, so it is added before comparing.
 */
import { describe, expect, it } from 'vitest'
import catalogue from './fixtures/screen-catalogue.json'
import { routes } from '@/common/routes'
import { allPages, readPagesJson } from '../../scripts/pages.mjs'

interface PagesJson {
  tabBar: {
    color: string
    selectedColor: string
    backgroundColor: string
    borderStyle: string
    height: string
    list: { text: string; pagePath: string; iconPath: string; selectedIconPath: string }[]
  }
  globalStyle: Record<string, unknown>
}

const pagesJson = readPagesJson<PagesJson>()
const pages = allPages()

describe('screen catalogue', () => {
  it('holds exactly the catalogue routes, in order, the first screen first', () => {
    expect(pages.map((p) => '/' + p.path)).toEqual(catalogue.map((c) => c.route))
  })

  it.each(catalogue)('$route has its title and window options', (entry) => {
    // A catalogue route without a page leaves this undefined, and the next line then fails the
    // test by throwing.
    const page = pages.find((p) => '/' + p.path === entry.route)!
    expect(page.style.navigationBarTitleText ?? '').toBe(entry.title)
    // Turning each option into a boolean lets an absent one count as false: with no
    // navigationStyle, undefined === 'custom' gives false, which matches ownTitleBar false.
    expect(page.style.navigationStyle === 'custom').toBe(entry.ownTitleBar)
    expect(page.style.enablePullDownRefresh === true).toBe(entry.pullDownRefresh)
    expect(page.style.onReachBottomDistance === 50).toBe(entry.reachBottom50)
  })

  it('gives the My tab its blue title bar with white text', () => {
    const my = pages.find((p) => p.path === 'pages/tabBar/my/index')!
    expect(my.style).toMatchObject({ navigationBarBackgroundColor: '#3292ff', navigationBarTextStyle: 'white' })
  })

  it('has the four tabs in order with their colours and icons', () => {
    const bar = pagesJson.tabBar
    expect(bar).toMatchObject({
      color: '#7A7E83',
      selectedColor: '#007AFF',
      backgroundColor: '#fff',
      borderStyle: 'black',
      height: '50px',
    })
    expect(bar.list).toEqual([
      {
        text: '首页',
        pagePath: 'pages/tabBar/home/index',
        iconPath: 'static/tab/home.png',
        selectedIconPath: 'static/tab/home-active.png',
      },
      {
        text: '诊室',
        pagePath: 'pages/tabBar/consRoom/index',
        iconPath: 'static/tab/consRoom.png',
        selectedIconPath: 'static/tab/consRoom-active.png',
      },
      {
        text: '消息',
        pagePath: 'pages/tabBar/order/index',
        iconPath: 'static/tab/msg.png',
        selectedIconPath: 'static/tab/msg-active.png',
      },
      {
        text: '我的',
        pagePath: 'pages/tabBar/my/index',
        iconPath: 'static/tab/my.png',
        selectedIconPath: 'static/tab/my-active.png',
      },
    ])
  })

  it('has one route builder per screen, each naming a route of pages.json', () => {
    const paths = Object.values(routes).map((r) => r.path)
    // Sorting makes the order of the builders irrelevant, but duplicates still count: two builders
    // for one page would make the lists differ in length.
    expect([...paths].sort()).toEqual(pages.map((p) => '/' + p.path).sort())
  })
})
