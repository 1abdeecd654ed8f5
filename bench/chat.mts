// The consultation chat's figures against their goals, measured in Chromium on the H5 build with
// the app's own store and IM client: merging a page of 15 older messages into 5,000, one message
// arriving while 1,000 or 2,000 are held, a conversation of 1,000 shown at once, 1,000 live
// messages from the doctor through the IM service until the last is on screen, and a tap on a room
// item or a registration entry until the chat shows its history.
// Run: npx tsx bench/chat.mts (BENCH_RUNS, at least 7).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ensureH5Build, H5_DIR } from '../scripts/h5-build.mjs'
import { launchChromium, phone } from '../scripts/browser.mjs'
import { startStandIns } from '../server/index'
import { median, msText, printGoal, RUNS } from './support.mjs'

const CONVERSATION = '900000000000000001'

ensureH5Build()
const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-chat-'))
const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })

async function call<T>(path: string, body?: object, token = ''): Promise<T> {
  const res = await fetch(running.url + path, {
    method: body ? 'POST' : 'GET',
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const reply = (await res.json()) as { code: number; message: string; data: T }
  if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`)
  return reply.data
}

const { token, user } = await call<{ token: string; user: { id: string; sysUserId: string } & Record<string, unknown> }>(
  '/dev/session',
  { phone: '13800000000' },
)
const browser = await launchChromium()

async function openApp(route = '/pages/tabBar/home/index'): Promise<Page> {
  const page = await (await browser.newContext(phone)).newPage()
  const session = { hasLogin: true, token, userInfo: { ...user, token } }
  await page.addInitScript((stored: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify({ type: typeof value, data: value }))
  }, session)
  await page.goto(`${running.url}/#${route}`)
  await page.waitForFunction(() => document.querySelector('#app'))
  await page.evaluate(PAGE_HELPERS)
  return page
}

/** Until the app's IM client has signed in. */
const imSignedIn = (page: Page) =>
  page.waitForFunction(() => {
    const w = window as unknown as { __store: { state: { tim: { isLogin: boolean } } } }
    return w.__store.state.tim.isLogin
  })

/** Runs in the page: the app's store, a maker of text messages, and timings to the frame after a row shows. */
const PAGE_HELPERS = `
  window.__store = document.querySelector('#app').__vue_app__.config.globalProperties.$store
  window.__messages = (prefix, n, from) => Array.from({ length: n }, (_, i) => ({
    ID: prefix + '-' + i, conversationID: 'GROUP${CONVERSATION}', conversationType: 'GROUP',
    flow: i % 2 ? 'out' : 'in', from: 'u', to: '${CONVERSATION}', time: from + i, status: 'success',
    type: 'TIMTextElem', payload: { text: '消息 ' + prefix + ' ' + i + ' 内容内容内容内容内容内容' },
  }))
  // until the row is in the document and laid out (reading its position forces the layout)
  window.__shown = (id, start) => new Promise((resolve) => {
    const check = () => {
      const row = document.getElementById('msg-' + id)
      if (row && row.offsetTop >= 0) resolve(performance.now() - start)
      else setTimeout(check, 0)
    }
    setTimeout(check, 0)
  })
  // a batch pushed at once, timed until its last row is laid out
  window.__timeBatch = (prefix, n, from) => {
    const batch = window.__messages(prefix, n, from)
    const start = performance.now()
    window.__store.commit('tim/pushCurrentMessageList', batch)
    return window.__shown(batch[n - 1].ID, start)
  }
`

/** The chat screen over the bench's conversation, its list empty. */
async function openChat(): Promise<Page> {
  const page = await openApp()
  await page.evaluate((conversation) => {
    const w = window as unknown as { __store: { commit(type: string, payload?: unknown): void } }
    w.__store.commit('tim/createConversationActive', { userId: 'd', id: conversation })
    // the router follows the address, the store stays as it is
    location.hash = `#/pages/consRoom/chat/index?id=${conversation}&doctorId=d`
  }, CONVERSATION)
  await page.locator('.chat__list').waitFor()
  await page.waitForTimeout(300)
  return page
}

// 1. the store's merge of an older page, two of whose messages it holds already
const merge: number[] = []
{
  const page = await openApp()
  for (let run = 0; run < RUNS * 3 + 2; run++) {
    const took = await page.evaluate((conversation) => {
      const w = window as unknown as {
        __store: { commit(type: string, payload?: unknown): void }
        __messages(prefix: string, n: number, from: number): unknown[]
      }
      w.__store.commit('tim/createConversationActive', { userId: 'd', id: conversation })
      w.__store.commit('tim/pushCurrentMessageList', w.__messages('new', 5000, 100000))
      const older = [...w.__messages('old', 13, 1000), ...w.__messages('new', 2, 100000)]
      const start = performance.now()
      w.__store.commit('tim/unshiftCurrentMessageList', older)
      return performance.now() - start
    }, CONVERSATION)
    // the first runs warm the engine up
    if (run >= 2) merge.push(took)
  }
  await page.context().close()
}

// 2. a conversation of 1,000 shown at once, then one more message at 1,000 and at 2,000 held
const shown: number[] = []
const nodes: number[] = []
const arriving: Record<1000 | 2000, number[]> = { 1000: [], 2000: [] }
for (let run = 0; run < RUNS; run++) {
  const page = await openChat()
  shown.push((await page.evaluate(`window.__timeBatch('a', 1000, 1000)`)) as number)
  nodes.push(await page.evaluate(() => document.querySelectorAll('.chat__list *').length))
  // one message at a time, apart as a conversation's messages are (not a burst)
  const one = async (prefix: string) => {
    await page.waitForTimeout(50)
    return (await page.evaluate(`window.__timeBatch('${prefix}', 1, 9000)`)) as number
  }
  for (let i = 0; i < 5; i++) arriving[1000].push(await one('x' + i))
  await page.evaluate(`window.__timeBatch('b', 995, 6000)`)
  for (let i = 0; i < 5; i++) arriving[2000].push(await one('y' + i))
  await page.context().close()
}

// 3. 1,000 messages the doctor sends, one after another through the IM service, to the last one on screen
const live: number[] = []
const opened: string[] = []
{
  const patientId = (await call<{ id: string }[]>('/main/cMyPatient/list', undefined, token))[0]?.id ??
    (
      await call<{ id: string }>(
        '/main/cMyPatient/add',
        { patientName: '赵六', idCard: '11010519491231002X', sex: 1, birthDate: '1949-12-31', mobile: '13912345678' },
        token,
      )
    ).id
  const { records } = await call<{ records: { doctorId: string; consultation: { id: string; type: string }[] }[] }>(
    '/main/doctorDetail/getDoctors?pageNo=1&consultationType=GRAPHICINQUIRY',
  )
  const doctor = records.find((d) => d.consultation.some((o) => o.type === 'GRAPHICINQUIRY'))
  if (!doctor) throw new Error('no picture-text doctor')
  const offer = doctor.consultation.find((o) => o.type === 'GRAPHICINQUIRY')
  for (let run = 0; run < Math.min(RUNS, 3); run++) {
    const placed = await call<{ orderNo: string; consultationId: string }>(
      '/main/doctorDetail/buyConsultation',
      {
        patientId,
        doctorId: doctor.doctorId,
        consultationId: offer?.id,
        userId: user.sysUserId,
        sysUserId: user.sysUserId,
        payType: 'WX',
        tradeType: 'T_MINIAPP',
        provider: 'mp-weixin',
      },
      token,
    )
    await call('/dev/pay/complete', { orderNo: placed.orderNo })
    const id = placed.consultationId
    opened.push(id)
    // entered from the room list, as a patient does: that creates the chat's group
    const page = await openApp('/pages/tabBar/consRoom/index')
    const rooms = await call<{ rows: { id: string }[] }>(
      `/main/cUserConsultation/getConsultationRoomListByUserId?status=1&pageNo=1&cUserId=${user.id}`,
      undefined,
      token,
    )
    const at = rooms.rows.findIndex((r) => r.id === id)
    if (at < 0) throw new Error(`consultation ${id} is not in the room list: ${rooms.rows.map((r) => r.id).join(', ')}`)
    const room = page.locator('.room').nth(at)
    await imSignedIn(page)
    // a probe while the IM login is still completing does nothing, and the user taps again
    for (let tries = 0; !page.url().includes('consRoom/chat') && tries < 8; tries++) {
      await page.waitForTimeout(1500)
      await room.click({ timeout: 5000 }).catch(() => {})
      await page.waitForTimeout(2000)
    }
    // kept for later: evaluating the promise itself would wait for it here
    await page.evaluate(`void (window.__lastAt = new Promise((resolve) => {
      const check = () => document.body.textContent.includes('第1000条') ? resolve(Date.now()) : setTimeout(check, 5)
      check()
    }))`)
    if (!page.url().includes('consRoom/chat')) throw new Error('the chat did not open from the room list')
    await page.getByText('发送', { exact: true }).waitFor()
    for (let i = 1; i <= 1000; i++) await call(`/dev/doctor/consultations/${id}/messages`, { text: `第${i}条` })
    const sentAt = Date.now()
    live.push(((await page.evaluate('window.__lastAt')) as number) - sentAt)
    await page.context().close()
  }
}

// 4. with the IM session signed in, a tap on the entry of a chat with history until its first
// message is on screen: from the room tab and from the registrations screen
type Opening = 'room' | 'registration'
const toHistory: Record<Opening, number[]> = { room: [], registration: [] }
let missed = 0
{
  const chatId = opened[0]
  if (!chatId) throw new Error('no consultation was opened')
  const roomRows = await call<{ rows: { id: string }[] }>(
    `/main/cUserConsultation/getConsultationRoomListByUserId?status=1&pageNo=1&cUserId=${user.id}`,
    undefined,
    token,
  )
  const entries = await call<{ consultationId: string }[]>(
    '/main/cUserConsultation/getConsultationRoomList',
    { pageNo: 1, consultationType: 'GRAPHICINQUIRY' },
    token,
  )
  const at: Record<Opening, number> = {
    room: roomRows.rows.findIndex((r) => r.id === chatId),
    registration: entries.findIndex((e) => String(e.consultationId) === chatId),
  }
  if (at.room < 0 || at.registration < 0) throw new Error(`consultation ${chatId} is not listed`)
  const openings: Record<Opening, { route: string; entry: string; before?: (page: Page) => Promise<void> }> = {
    room: { route: '/pages/tabBar/consRoom/index', entry: '.room' },
    registration: {
      route: '/pages/my/myregister/myregister',
      entry: '.entry',
      before: (page) => page.getByText('图文问诊', { exact: true }).click(),
    },
  }
  for (let run = 0; run < RUNS; run++) {
    for (const kind of ['room', 'registration'] as const) {
      const { route, entry, before } = openings[kind]
      const page = await openApp(route)
      await before?.(page)
      const target = page.locator(entry).nth(at[kind])
      await target.waitFor()
      await imSignedIn(page)
      // the session settled: its first conversation updates are in
      await page.waitForTimeout(1000)
      // from the tap's own event to the first laid-out message row of the chat's list
      await page.evaluate(`void (window.__opened = new Promise((resolve) => {
        document.addEventListener('click', (e) => {
          const tapped = e.timeStamp
          const check = () => {
            const row = document.querySelector('.chat__list [id^="msg-"]')
            if (row && row.offsetTop >= 0) resolve(performance.now() - tapped)
            else setTimeout(check, 0)
          }
          check()
        }, { capture: true, once: true })
      }))`)
      await target.click()
      const took = await Promise.race([
        page.evaluate('window.__opened') as Promise<number>,
        page.waitForTimeout(10_000).then(() => null),
      ])
      if (took === null) missed++
      else toHistory[kind].push(took)
      await page.context().close()
    }
  }
}

await browser.close()
await running.close()
rmSync(dataDir, { recursive: true, force: true })

const detail = (xs: number[]) => `min ${msText(Math.min(...xs))}, max ${msText(Math.max(...xs))}, n=${xs.length}`
printGoal('chat: merge a history page of 15 into 5,000 messages (store)', median(merge), 2, msText, detail(merge))
printGoal('chat: one arriving message while 1,000 are held', median(arriving[1000]), 16, msText, detail(arriving[1000]))
printGoal('chat: one arriving message while 2,000 are held', median(arriving[2000]), 16, msText, detail(arriving[2000]))
printGoal(
  'chat: render a conversation of 1,000 messages',
  median(shown),
  200,
  msText,
  `${detail(shown)}; ${Math.round(median(nodes))} DOM nodes in the list`,
)
printGoal(
  'chat: 1,000 live messages from the doctor, last one on screen after the last is sent',
  median(live),
  2000,
  msText,
  detail(live),
)
const openedNote = missed ? `; ${missed} taps opened nothing within 10 s` : ''
printGoal('chat: tap on a room item to its history on screen', median(toHistory.room), 800, msText, detail(toHistory.room) + openedNote)
printGoal(
  'chat: tap on a registration entry to its history on screen',
  median(toHistory.registration),
  800,
  msText,
  detail(toHistory.registration) + openedNote,
)
