// Prints the consultation chat's figures, measured in Chromium on the H5 build with the app's own
// store: the time to merge a page of 15 older messages into a list of 5,000, and the time from
// 500 messages arriving to the chat showing them all. Run: npx tsx bench/chat.mts
// (BENCH_RUNS sets the runs, default 9).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ensureH5Build, H5_DIR } from '../scripts/h5-build.mjs'
import { launchChromium, phone } from '../scripts/browser.mjs'
import { startStandIns } from '../server/index'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const HELD = 5000
const PAGE = 15
const RENDERED = 500
const CONVERSATION = '900000000000000001'

ensureH5Build()
const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-chat-'))
const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
const reply = await fetch(`${running.url}/dev/session`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ phone: '13800000000' }),
})
const { data } = (await reply.json()) as { data: { token: string; user: Record<string, unknown> } }
const browser = await launchChromium()

async function openApp(): Promise<Page> {
  const page = await (await browser.newContext(phone)).newPage()
  const session = { hasLogin: true, token: data.token, userInfo: { ...data.user, token: data.token } }
  await page.addInitScript((stored: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify({ type: typeof value, data: value }))
  }, session)
  await page.goto(`${running.url}/#/pages/tabBar/home/index`)
  await page.getByText('Vemira医疗', { exact: true }).waitFor()
  return page
}

/** Runs in the page: the app's store and a maker of text messages of the conversation. */
const PAGE_HELPERS = `
  window.__store = document.querySelector('#app').__vue_app__.config.globalProperties.$store
  window.__messages = (prefix, n, from) => Array.from({ length: n }, (_, i) => ({
    ID: prefix + '-' + i, conversationID: 'GROUP${CONVERSATION}', conversationType: 'GROUP',
    flow: i % 2 ? 'out' : 'in', from: 'u', to: '${CONVERSATION}', time: from + i, status: 'success',
    type: 'TIMTextElem', payload: { text: '消息 ' + prefix + ' ' + i + ' 内容内容内容内容内容内容' },
  }))
  // from the batch's arrival in the store to the frame after its last row is laid out
  window.__timeRender = (n) => new Promise((resolve) => {
    const batch = window.__messages('r', n, 5000)
    const start = performance.now()
    window.__store.commit('tim/pushCurrentMessageList', batch)
    const check = () => {
      if (document.querySelectorAll('.chat__list .row').length >= n) requestAnimationFrame(() => resolve(performance.now() - start))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return `${median(xs).toFixed(2)} ms (min ${s[0].toFixed(2)}, max ${s[s.length - 1].toFixed(2)})`
}

// 1. the store's merge of an older page, two of whose messages it holds already
const merge: number[] = []
{
  const page = await openApp()
  await page.evaluate(PAGE_HELPERS)
  for (let run = 0; run < RUNS + 2; run++) {
    const took = await page.evaluate(
      ({ held, size, conversation }) => {
        const w = window as unknown as {
          __store: { commit(type: string, payload?: unknown): void }
          __messages(prefix: string, n: number, from: number): unknown[]
        }
        w.__store.commit('tim/createConversationActive', { userId: 'd', id: conversation })
        w.__store.commit('tim/pushCurrentMessageList', w.__messages('new', held, 100000))
        const older = [...w.__messages('old', size - 2, 1000), ...w.__messages('new', 2, 100000)]
        const start = performance.now()
        w.__store.commit('tim/unshiftCurrentMessageList', older)
        return performance.now() - start
      },
      { held: HELD, size: PAGE, conversation: CONVERSATION },
    )
    if (run >= 2) merge.push(took)
  }
  await page.context().close()
}

// 2. the chat screen: 500 messages arrive at once; timed until all rows are laid out
const render: number[] = []
for (let run = 0; run < RUNS; run++) {
  const page = await openApp()
  await page.evaluate(PAGE_HELPERS)
  await page.evaluate((conversation) => {
    const w = window as unknown as { __store: { commit(type: string, payload?: unknown): void } }
    w.__store.commit('tim/createConversationActive', { userId: 'd', id: conversation })
    // the router follows the address, the store stays as it is
    location.hash = `#/pages/consRoom/chat/index?id=${conversation}&doctorId=d`
  }, CONVERSATION)
  await page.locator('.chat__list').waitFor()
  await page.waitForTimeout(300)
  const took = (await page.evaluate(`window.__timeRender(${RENDERED})`)) as number
  render.push(took)
  await page.context().close()
}

await browser.close()
await running.close()
rmSync(dataDir, { recursive: true, force: true })

console.log(`Merge of a page of ${PAGE} into ${HELD} held messages (store), median of ${RUNS}: ${fmt(merge)}`)
console.log(`Chat render of ${RENDERED} arriving messages to the last row on screen, median of ${RUNS}: ${fmt(render)}`)
