// npm run shots: one phone-size screenshot per route under .shots/, signed in as the demo account
// (the login screen and the home tab are also taken signed out).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureH5Build, H5_DIR } from './h5-build.mjs'
import { launchChromium, phone } from './browser.mjs'
import { startStandIns } from '../server/index'

interface PagesJson {
  pages: { path: string }[]
}

const only = process.argv.slice(2)
ensureH5Build()
const routes = (JSON.parse(readFileSync('src/pages.json', 'utf8')) as PagesJson).pages
  .map((p) => p.path)
  .filter((path) => only.length === 0 || only.some((o) => path.includes(o)))
const dataDir = mkdtempSync(join(tmpdir(), 'vemira-shots-'))
const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
const browser = await launchChromium()
mkdirSync('.shots', { recursive: true })

const res = await fetch(`${running.url}/dev/session`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ phone: '13800000000' }),
})
const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } }
const session: Record<string, unknown> = { hasLogin: true, token: data.token, userInfo: { ...data.user, token: data.token } }

async function call<T>(path: string, body?: object): Promise<T> {
  const res = await fetch(running.url + path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: 'Bearer ' + data.token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const reply = (await res.json()) as { code: number; message: string; data: T }
  if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`)
  return reply.data
}

/** A customer-service chat of the demo account with a short exchange, and its record on the messages tab. */
async function serviceChat(): Promise<string> {
  const { rows } = await call<{ rows: { serviceId?: string }[] }>('/main/sysHospital/detailByHospitalAdminId', { pageNo: 1 })
  const serviceId = rows.find((r) => r.serviceId)?.serviceId
  if (!serviceId) throw new Error('no institution with customer service')
  const user = data.user as { id: string; sysUserId: string }
  const chat = `/dev/service/chats?service=${serviceId}`
  const { groupId } = await call<{ groupId: string }>(chat, { sysUserId: user.sysUserId })
  const say = (from: 'user' | 'service', text: string) =>
    call(`/dev/service/chats/${groupId}/messages?service=${serviceId}`, { from, text })
  await say('user', '你好，请问周末可以过来看诊吗？')
  await say('service', '您好，周末正常接诊，时间是 9:00 到 17:00，来前可以先在线预约。')
  await say('user', '好的，谢谢！')
  const imId = serviceId + user.id
  await call('/main/cMessageRecord/add', { userId: user.id, serviceId, imId })
  await call('/main/cMessageRecord/lastTime', { imId })
  return `?id=${groupId}&doctorId=${serviceId}`
}

// screens that show a conversation open one made for them, and wait for its rows
const scenes: Record<string, { query: string; waitFor?: string }> = {}
if (routes.some((r) => r === 'pages/message/message' || r === 'pages/tabBar/order/index')) {
  const query = await serviceChat()
  scenes['pages/message/message'] = { query, waitFor: '.row' }
  scenes['pages/tabBar/order/index'] = { query: '', waitFor: '.record' }
}

async function shoot(route: string, signedIn: boolean, file: string) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  if (signedIn) {
    await page.addInitScript((stored: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(stored)) {
        localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify({ type: typeof value, data: value }))
      }
    }, session)
  }
  const scene = signedIn ? scenes[route] : undefined
  await page.goto(`${running.url}/#/${route}${scene?.query ?? ''}`)
  await page.waitForLoadState('networkidle').catch(() => {})
  if (scene?.waitFor) await page.locator(scene.waitFor).first().waitFor({ timeout: 15000 }).catch(() => {})
  await page.waitForTimeout(600)
  await page.screenshot({ path: join('.shots', file) })
  await context.close()
}

for (const route of routes) {
  const name = route.replace(/\//g, '_')
  await shoot(route, true, `${name}.png`)
  if (route === 'pages/tabBar/home/index' || route === 'pages/login/index') await shoot(route, false, `${name}.signed-out.png`)
  console.log('shot', route)
}
await browser.close()
await running.close()
rmSync(dataDir, { recursive: true, force: true })
console.log(`${routes.length} routes saved under .shots/`)
