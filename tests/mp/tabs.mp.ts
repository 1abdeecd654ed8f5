// The tabs and the login screen of the mini-program build for a phone that has never signed in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandIns } from '../../server/index'
import { forwardTo, loadMiniProgram, type MiniProgram } from './harness'

let running: Awaited<ReturnType<typeof startStandIns>>
let dataDir = ''
let mp: MiniProgram

// Port 0 lets the system choose a free port, so the address is known only once the server is up;
// requests are forwarded after that. Loading without a session is what makes the phone signed out.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vemira-mp-'))
  running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, quiet: true })
  mp = loadMiniProgram()
  mp.answers.request = forwardTo(running.url)
})

afterAll(async () => {
  // The server is closed before its data folder is removed. The optional call covers a start that
  // failed and left running unset.
  await running?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('signed out', () => {
  it.each([
    ['pages/tabBar/home/index', 'Vemira医疗'],
    ['pages/tabBar/consRoom/index', '暂时没有预约等待或者正在进行的问诊'],
    ['pages/tabBar/order/index', '您还没有聊天记录'],
    ['pages/tabBar/my/index', '手机号快捷登录'],
    ['pages/login/index', '手机号快捷登录'],
  ])('%s shows "%s" without an error', async (route, text) => {
    // The spy is set before the page opens so that errors during loading count too.
    const errors = vi.spyOn(console, 'error')
    const page = await mp.open(route)
    expect(page.text()).toContain(text)
    page.close()
    expect(errors.mock.calls.map((c) => c.map(String).join(' '))).toEqual([])
  })
})
