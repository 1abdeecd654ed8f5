/*
 * Drives the community screens in a browser against a running server: disease questions,
 * publishing, the shares feed, sharing, comments, collections and the questionnaire. Each test
 * gets its page from `openApp`, signed in where the flow needs a user, and closes that page's
 * context at the end. What a test writes is then looked for on another screen or in the outgoing
 * request, so a success message alone does not pass it. Titles, departments and reply counts are
 * matched literally, so the server must already hold those records. Results that arrive late are
 * polled, while plain `expect` calls read a state that an earlier wait has settled.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { openApp, stored, waitForRoute } from './support/app'
import { area, field } from './support/forms'

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 * The trailing slash has to stay: `picture` appends the file name directly to this path.
 */
const MEDIA = new URL('../../server/files/public/profile/community/', import.meta.url).pathname
/**
 * An in-memory upload in the shape `setFiles` accepts. The file is read when this is called, so a
 * missing picture throws there and not at the upload. The type is fixed, so `name` has to be a
 * PNG.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: readFileSync(MEDIA + name) })


/** Picks the first department of the publishing form's picker. */
async function firstDepartment(page: Page): Promise<void> {
  // Confirms without turning the picker's wheel, so the option it opens on is taken. That must be
  // 内科, which the last step checks.
  await page.getByText('请选择科室').click()
  await page.locator('.uni-picker-action-confirm').click()
  // Returning only once the form shows the choice keeps the next step from running while the
  // picker is still closing.
  await expect.poll(() => page.locator('.publish__value').innerText()).toContain('内科')
}

/** The grid's add tile, answered with these files. */
async function addFiles(page: Page, files: ReturnType<typeof picture>[]): Promise<void> {
  // Left without `await` on purpose: the listener must exist before the click that opens the
  // chooser. Awaiting it here would block, as the click would never come.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.grid__add').click()
  // The files go in together, so for several of them the input behind the tile has to accept
  // multiple files. Returning does not mean they are uploaded; callers wait for the 上传中 labels to
  // go.
  await (await chooser).setFiles(files)
}

/**
 * Submits the form and returns once the app has gone back to the publishing index by itself.
 * Callers can then change the route without cutting the submission short.
 */
async function publishedAndBack(page: Page): Promise<void> {
  // The exact match leaves out longer texts that merely contain 发布, and `last` takes the final
  // match in document order.
  await page.getByText('发布', { exact: true }).last().click()
  await page.getByText('发布成功').waitFor()
  await waitForRoute(page, '/pages/publish/publishIndex')
}

describe('disease Q&A', () => {
  it('searches, opens a sectioned question, follows a tab tap and the reader’s own scrolling', async () => {
    const page = await openApp('/pages/index/searchPage?keyWord=')
    await page.getByText('高血压', { exact: true }).click()
    await waitForRoute(page, '/pages/index/details')
    const active = page.locator('.section-tabs__tab--active')
    // Polled, since the route changes before the question's sections are sure to be drawn.
    await expect.poll(() => active.first().innerText()).toBe('概述')
    // the element of the section area that scrolls
    const scrolled = () =>
      page
        .locator('.qa-detail__area')
        .evaluate((a) => Math.max(...Array.from(a.querySelectorAll('.uni-scroll-view'), (e) => e.scrollTop)))

    await page.locator('.section-tabs__tab').filter({ hasText: '日常监测' }).first().click()
    await expect.poll(() => active.first().innerText()).toBe('日常监测')
    // The highlighted tab alone would not show that the content moved, so the scroll offset is
    // checked as well.
    await expect.poll(scrolled).toBeGreaterThan(0)
    // once the tapped scroll has settled, scrolling back up moves the strip with the reader
    await page.locator('.qa-detail__area[data-tapping="false"]').waitFor()
    // Wheel events go to whatever lies under the pointer, so it has to rest on the section area
    // first.
    await page.locator('.qa-detail__area').hover()
    // Meant to overshoot: scrolling stops at the top, whatever the distance the tab tap had
    // covered.
    await page.mouse.wheel(0, -2000)
    await expect.poll(() => active.first().innerText()).toBe('概述')
    // a little further down, the section 180 px below the top is the active one
    await page.mouse.wheel(0, 120)
    await expect.poll(() => active.first().innerText()).not.toBe('概述')
    await page.context().close()
  })
})

describe('publishing', () => {
  it('publishes a text note with three real pictures, found in the feed and in my shares', async () => {
    const page = await openApp('/pages/publish/publishIndex', { signedIn: true })
    await page.getByText('发文字笔记讨论').click()
    await waitForRoute(page, '/pages/publish/publish')
    await firstDepartment(page)
    await field(page, '请输入主题').fill('三张图的散步笔记')
    // `&` and `#` would cut the text short if it travelled unescaped in a URL. The full string is
    // looked for again in my shares at the end of the test.
    await area(page, '请输入内容').fill('早中晚各走一圈 & 记录 #健康')
    await addFiles(page, [picture('walk.png'), picture('steps.png'), picture('water.png')])
    await page.getByText('3/9').waitFor()
    // The 3/9 counter tells how many pictures were taken, not that they are uploaded. Publishing
    // waits until no tile is still marked as uploading.
    await expect.poll(() => page.getByText('上传中').count()).toBe(0)
    await publishedAndBack(page)

    // Swaps everything from the `#` on, so `…/#/pages/publish/publishIndex` becomes
    // `…/#/pages/share/index`. As only the fragment differs, the browser keeps the document and
    // the app's router changes the screen.
    await page.goto(page.url().replace(/#.*$/, '#/pages/share/index'))
    const card = page.locator('.share-card').filter({ hasText: '三张图的散步笔记' })
    await card.waitFor()
    await expect.poll(() => card.locator('.album__picture').count()).toBe(3)
    // a picture of the feed's card opens the share
    await card.locator('.album__picture').first().click()
    // Tapping a picture must lead to the share itself, as tapping the card's text does.
    await waitForRoute(page, '/pages/share/shareDetail')
    await page.goto(page.url().replace(/#.*$/, '#/pages/my/myshare/myshare'))
    await page.locator('.share-card').filter({ hasText: '早中晚各走一圈 & 记录 #健康' }).waitFor()
    await page.context().close()
  })

  it('publishes a rich-text article with a picture inserted in the editor', async () => {
    const page = await openApp('/pages/publish/publishIndex', { signedIn: true })
    await page.getByText('图文', { exact: true }).click()
    await waitForRoute(page, '/pages/publish/publish')
    await firstDepartment(page)
    await field(page, '请输入主题').fill('编辑器里的图文')
    await addFiles(page, [picture('tea.png')])
    // The cover has to finish uploading before the form is left for the editor.
    await expect.poll(() => page.getByText('上传中').count()).toBe(0)

    await page.getByText('编辑', { exact: true }).click()
    await waitForRoute(page, '/pages/publish/richText')
    const editor = page.locator('.ql-editor')
    await editor.click()
    await page.keyboard.type('温水比浓茶更适合每天喝。')
    // Same order as in `addFiles`: listen first, then click the tool. It is repeated here because
    // the editor has its own button for pictures.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.rich-editor__tool').filter({ hasText: '图' }).click()
    await (await chooser).setFiles(picture('fruit.png'))
    // Saving before the picture stands in the editor would store the text without it.
    await editor.locator('img').waitFor()
    await page.getByText('保存', { exact: true }).click()

    await waitForRoute(page, '/pages/publish/publish')
    // Shows that the form took over the editor's content, picture included, before it is
    // published.
    await page.locator('.publish__rich img').waitFor()
    await publishedAndBack(page)
    await page.goto(page.url().replace(/#.*$/, '#/pages/share/index'))
    await page.locator('.share-card').filter({ hasText: '编辑器里的图文' }).click()
    await waitForRoute(page, '/pages/share/shareDetail')
    await page.getByText('温水比浓茶更适合每天喝。').waitFor()
    const src = await page.locator('.detail__rich img').first().getAttribute('src')
    // The published picture must point to an uploaded file named by 32 hex digits. A `data:` or
    // `blob:` address from the editor would fail here.
    expect(src).toMatch(/\/main\/upload\/[a-f0-9]{32}\.png$/)
    await page.context().close()
  })
})

describe('shares feed', () => {
  it('opened cold signed in, asks for its first page once, with the stored token, before the app has run', async () => {
    // This first visit prepares the signed-in storage. The measured cold start is the reload
    // further down.
    const page = await openApp('/pages/share/index', { signedIn: true })
    await page.locator('.share-card').first().waitFor()
    const asked: { type: string; auth: string | undefined }[] = []
    page.on('request', (r) => {
      // Playwright reports `fetch` calls as `fetch` and XMLHttpRequest as `xhr`, so the type tells
      // which of the two asked for the page. Header names come in lower case.
      if (new URL(r.url()).pathname.endsWith('/share/list')) asked.push({ type: r.resourceType(), auth: r.headers().authorization })
    })
    await page.reload()
    await page.locator('.share-card').first().waitFor()
    // Gives a second, unwanted request for the list time to show up before the record is compared.
    await page.waitForLoadState('networkidle')
    // Comparing the whole array checks the count too: a repeated request would make it two entries
    // long and fail.
    expect(asked).toEqual([{ type: 'fetch', auth: `Bearer ${String(await stored(page, 'token'))}` }])
    await page.context().close()
  })

  it('takes a department from the "更多" panel only with "确定", and the page behind stays put', async () => {
    const page = await openApp('/pages/share/index')
    await page.locator('.share-card').first().waitFor()
    await page.getByText('更多', { exact: true }).click()
    await page.getByText('科室名称', { exact: true }).waitFor()
    const body = page.locator('uni-page-body')
    // While the panel is open the page body carries this inline style, which is what holds the
    // page behind in place.
    expect(await body.getAttribute('style')).toContain('overflow: hidden')
    await page.locator('.feed__cell').filter({ hasText: '儿科' }).click()
    // only marked so far: the feed still shows every department
    await page.locator('.share-card').filter({ hasText: '控糖三个月的早餐' }).waitFor()
    await page.getByText('确定', { exact: true }).click()
    // A share of another department has to leave the feed, which shows that the filter took effect
    // on 确定.
    await page.locator('.share-card').filter({ hasText: '控糖三个月的早餐' }).waitFor({ state: 'detached' })
    await page.locator('.share-card').filter({ hasText: '宝宝发烧那一夜' }).waitFor()
    expect(await page.locator('.feed__depart--on').innerText()).toBe('儿科')
    // The attribute may be gone altogether once the lock is lifted, and then reads as null; the
    // empty text stands in for it.
    expect((await body.getAttribute('style')) ?? '').not.toContain('overflow: hidden')
    await page.context().close()
  })
})

describe('share pictures and sharing', () => {
  it('draws one picture at 300 px and several at 110 px, and an article’s detail shows its cover', async () => {
    const page = await openApp('/pages/share/index')
    const widths = (topic: string) =>
      page
        .locator('.share-card')
        .filter({ hasText: topic })
        .locator('.album__picture')
        .evaluateAll((pictures) => pictures.map((p) => Math.round(p.getBoundingClientRect().width)))
    // `evaluateAll` does not wait for elements and yields an empty list before the card is drawn,
    // hence the poll. The array's length also checks the number of pictures.
    await expect.poll(() => widths('控糖三个月的早餐')).toEqual([110, 110])
    await expect.poll(() => widths('带孩子去看牙之后')).toEqual([300])

    await page.locator('.share-card').filter({ hasText: '高血压患者的一周减盐记录' }).locator('.share-card__topic').click()
    await waitForRoute(page, '/pages/share/shareDetail')
    await expect.poll(() => page.locator('.detail__share .album__picture').count()).toBe(1)
    expect(await page.locator('.detail__share .album__picture img').getAttribute('src')).toContain('pressure')
    await page.context().close()
  })

  it('shares without a sign-in: the link copied where the browser cannot share, else the Web Share API, counted once signed in', async () => {
    const copying = await openApp('/pages/share/index')
    // Reading the clipboard back further down needs this grant; without it `readText` could be
    // refused.
    await copying.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await copying.locator('.share-card').filter({ hasText: '秋冬喝茶的几点体会' }).locator('.share-card__topic').click()
    await waitForRoute(copying, '/pages/share/shareDetail')
    await copying.locator('.counters__share').click()
    await copying.getByText('链接已复制').waitFor()
    const link = await copying.evaluate(() => navigator.clipboard.readText())
    // The pattern is anchored at the end, so the link carries the share's id and no further
    // parameters. The second half of the test expects the same link.
    expect(link).toMatch(/#\/pages\/share\/shareDetail\?id=\w+$/)
    expect(copying.url()).toContain('/pages/share/shareDetail')
    await copying.context().close()

    const page = await openApp('/pages/share/index', { signedIn: true })
    // Init scripts run when a document is created, so the page already open does not get this one;
    // the reload below brings it in.
    await page.addInitScript(() => {
      const sent: ShareData[] = []
      Object.assign(window, { __shared: sent })
      // Records what the app passes and resolves at once, which to the app is a completed share.
      // No system dialog opens that the test could not answer.
      navigator.share = async (data?: ShareData) => void sent.push(data ?? {})
    })
    await page.reload()
    await page.locator('.share-card').filter({ hasText: '秋冬喝茶的几点体会' }).locator('.share-card__topic').click()
    await waitForRoute(page, '/pages/share/shareDetail')
    const counter = page.locator('.counters__share')
    await counter.waitFor()
    // Read before the click, so the check is for one more than whatever the server held, not for a
    // fixed number.
    const before = Number(await counter.innerText())
    await counter.click()
    await expect.poll(async () => Number(await counter.innerText())).toBe(before + 1)
    const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)
    expect(shared).toEqual([{ title: '秋冬喝茶的几点体会', text: expect.stringContaining('天冷了喝点温热的茶'), url: link }])
    await page.context().close()
  })
})

describe('comments, collections and my shares', () => {
  it('comments and replies to a reply under another member’s share, with "查看全部" past the shown replies', async () => {
    const page = await openApp('/pages/share/index', { signedIn: true })
    await page.locator('.share-card').filter({ hasText: '控糖三个月的早餐' }).locator('.share-card__topic').click()
    await waitForRoute(page, '/pages/share/shareDetail')
    // The server starts with four replies under this comment. The reply added below makes five,
    // which the link's new text and the final count both rely on.
    await page.getByText('查看全部4条回复').waitFor()

    await area(page, '文明评论').fill('我也在控糖，一起加油')
    await page.locator('.detail__post').click()
    await page.locator('.detail__comment').filter({ hasText: '我也在控糖，一起加油' }).waitFor()

    // a reply to the shown reply of 糖妈小林 is filed under 李叔's comment
    await page.locator('.detail__reply').filter({ hasText: '提前泡两个小时' }).click()
    // The field's placeholder names the person being answered, so waiting for it ensures the text
    // is sent as a reply and not as a new comment.
    await page.locator('uni-textarea').filter({ hasText: '回复糖妈小林' }).waitFor()
    await area(page, '回复糖妈小林').fill('泡过的杂粮确实软')
    await page.locator('.detail__post').click()
    const thread = page.locator('.detail__comment').filter({ hasText: '杂粮饭口感怎么样' })
    await thread.getByText('查看全部5条回复').click()
    await thread.getByText('回复糖妈小林：泡过的杂粮确实软').waitFor()
    await expect.poll(() => thread.locator('.detail__reply').count()).toBe(5)
    // With the five replies open there is nothing left to unfold, so the link has to disappear.
    await expect.poll(() => thread.getByText(/查看全部/).count()).toBe(0)
    // After sending, the field must go back to plain comments, or the next text would be filed as
    // another reply.
    await page.locator('uni-textarea').filter({ hasText: '文明评论' }).waitFor()

    // an empty comment is the backend's to refuse, and it says why
    await page.locator('.detail__post').click()
    await page.getByText('评论内容不能为空').waitFor()
    await page.context().close()
  })

  it('collects a question and a share and finds both in the collections', async () => {
    const page = await openApp('/pages/index/searchPage?keyWord=痛风', { signedIn: true })
    await page.getByText('查看详情').first().click()
    await waitForRoute(page, '/pages/index/details')
    const collect = page.locator('.qa-detail__collect')
    const before = Number(await collect.innerText())
    await collect.click()
    await expect.poll(async () => Number(await collect.innerText())).toBe(before + 1)

    await page.goto(page.url().replace(/#.*$/, '#/pages/share/index'))
    const card = page.locator('.share-card').filter({ hasText: '每天饭后走三十分钟' })
    await card.locator('.counters__collect').click()
    // The icon's file name is the sign that the collection was registered; waiting for it keeps
    // the next navigation from overtaking the request.
    await expect.poll(() => card.locator('.counters__collect img').getAttribute('src')).toContain('collectShare_icon')

    await page.goto(page.url().replace(/#.*$/, '#/pages/my/myCollection/myCollection'))
    await page.locator('.share-card').filter({ hasText: '每天饭后走三十分钟' }).waitFor()
    await page.locator('.collections__tab').filter({ hasText: '问答' }).click()
    await page.locator('.question-row').filter({ hasText: '痛风' }).click()
    await waitForRoute(page, '/pages/index/details')
    await page.context().close()
  })

  it('deletes the user’s own share after the app modal confirms', async () => {
    const page = await openApp('/pages/my/myshare/myshare', { signedIn: true })
    const card = page.locator('.share-card').filter({ hasText: '今天的喝水打卡' })
    await card.waitFor()
    // any request that starts closes the app's modal, so the start-up requests are let finish first
    await page.waitForLoadState('networkidle')
    await card.locator('.share-card__remove').click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('确认删除用户分享').waitFor()
    // Exact, because the question 确认删除用户分享 contains the button's text too and a loose match would
    // find both.
    await dialog.getByText('确认', { exact: true }).click()
    await page.getByText('已删除').waitFor()
    await card.waitFor({ state: 'detached' })
    // Another share of the same user must still be listed, so an emptied or failed list does not
    // pass for a deletion.
    await page.locator('.share-card').filter({ hasText: '我的睡眠调整笔记' }).waitFor()
    await page.context().close()
  })
})

describe('health questionnaire', () => {
  it('checks step one, carries it to step two, submits both and leaves step one empty', async () => {
    const page = await openApp('/pages/registration/registration')
    // `&`, `=`, `?` and `#` all have a meaning in a URL, so the name shows whether step one
    // reaches step two unharmed. The emoji in the place below does the same for characters outside
    // the basic plane.
    await field(page, '请输入姓名').fill('张&三=?#')
    await page.getByText('女', { exact: true }).click()
    await field(page, '请输入年龄').fill('46')
    await field(page, '请输入籍贯').fill('浙江 杭州 🌿')
    await field(page, '请输入民族').fill('汉族')
    await page.getByText('已婚', { exact: true }).click()
    // One digit short: ten instead of eleven. The agreement is still unticked as well, and the two
    // messages below must come in that order, agreement first and number second.
    await field(page, '请输入联系方式').fill('1391234567')
    await page.getByText('下一步', { exact: true }).click()
    await page.getByText('请先阅读并同意用户及隐私协议').waitFor()
    await page.locator('.q-page__tick').click()
    await page.getByText('下一步', { exact: true }).click()
    await page.getByText('手机号格式不正确').waitFor()
    await field(page, '请输入联系方式').fill('13912345678')
    await page.getByText('下一步', { exact: true }).click()

    await waitForRoute(page, '/pages/registration/registration_second')
    await area(page, '请输入内容').first().fill('反复头痛半年')
    // Set up before the click so that a fast request is not missed. The method is checked along
    // with the address.
    const sent = page.waitForRequest((r) => r.url().endsWith('/community/api/register') && r.method() === 'POST')
    await page.getByText('提交', { exact: true }).click()
    // `toMatchObject` compares just the listed fields. Four come from step one and `disease` from
    // step two; `career` was left blank and must be sent as empty text, not dropped.
    expect((await sent).postDataJSON()).toMatchObject({ name: '张&三=?#', place: '浙江 杭州 🌿', phone: '13912345678', disease: '反复头痛半年', career: '' })
    await page.getByText('提交成功').waitFor()
    await waitForRoute(page, '/pages/registration/registration')
    await expect.poll(() => field(page, '请输入姓名').inputValue()).toBe('')
    await page.context().close()
  })
})
