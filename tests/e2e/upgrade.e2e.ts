/*
 * Checks the upgrade screen in a real browser against three downloads: one with a known size, one
 * without, and one that fails. Each test publishes its own version through the control API, opens
 * the screen, waits for that version number to appear and taps update. The published version is
 * shared by the whole file, so publishing must come before the page opens. The first two tests
 * then judge the recorded history of the progress area, not just its final state.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, closeBrowser, openApp } from './support/app'

afterAll(closeBrowser)

async function publish(versionCode: string, downloadUrl: string): Promise<void> {
  const res = await fetch(`${appUrl()}/dev/app-version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ versionCode, versionDesc: '<p>修复已知问题，<b>提升稳定性</b></p>', downloadUrl }),
  })
  expect(res.status).toBe(200)
}

/**
 * Records every state of the progress area until it reads "立即安装": an observer in the page sees
 * each change however busy the machine is, where sampling from the test would miss some.
 */
async function watchProgress(page: Page) {
  // The record hangs on `window` because it has to outlive this `evaluate` call: the observer
  // keeps adding to it while the test waits, and the last line fetches it.
  await page.evaluate(() => {
    const seen: { text: string; width: number }[] = []
    ;(window as unknown as { progressSeen: typeof seen }).progressSeen = seen
    const note = () => {
      const area = document.querySelector<HTMLElement>('.upgrade-progress')
      const fill = document.querySelector<HTMLElement>('.upgrade-bar__fill')
      // the width the screen sets (the drawn bar eases towards it)
      seen.push({ text: (area?.innerText ?? '').trim(), width: fill ? parseFloat(fill.style.width) : -1 })
    }
    // The observer reports only later changes, so the starting state is noted by hand. Attributes
    // are watched because the bar moves through its inline style.
    note()
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
  })
  await page.locator('.upgrade-progress', { hasText: '立即安装' }).waitFor({ timeout: 20000 })
  return page.evaluate(() => (window as unknown as { progressSeen: { text: string; width: number }[] }).progressSeen)
}

describe('app upgrade in the browser', () => {
  it('downloads the published package with a moving bar to "立即安装"; the browser cannot install it', async () => {
    await publish('9.9.1', `${appUrl()}/files/packages/vemira-9.9.1.apk`)
    const page = await openApp('/pages/upgrade/index')
    await page.getByText('版本号：9.9.1').waitFor()
    await expect(page.getByText('提升稳定性').isVisible()).resolves.toBe(true)
    await page.getByText('立即更新', { exact: true }).click()
    const seen = await watchProgress(page)
    // States without a percentage give undefined and are dropped. "0" is still text at that point,
    // so 0% survives the filter.
    const percents = seen
      .map((s) => /下载中(\d+)%/.exec(s.text)?.[1])
      .filter(Boolean)
      .map(Number)
    expect(percents.length).toBeGreaterThan(2)
    // Repeats are allowed, since any change in the page adds a state: 10, 10, 35 passes and 35, 10
    // fails.
    expect(percents.every((p, i) => i === 0 || p >= percents[i - 1]!)).toBe(true)
    // Drops the -1 noted when there is no bar, and also NaN from a bar with no width set, which
    // would otherwise make `Math.max` NaN.
    const widths = seen.filter((s) => s.width >= 0).map((s) => s.width)
    // With 0 digits the widest bar must be less than 0.5 away from 290.
    expect(Math.max(...widths)).toBeCloseTo(290, 0)
    expect(widths.some((w) => w > 0 && w < 290)).toBe(true)
    await page.getByText('安装失败').waitFor()
    await page.context().close()
  })

  it('a package served without its size shows "下载中..." until done', async () => {
    await publish('9.9.2', `${appUrl()}/files/packages/unsized/vemira-9.9.2.apk`)
    const page = await openApp('/pages/upgrade/index')
    await page.getByText('版本号：9.9.2').waitFor()
    await page.getByText('立即更新', { exact: true }).click()
    const seen = await watchProgress(page)
    expect(seen.some((s) => s.text === '下载中...')).toBe(true)
    expect(seen.every((s) => !/\d+%/.test(s.text))).toBe(true)
    await page.context().close()
  })

  it('a download that fails offers "重新下载"', async () => {
    await publish('9.9.3', `${appUrl()}/files/packages/missing/vemira-9.9.3.apk`)
    const page = await openApp('/pages/upgrade/index')
    await page.getByText('版本号：9.9.3').waitFor()
    await page.getByText('立即更新', { exact: true }).click()
    await page.getByText('下载失败').waitFor()
    await page.getByText('重新下载').waitFor()
    await page.context().close()
  })
})
