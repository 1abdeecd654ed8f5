// Every page of the mini-program build opened signed in as the demo account, against running
// stand-ins, each with a seeded record in its query where it shows one.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandIns } from '../../server/index'
import { demoSession, screenRecords, type ScreenRecords } from '../../scripts/screenRecords.mjs'
import { forwardTo, loadMiniProgram, MP_DIR, routesOf, type MiniProgram } from './harness'

let running: Awaited<ReturnType<typeof startStandIns>>
let dataDir = ''
let mp: MiniProgram
let records: ScreenRecords

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vemira-mp-'))
  running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, quiet: true })
  records = await screenRecords(running.url)
  mp = loadMiniProgram(await demoSession(running.url))
  mp.answers.request = forwardTo(running.url)
})

afterAll(async () => {
  await running?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const titleOf = (route: string) =>
  (JSON.parse(readFileSync(join(MP_DIR, `${route}.json`), 'utf8')) as { navigationBarTitleText?: string })
    .navigationBarTitleText ?? ''

/** Screens that open on a picture or a film rather than text: the element that draws it. */
const PICTURE_FIRST: Record<string, string> = { 'pages/index/AIindex': 'ai-fill' }

describe('every page of the mini-program', () => {
  it.each(routesOf())('%s renders with its title or first text, without an error', async (route) => {
    const errors = vi.spyOn(console, 'error')
    const query = Object.fromEntries(new URLSearchParams(records.queries[route] ?? ''))
    const page = await mp.open(route, query)
    if (PICTURE_FIRST[route]) expect(page.has(PICTURE_FIRST[route])).toBe(true)
    else expect(titleOf(route) || page.text()).not.toBe('')
    page.close()
    expect(errors.mock.calls.map((c) => c.map(String).join(' '))).toEqual([])
  })
})

describe('the tabs, signed in as the demo account', () => {
  it.each([
    ['pages/tabBar/home/index', 'Vemira医疗'],
    ['pages/tabBar/consRoom/index', '预约成功'],
    ['pages/tabBar/order/index', '客服'],
    ['pages/tabBar/my/index', '演示用户'],
  ])('%s shows "%s"', async (route, text) => {
    const page = await mp.open(route)
    expect(page.text()).toContain(text)
    page.close()
  })
})
