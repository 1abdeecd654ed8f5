/*
 * Drives the delivery address pages on a phone page, from an empty list through adding, editing
 * and deleting one address. The single test is one chain: each stage works on the card that the
 * stage before it left in the list, so the stages cannot be reordered. Edit and delete sit behind
 * a row that has to be slid open, so swipeLeft first waits for the row to come to rest and
 * tapAction then taps by coordinates.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchChromium, phone } from '../../scripts/browser.mjs'
import { appUrl, signIn, waitForRoute } from './support/app'
import { field } from './support/forms'

let browser: Browser | null = null
afterAll(async () => {
  await browser?.close()
})

/** The sliding rows tell a phone from a desktop by the user agent, so this page says it is a phone. */
async function openOnPhone(route: string): Promise<Page> {
  browser ??= await launchChromium()
  // The user agent comes after the spread so that it wins over one the phone settings may carry.
  const context = await browser.newContext({
    ...phone,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  await signIn(page)
  await page.goto(`${appUrl()}/#${route}`)
  return page
}


/** Slides a row to the left with a finger, which uncovers its actions. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('the row is not on screen')
  const y = box.y + box.height / 2
  // Playwright's touchscreen can tap but not drag, so the finger's path is sent through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd has no touch points left, so the x passed with it is not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width - 20)
  // On a row at x 0 that is 375 wide, the finger goes down at 355 and moves in eight steps of 25
  // to 155, a slide of 200 pixels.
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 20 - step * 25)
  await touch('touchEnd', box.x + 40)
  // the row slides open with an animation: wait until its last button is on screen and still
  const width = page.viewportSize()?.width ?? 375
  const button = page.locator('.uni-swipe_button').last()
  // NaN equals nothing, itself included, so the first reading cannot pass. Readings of 300, 250,
  // 250 pass at the third, when x repeats.
  let before = NaN
  await expect
    .poll(
      async () => {
        const b = await button.boundingBox()
        const x = b ? b.x : NaN
        const still = b !== null && x === before && b.x + b.width <= width + 1
        before = x
        return still
      },
      { interval: 50 },
    )
    .toBe(true)
}

/**
 * The position is measured once and then tapped, so the button must already have stopped moving.
 */
async function tapAction(page: Page, text: string): Promise<void> {
  const button = page.locator('.uni-swipe_button').filter({ hasText: text }).first()
  const box = await button.boundingBox()
  if (!box) throw new Error(`no "${text}" button`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

describe('delivery addresses', () => {
  it('adds an address with the region picker, edits it and deletes it', async () => {
    const page = await openOnPhone('/pages/address/list')
    await page.getByText('暂无数据').waitFor()

    await page.getByText('新增地址', { exact: true }).click()
    await waitForRoute(page, '/pages/address/add')
    // saving with nothing filled names the recipient first and sends nothing
    await page.getByText('保存', { exact: true }).click()
    await page.getByText('收件人', { exact: true }).waitFor()

    await field(page, '请输入收件人姓名').fill('周一')
    await field(page, '请输入手机号').fill('13912345678')
    await page.getByText('请选择所在地区').click()
    // Province, city and district go in this order. Each click waits for an item with its text, so
    // a level that is still filling holds the loop.
    for (const place of ['浙江省', '杭州市', '西湖区']) {
      await page.locator('.item').filter({ hasText: place }).first().click()
    }
    await field(page, '请输入详细地址').fill('文三路 1 号 & 2 号')
    await page.getByText('保存', { exact: true }).click()

    await waitForRoute(page, '/pages/address/list')
    const card = page.locator('.card').filter({ hasText: '周一' })
    await card.waitFor()
    // the list's reload leaves the success toast readable
    await page.getByText('保存成功', { exact: true }).waitFor({ state: 'visible', timeout: 500 })
    expect(await card.innerText()).toContain('浙江省杭州市西湖区文三路 1 号 & 2 号')

    await swipeLeft(page, card)
    await tapAction(page, '编辑')
    await waitForRoute(page, '/pages/address/edit')
    await page.getByText('西湖区').first().waitFor()
    const name = field(page, '请输入收件人姓名')
    // The stored name has to be in the field before the new one is typed, or loading it could
    // overwrite the edit.
    await expect.poll(() => name.inputValue()).toBe('周一')
    await name.fill('周二')
    await page.getByText('保存', { exact: true }).click()
    await waitForRoute(page, '/pages/address/list')
    const edited = page.locator('.card').filter({ hasText: '周二' })
    await edited.waitFor()

    await swipeLeft(page, edited)
    await tapAction(page, '删除')
    const dialog = page.getByRole('dialog')
    await dialog.getByText('确定删除吗？').waitFor()
    await dialog.getByText('确认').click()
    await page.getByText('删除成功').waitFor()
    await page.getByText('暂无数据').waitFor()
    await page.context().close()
  })
})
