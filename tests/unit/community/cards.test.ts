/*
 * Drives the share feed, the user's own shares and the collections against a stubbed backend,
 * checking both the requests sent and the state left in each list. Each test sets up its replies
 * before the first call, then acts on the card objects the list itself holds, because toggles and
 * deletions are expected to change that list in place. Counting requests shows when a list was
 * fetched again and when it was only edited locally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import { $hideModal } from '@/common/dialog'
import { backend, body, flush, sent, signIn } from '../pay/support'
import { ShareFeed } from '@/pages/share/feed'
import { MyShares } from '@/pages/my/myshare/myShares'
import { Collections } from '@/pages/my/myCollection/collections'

afterEach(() => {
  vi.useRealTimers()
  $hideModal()
})

/**
 * `isLike` and `isCollect` are '1' when marked and '' when not. The card starts collected with a
 * `collect` count of 0, and `extra` comes last so that it can override any field.
 */
const card = (id: number, extra: object = {}) => ({ id, userId: 'u', type: 1, like: 2, collect: 0, share: 0, isLike: '', isCollect: '1', ...extra })

describe('share cards', () => {
  it('flip the mark and move the counter by exactly one per confirmed toggle, without a reload', async () => {
    signIn()
    backend({ '/department/list': [{ id: 5, name: '儿科' }], '/share/list': body({ code: 200, rows: [card(1)], total: 1 }), '/record/likeShare': null, '/record/collectShare': null })
    const feed = new ShareFeed()
    await feed.open()
    // The feed puts '全部' in front of the departments it receives; with it selected, the list
    // request carries an empty `departId`.
    expect(feed.departments.map((d) => d.name)).toEqual(['全部', '儿科'])
    expect(sent('/share/list')[0].data).toEqual({ departId: '', pageNum: 1 })
    const [item] = feed.list
    await feed.like(item)
    expect([item.like, item.isLike]).toEqual([3, '1'])
    await feed.like(item)
    expect([item.like, item.isLike]).toEqual([2, ''])
    await feed.collect(item)
    // Removing the collect mark from a count of 0 leaves 0, not -1.
    expect([item.collect, item.isCollect]).toEqual([0, ''])
    expect(sent('/share/list')).toHaveLength(1)
  })

  it('signed out, only tell the user and offer the login 500 ms later', async () => {
    // Only `setTimeout` is faked, so the awaited calls settle normally while the 500 ms delay
    // waits for the test to advance it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend({ '/share/list': body({ code: 200, rows: [card(1)], total: 1 }) })
    const feed = new ShareFeed()
    await feed.load()
    await feed.like(feed.list[0])
    expect(fakeUni.calls('showToast')).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(fakeUni.calls('navigateTo')).toEqual([])
    vi.advanceTimersByTime(500)
    expect(fakeUni.calls('navigateTo')).toEqual([{ url: '/pages/login/index' }])
    expect(sent('/record/likeShare')).toHaveLength(0)
  })

  // In the second case the department request fails: the bar stays empty, without even '全部', yet
  // the share list still fills.
  it.each([
    { departments: [{ id: 5, name: '儿科' }], bar: ['全部', '儿科'] },
    { departments: body({ code: 500, message: '服务繁忙', data: null }), bar: [] },
  ])('asks for the departments and page 1 of "全部" at once, and shows the page whatever the bar gets: $bar', async ({ departments, bar }) => {
    backend({ '/department/list': departments, '/share/list': body({ code: 200, rows: [card(1)], total: 1 }) })
    const feed = new ShareFeed()
    // Not awaited yet, so the next check sees only what `open` sent synchronously. If it waited
    // for the departments before asking for shares, just one request would be there.
    const opened = feed.open()
    expect(fakeUni.requests.map((r) => new URL(r.url).pathname.split('/').slice(-2).join('/'))).toEqual(['department/list', 'share/list'])
    await opened
    expect([feed.departments.map((d) => d.name), feed.list.map((s) => s.id)]).toEqual([bar, [1]])
  })

  it('the "更多" panel only marks a department; "确定" selects it', async () => {
    backend({ '/department/list': [{ id: 5, name: '儿科' }, { id: 6, name: '骨科' }], '/share/list': body({ code: 200, rows: [], total: 0 }) })
    const feed = new ShareFeed()
    await feed.open()
    feed.openPanel()
    feed.mark(6)
    // Still the single request from `open`: marking sends nothing, and only `confirm` fetches page
    // 1 for department 6.
    expect(sent('/share/list')).toHaveLength(1)
    await feed.confirm()
    expect([feed.panelOpen, feed.selected]).toEqual([false, 6])
    expect(sent('/share/list').at(-1)?.data).toEqual({ departId: 6, pageNum: 1 })
  })
})

describe('my shares', () => {
  it('deletes the third of five after the app modal confirms, and exactly that card', async () => {
    signIn()
    backend({ '/share/myShareList': body({ code: 200, rows: [1, 2, 3, 4, 5].map((id) => card(id)), total: 5 }), '/share/3': null })
    const mine = new MyShares()
    await mine.reload()
    // Index 2 is the card with id 3, so the stub only answers a delete aimed at `/share/3`.
    // Nothing may be sent before the dialog is confirmed.
    mine.remove(mine.list[2])
    expect(fakePlatform.state.dialogsOpened.at(-1)).toMatchObject({ content: '确认删除用户分享' })
    fakePlatform.tap('confirm')
    await flush()
    expect(sent('/share/3')[0].method).toBe('DELETE')
    expect(mine.list.map((s) => s.id)).toEqual([1, 2, 4, 5])
    expect(fakeUni.calls('showToast')).toContainEqual({ title: '已删除', icon: 'none' })
  })
})

describe('collections', () => {
  it('pages by total, reloads page 1 on show, and switching to 问答 shows question rows', async () => {
    signIn()
    backend({
      '/record/myCollectList': (req: { data: { type: number; pageNum: number } }) =>
        req.data.type === 1
          ? body({ code: 200, rows: [card(req.data.pageNum * 10)], total: 2 })
          : body({ code: 200, rows: [{ id: 7, title: '高血压', createBy: '编辑部' }], total: 1 }),
      '/record/collectShare': null,
    })
    const c = new Collections()
    await c.reload()
    await c.reachBottom()
    await c.reachBottom()
    expect(c.shares.map((s) => s.id)).toEqual([10, 20])
    expect(sent('/record/myCollectList')).toHaveLength(2)
    // an uncollected share stays until the next show
    await c.collect(c.shares[0])
    expect(c.shares[0]).toMatchObject({ isCollect: '', collect: 0 })
    await c.reload()
    // The stub still returns card 10, so this shows that reloading replaces both loaded pages with
    // page 1 instead of appending to them.
    expect(c.shares.map((s) => s.id)).toEqual([10])
    await c.switchTab(2)
    expect(c.questions.map((q) => q.title)).toEqual(['高血压'])
  })
})
