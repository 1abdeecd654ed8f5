/*
 * Checks the rule against one route folder importing from another, first as a plain function and
 * then through ESLint. The last case lints code held in memory, which shows that the project's own
 * configuration reports the rule.
 */
import path from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { crossRouteImport } from '../../../scripts/lint/routeImports.mjs'

/**
 * Paths and ESLint configuration both start from the working directory, so the tests have to run
 * from the project root.
 */
const root = process.cwd()
const src = (p: string) => path.join(root, 'src', p)

describe('imports between route folders', () => {
  // A components folder inside a route may be used from other routes, but shared code under
  // components/ or common/ may not reach into a route.
  it.each([
    // [importing file, import, crosses]
    ['pages/home/service/services.ts', '../zaiXianWenZhen/finder', true],
    ['pages/home/service/services.ts', '@/pages/home/zaiXianWenZhen/finder', true],
    ['pages/consRoom/components/RoomButtons.vue', '../videoConfirm/video', true],
    ['pages/tabBar/my/index.vue', '@/pages/my/seen', true],
    ['components/item/OfferRows.vue', '@/pages/home/doctor/doctor', true],
    ['common/catalogue/menus.ts', '@/pages/home/search/search', true],
    ['pages/home/service/services.ts', '@/pages/home/zaiXianWenZhen/components/asdBox', false],
    ['pages/tabBar/my/index.vue', '@/pages/my/components/MenuList.vue', false],
    ['pages/my/myorder/orders.ts', '../orderTabs', false],
    ['pages/consRoom/chat/index.vue', '../room', false],
    ['pages/home/zaiXianWenZhen/index.vue', './finder', false],
    ['pages/home/search/search.ts', '@/common/list/pagedList', false],
    ['pages/home/search/search.ts', 'vue', false],
  ])('%s importing %s crosses: %s', (from, source, crosses) => {
    expect(crossRouteImport(root, src(from), source) !== null).toBe(crosses)
  })

  it('fails the lint of a route folder that imports another one', async () => {
    const eslint = new ESLint({ cwd: root })
    const filePath = src('pages/home/search/search.ts')
    const code = "import { Finder } from '../zaiXianWenZhen/finder'\nexport const finder = new Finder()\n"
    // The path selects the configuration and the importing folder, while the linted text is the
    // string above.
    const [result] = await eslint.lintText(code, { filePath })
    expect(result.messages.map((m) => m.ruleId)).toContain('layout/route-imports')
  }, 60_000)
})
