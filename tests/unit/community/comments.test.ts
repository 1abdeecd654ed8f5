/*
 * Covers the comment draft as plain functions, then the share detail screen that uses it, and
 * finally sharing a link outside the mini-program. The draft holds the text together with its
 * target, and choosing a reply, losing focus or posting changes that target. The screen delays the
 * change after a blur, so tests of that path control the timers. Sharing is checked through what
 * the fake platform received, the toasts and the count requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backend, body, flush, sent, signIn } from '../pay/support'
import { blurred, replyTo, topLevel } from '@/pages/share/commentDraft'
import { BLUR_GRACE_MS, ShareDetailScreen } from '@/pages/share/shareDetail'
import type { ShareComment } from '@/common/request'
import type { ShareOutcome } from '@/platform'
import { config } from '@/config'
import { fakePlatform } from '../../support/platform'
import { fakeUni } from '../../support/uni'

afterEach(() => vi.useRealTimers())

const SHARE = { id: 's1', userId: 'author', like: 0, collect: 0, share: 0, type: 1 }
/**
 * childCount says three replies while childList holds one, which is the state where more can be
 * fetched.
 */
const TOP: ShareComment = {
  id: 'c1',
  userId: 'u-a',
  nickName: '甲',
  content: '第一条',
  childCount: 3,
  childList: [{ id: 'r1', userId: 'u-b', nickName: '乙', toNickName: '甲', content: '回一' }],
}

describe('the comment draft', () => {
  // Replies keep a single level of nesting: parentId stays c1 even when the answer goes to reply
  // r1. Losing focus clears the recipient altogether, whereas a fresh top-level comment is
  // addressed to the share's author.
  it.each([
    ['a top-level comment', () => topLevel(SHARE, '好'), { parentId: 0, toUserId: 'author', toCommentId: '', placeholder: '文明评论', focus: false }],
    ['a reply to a comment', () => replyTo(TOP, TOP, '好'), { parentId: 'c1', toUserId: 'u-a', toCommentId: 'c1', placeholder: '回复甲', focus: true }],
    // filed under the top-level comment, addressed to the reply's author
    ['a reply to a reply', () => replyTo(TOP, TOP.childList![0], '好'), { parentId: 'c1', toUserId: 'u-b', toCommentId: 'r1', placeholder: '回复乙', focus: true }],
    ['a reply whose input lost focus', () => blurred(replyTo(TOP, TOP, '好')), { parentId: 0, toUserId: '', toCommentId: '', placeholder: '文明评论', focus: false }],
  ])('%s', (_case, make, expected) => {
    // The text survives each change of target, so it is expected in every row.
    expect(make()).toEqual({ content: '好', ...expected })
  })
})

describe('commenting under a share', () => {
  // Entries in extra come last and replace the defaults, which lets a test change the answer of
  // one route.
  function server(extra: Record<string, unknown> = {}) {
    signIn()
    return backend({ '/share/s1': { ...SHARE, commentList: [TOP] }, '/comment': null, '/comment/list': [], ...extra })
  }

  it('posts a reply to its target even when the input blurs before the tap on 发布 is handled', async () => {
    // With these two faked, the grace time passes only when a test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server()
    const s = new ShareDetailScreen()
    await s.open('s1')
    s.reply(s.comments[0], s.comments[0].childList![0])
    s.onFocus()
    s.draft.content = '同意'
    // The blur comes first and post follows with no time elapsed. If the target were dropped at
    // once, the text would go out as a top-level comment.
    s.onBlur()
    await s.post()
    expect(sent('/comment')[0].data).toEqual({ shareId: 's1', content: '同意', parentId: 'c1', toUserId: 'u-b', toCommentId: 'r1' })
    // after a post the input is empty and the draft a top-level comment again
    expect(s.draft).toMatchObject({ content: '', parentId: 0, toUserId: 'author', placeholder: '文明评论' })
    // a blur with nothing sent falls back to the share after the grace time
    s.reply(s.comments[0], s.comments[0])
    s.onBlur()
    // Advancing by exactly the grace time is enough for the fallback to happen.
    vi.advanceTimersByTime(BLUR_GRACE_MS)
    expect(s.draft).toMatchObject({ parentId: 0, toCommentId: '', placeholder: '文明评论' })
  })

  it('sends an empty text as the backend judges it, and a refused comment keeps its text', async () => {
    server({ '/comment': body({ code: 400, message: '评论内容不能为空', data: null }) })
    const s = new ShareDetailScreen()
    await s.open('s1')
    s.draft.content = '  '
    await s.post()
    await flush()
    // The screen does not filter blank text itself; two spaces still reach the backend, which
    // refuses them.
    expect(sent('/comment')).toHaveLength(1)
    expect(s.draft.content).toBe('  ')
    // The one request is from opening the screen, so a refused comment does not reload the share.
    expect(sent('/share/s1')).toHaveLength(1)
  })

  it('shows "查看全部" only while more replies exist, and then lists them all', async () => {
    const all = [1, 2, 3].map((n) => ({ id: `r${n}`, userId: 'u-b', content: `回${n}` }))
    server({ '/comment/list': all })
    const s = new ShareDetailScreen()
    await s.open('s1')
    const c = s.comments[0]
    // One reply is loaded out of a childCount of 3, so more exist. After the full list arrives it
    // is 3 of 3 and the offer disappears.
    expect(s.hasMoreReplies(c)).toBe(true)
    await s.showAllReplies(c)
    expect(sent('/comment/list')[0].data).toEqual({ shareId: 's1', parentId: 'c1' })
    // The replies are written into the same comment object, so the reference taken before the call
    // sees them.
    expect(c.childList).toHaveLength(3)
    expect(s.hasMoreReplies(c)).toBe(false)
  })
})

describe('sharing a share outside the mini-program', () => {
  const ARTICLE = { ...SHARE, type: 3, topic: '减盐记录', nickName: '李叔', content: '<p><strong>第一周：</strong>限盐勺 &amp; 少酱油</p>' }

  // Sets the platform's answer before tapping, since tapShare reads it during the call. An Error
  // as the answer stands for a share that did not go through.
  async function tapped(signedIn: boolean, answer: ShareOutcome | Error, available = true) {
    if (signedIn) signIn()
    backend({ '/share/s1': ARTICLE, '/record/fxShare': null })
    Object.assign(fakePlatform.state, { shareAvailable: available, shareAnswer: answer })
    const s = new ShareDetailScreen()
    await s.open('s1')
    await s.tapShare()
    return s
  }

  it('sends the share’s topic, its words without markup and its page in the web build', async () => {
    await tapped(false, 'shared')
    // Tags turn into spaces, with none left at the ends: the closing strong tag leaves the gap
    // after the colon, and the entity becomes a plain ampersand.
    expect(fakePlatform.state.sharedLinks).toEqual([
      { title: '减盐记录', text: '第一周： 限盐勺 & 少酱油', url: config.webAppUrl + '#/pages/share/shareDetail?id=s1' },
    ])
  })

  // The columns are sign-in state, platform answer, expected toasts and number of counted shares.
  // A share is counted only for a signed-in user and only when it succeeded.
  it.each([
    // signed out: shared or copied without any sign-in, and nobody to count the share for
    ['signed out, the browser shares', false, 'shared', [], 0],
    ['signed out, the link is copied', false, 'copied', ['链接已复制'], 0],
    // signed in: counted, and the share reloaded with the new count
    ['signed in, the link is copied', true, 'copied', ['链接已复制'], 1],
    ['signed in, the user closes the sheet', true, new Error('AbortError'), [], 0],
  ] as const)('%s', async (_case, signedIn, answer, toasts, counted) => {
    await tapped(signedIn, answer)
    expect(fakeUni.toasts()).toEqual(toasts)
    expect(sent('/record/fxShare').map((r) => r.data)).toEqual(counted ? [{ targetId: 's1' }] : [])
    // Opening loads the share once, and a counted share loads it again, so the total is 1 or 2.
    expect(sent('/share/s1')).toHaveLength(1 + counted)
    // no login offer on the way
    expect(fakeUni.calls('navigateTo')).toEqual([])
  })

  it('leaves the sharing to the share-to-chat button in the mini-program', async () => {
    // Signed in and with a successful answer prepared, so the unavailable platform is the only
    // reason why nothing is shared or counted.
    await tapped(true, 'shared', false)
    expect(fakePlatform.state.sharedLinks).toEqual([])
    expect(sent('/record/fxShare')).toEqual([])
  })
})
