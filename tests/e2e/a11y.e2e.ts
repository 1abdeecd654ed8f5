// Every screen of the catalogue, signed in and signed out, in the default look and in large-text
// mode: no critical or serious finding of axe-core, and in large-text mode nothing wider than the
// screen and no text cut off with an ellipsis where the design does not cut it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchChromium, phone } from '../../scripts/browser.mjs'
import { institutionRecords } from '../../scripts/shotInstitutions.mjs'
import { communityRecords } from '../../scripts/shotCommunity.mjs'
import { myAreaRecords } from '../../scripts/shotRecords.mjs'
import { chatRecords } from '../../scripts/shotChats.mjs'
import { allPages } from '../../scripts/pages.mjs'
import { appUrl, sessionEntries, type StoredEntries } from './support/app'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const routes = allPages().map((p) => p.path)
/** The storage key of large-text mode, as the H5 runtime keeps a boolean. */
const LARGE_TEXT = { largeText: true }
/** Pages scanned at once, each in its own tab of one context per state. */
const LANES = 4

/** Texts the design itself keeps to one line or cuts with an ellipsis: a doctor card's "擅长" line,
    an institution card's name and departments, a project's effect, the institution page's
    departments title and an order's remark. */
const DESIGN_ELLIPSIS = ['.doctor__good', '.company__name', '.company__depts', '.project__effect', '.depts__title', '.order__effect']

/** Colours the design prescribes that read below 4.5:1 (foreground on background, as axe reports
    them): the dialog's button colours, the tab bar's labels and the My tab's title bar. They are
    kept, and listed in the output instead of failing the test; any other contrast finding fails. */
const DESIGN_COLOURS: [fg: string, bg: string, what: string][] = [
  ['#0f7ef5', '#ffffff', "the dialog's button text"],
  ['#909193', '#ffffff', "the agreement dialog's cancel button"],
  ['#7a7e83', '#ffffff', 'a tab label'],
  ['#007aff', '#ffffff', 'the selected tab label'],
  ['#ffffff', '#3292ff', "the My tab's title"],
]

const designColour = (f: Finding) =>
  f.rule === 'color-contrast'
    ? DESIGN_COLOURS.find(([fg, bg]) => f.summary.includes(`foreground color: ${fg}, background color: ${bg}`))
    : undefined

interface Finding {
  rule: string
  impact: string
  screen: string
  target: string
  summary: string
}

let browser: Browser
let queries: Record<string, string> = {}
let waits: Record<string, string> = {}
let session: StoredEntries = {}

beforeAll(async () => {
  browser = await launchChromium()
  const origin = appUrl()
  const chats = await chatRecords(origin)
  const doctor = await seededDoctor(origin)
  queries = {
    ...(await institutionRecords(origin)),
    ...(await myAreaRecords(origin)),
    ...(await communityRecords(origin)).queries,
    ...chats.queries,
    'pages/home/doctor/index': `doctorId=${doctor}`,
    'pages/home/zaiXianWenZhen/tuWen': `doctorId=${doctor}`,
    'pages/home/zaiXianWenZhen/yuYue': `doctorId=${doctor}`,
    'pages/my/mydoctor/desc': `doctorId=${doctor}`,
  }
  waits = chats.waits
  session = await sessionEntries()
}, 120000)

afterAll(() => browser?.close())

async function seededDoctor(origin: string): Promise<string> {
  const res = await fetch(`${origin}/main/doctorDetail/getDoctors?pageNo=1`)
  const { data } = (await res.json()) as { data: { records: { doctorId: string }[] } }
  return data.records[0].doctorId
}

async function stateContext(stored: StoredEntries): Promise<BrowserContext> {
  const context = await browser.newContext(phone)
  await context.addInitScript((entries: StoredEntries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify({ type: typeof value, data: value }))
    }
  }, stored)
  return context
}

/** Opens a route afresh and waits until its requests settle. */
async function open(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  const query = queries[route]
  await page.goto(`${appUrl()}/#/${route}${query ? '?' + query : ''}`)
  await page.waitForLoadState('networkidle', { timeout: 8000 }).catch(() => {})
  if (waits[route]) await page.locator(waits[route]).first().waitFor({ timeout: 8000 }).catch(() => {})
  await page.waitForTimeout(400)
}

/** Waits for the screen's finite animations (an opening dialog's fade and pop-in): colours and
    sizes read on the way are not the ones a reader meets. */
const settle = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )

async function audit(page: Page, screen: string): Promise<Finding[]> {
  await settle(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }))
  })
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => ({ rule: v.rule, impact: v.impact, screen, ...n })))
}

/** Elements wider than the screen, and texts the layout cuts with an ellipsis. */
async function layoutFaults(page: Page, screen: string): Promise<Finding[]> {
  await settle(page)
  const faults = await page.evaluate((designEllipsis: string[]) => {
    const width = document.documentElement.clientWidth
    const out: { rule: string; target: string; summary: string }[] = []
    const name = (el: Element) =>
      el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '')
    const scrolledAway = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (s.overflowX !== 'visible' && p.clientWidth <= width) return true
      }
      return false
    }
    if (document.documentElement.scrollWidth > width + 1)
      out.push({ rule: 'page-overflow', target: 'html', summary: `page is ${document.documentElement.scrollWidth}px wide` })
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.width > width + 1 && !scrolledAway(el))
        out.push({ rule: 'wider-than-screen', target: name(el), summary: `${Math.round(box.width)}px wide` })
      const style = getComputedStyle(el)
      const cut =
        style.overflow.includes('hidden') &&
        (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      if (cut && !designEllipsis.some((s) => el.closest(s)))
        out.push({ rule: 'text-cut', target: name(el), summary: (el.textContent ?? '').slice(0, 40) })
      // a tap target in a line of text may be as small as the text (the inline exception)
      const tappable = el.matches('button, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [role=switch]')
      if (tappable && style.display !== 'inline' && (box.width < 43.5 || box.height < 43.5))
        out.push({ rule: 'tap-target', target: name(el), summary: `${Math.round(box.width)} x ${Math.round(box.height)} px: ${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 30)}` })
    }
    return out
  }, DESIGN_ELLIPSIS)
  return faults.map((f) => ({ ...f, impact: 'serious', screen }))
}

/** Runs every route through `check` on LANES tabs of one context. */
async function sweep(stored: StoredEntries, check: (page: Page, screen: string) => Promise<Finding[]>) {
  const context = await stateContext(stored)
  const pages = await Promise.all(Array.from({ length: LANES }, () => context.newPage()))
  const queue = [...routes]
  const findings: Finding[] = []
  await Promise.all(
    pages.map(async (page) => {
      for (let route = queue.shift(); route; route = queue.shift()) {
        await open(page, route)
        // a dialog that opens while the screen is read is read again once it stands
        let found = await check(page, route)
        if (found.length) {
          await page.waitForTimeout(1200)
          found = await check(page, route)
        }
        findings.push(...found)
      }
    }),
  )
  await context.close()
  return findings
}

const report = (findings: Finding[]) =>
  findings.map((f) => `${f.rule} (${f.impact}) on ${f.screen}: ${f.target}\n    ${f.summary.replace(/\n/g, ' ')}`).join('\n')

describe('accessibility of every screen', () => {
  const states: [string, () => StoredEntries][] = [
    ['signed out', () => ({})],
    ['signed in', () => session],
    ['signed out, large text', () => LARGE_TEXT],
    ['signed in, large text', () => ({ ...session, ...LARGE_TEXT })],
  ]
  it.each(states)('%s: no critical or serious finding', async (label, stored) => {
    const large = label.includes('large')
    const findings = await sweep(stored(), async (page, screen) => [
      ...(await audit(page, screen)),
      ...(large ? await layoutFaults(page, screen) : []),
    ])
    const kept = findings.filter(designColour)
    if (kept.length)
      console.log(`${label}: colours the design prescribes, kept:\n` + kept.map((f) => `  ${designColour(f)?.[2]} on ${f.screen}: ${f.target}`).join('\n'))
    expect(report(findings.filter((f) => !designColour(f)))).toBe('')
  }, 600000)
})

describe('reading order of a booking screen', () => {
  it('names the date, the slot, the patient, the pay methods and "立即支付" in the order they are shown', async () => {
    const context = await stateContext(session)
    const page = await context.newPage()
    await open(page, 'pages/home/zaiXianWenZhen/yuYue')
    await page.getByText('微信支付').first().waitFor()
    const cdp = await context.newCDPSession(page)
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
    const controls = readingOrder(nodes)
      .filter((n) => ['button', 'radio', 'combobox', 'checkbox'].includes(n.role))
      .map((n) => `${n.role} ${n.name}`)
    expect(controls).toEqual([
      'button 预约日期：选择日期',
      'button 预约时段：选择时间',
      'button 就诊人：请选择就诊人',
      'button 新增就诊人',
      ...(await payMethodNames(page)).map((name) => `radio ${name}`),
      'button 立即支付',
    ])
    await context.close()
  }, 60000)
})

interface AxNode {
  nodeId: string
  ignored: boolean
  role?: { value: string }
  name?: { value: string }
  childIds?: string[]
  parentId?: string
}

/** The tree's nodes a screen reader reaches, in its reading order (depth first from the root). */
function readingOrder(nodes: AxNode[]): { role: string; name: string }[] {
  const byId = new Map(nodes.map((n) => [n.nodeId, n]))
  const out: { role: string; name: string }[] = []
  const walk = (n: AxNode | undefined) => {
    if (!n) return
    if (!n.ignored) out.push({ role: n.role?.value ?? '', name: n.name?.value ?? '' })
    n.childIds?.forEach((id) => walk(byId.get(id)))
  }
  walk(nodes.find((n) => !n.parentId))
  return out
}

const payMethodNames = (page: Page) => page.locator('.pay-row__name').allTextContents()
