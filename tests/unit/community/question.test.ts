/*
 * Exercises the question page's model without a screen: scroll offsets, tab taps and backend
 * replies go in, and the active section, scroll targets and counters are read back. The pure
 * functions for parsing sections and choosing the followed one are checked on their own first.
 * Within QuestionDetail, measured must supply the bands before scrolling can move the strip, and a
 * tab tap suspends following until a settle time has passed or the screen reports completion. The
 * detail cases then go through open and the toggles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { backend, body, flush, sent, signIn } from '../pay/support'
import { FOLLOW_OFFSET, QuestionDetail, TAP_SETTLE_MS, followedSection, sectionsOf, type Band } from '@/pages/index/question'

afterEach(() => vi.useRealTimers())

/**
 * The bands touch, and a shared edge belongs to the lower section: a probe at 400 is in section 2.
 * The last band is short, so a probe near the top of the area may never reach it.
 */
const BANDS: Band[] = [
  { index: 1, top: 0, bottom: 400 },
  { index: 2, top: 400, bottom: 900 },
  { index: 3, top: 900, bottom: 1000 },
]

describe('the section tab strip follows the reader', () => {
  // Subtracting FOLLOW_OFFSET places the probe on an edge: one less gives 399, still section 1,
  // and the next offset gives 400, section 2. At the end of the area the position is overruled:
  // offset 500 probes 680, inside section 2, yet section 3 wins.
  it.each([
    // the probe point is the offset plus 180
    [1, false, 1],
    [400 - FOLLOW_OFFSET - 1, false, 1],
    [400 - FOLLOW_OFFSET, false, 2],
    [700, false, 2],
    [900 - FOLLOW_OFFSET, false, 3],
    // past every band: none (the strip keeps its tab)
    [2000, false, undefined],
    // a short last section counts at the very end of the area, a short first one at the top
    [500, true, 3],
    [0, false, 1],
  ])('offset %i (at end: %s) makes section %s active', (offset, atEnd, index) => {
    expect(followedSection(BANDS, offset, atEnd)).toBe(index)
  })

  it('reads sections of type 2 only, and none from empty or broken content', () => {
    expect(sectionsOf({ type: 2, content: JSON.stringify([{ index: 1, classify: '概述', content: '<p>x</p>' }]) })).toHaveLength(1)
    // The type may come as a string or a number; both spellings of 2 are accepted.
    expect(sectionsOf({ type: '2', content: '' })).toEqual([])
    expect(sectionsOf({ type: 2, content: '{not json' })).toEqual([])
    expect(sectionsOf({ type: 1, content: '[]' })).toEqual([])
  })

  it('does not fight the scroll a tab tap started, and follows again once it has come to rest', async () => {
    vi.useFakeTimers()
    const q = new QuestionDetail(812)
    q.sections = BANDS.map((b) => ({ index: b.index, classify: `第${b.index}节`, content: '' }))
    q.measured(BANDS)
    // The scroll area is 200 less than the height handed to the constructor.
    expect(q.areaHeight).toBe(612)

    // The return value tells the screen what to scroll: the inner area, or the whole page for the
    // first tab.
    expect(q.tapTab(3)).toBe('area')
    // The scroll targets are read one microtask after the tap, not straight after it.
    await Promise.resolve()
    expect([q.active, q.areaInto, q.tabInto]).toEqual([3, 'content_3', 'cate_3'])
    // the animated scroll passes section 2 on its way: the strip stays on the tapped tab
    q.onAreaScroll(450, false)
    expect(q.active).toBe(3)
    vi.advanceTimersByTime(TAP_SETTLE_MS)
    // The same offset as before, 450, now probes 630 and lands in section 2, so the strip moves.
    q.onAreaScroll(450, false)
    expect([q.active, q.tabInto]).toEqual([2, 'cate_2'])

    // the first tab scrolls the page to the top; the flag clears when the screen says that is done
    expect(q.tapTab(1)).toBe('page-top')
    // Offset 700 probes 880, in section 2, so an active tab of 1 proves that following is still
    // suspended.
    q.onAreaScroll(700, false)
    expect(q.active).toBe(1)
    q.tapDone()
    q.onAreaScroll(700, false)
    expect(q.active).toBe(2)
  })
})

describe('the question detail', () => {
  // content is a JSON string, as the backend sends it. The indexes start at 4 so that a section's
  // own index cannot be confused with its position in the list.
  const SECTIONED = { id: 7, title: '高血压', createBy: '编辑部', type: 2, like: 3, collect: 1, share: 0, isLike: '', content: JSON.stringify([{ index: 4, classify: '概述', content: '<p>a</p>' }, { index: 5, classify: '治疗', content: '<p>b</p>' }]) }

  it('puts the id in the path and the query, and starts on the first section', async () => {
    backend({ '/questions/7': SECTIONED })
    const q = new QuestionDetail(800)
    await q.open('7')
    const [req] = sent('/questions/7')
    expect(req.data).toEqual({ id: '7' })
    expect(q.sections.map((s) => s.classify)).toEqual(['概述', '治疗'])
    expect(q.active).toBe(4)
  })

  it('asks a signed-out reader to sign in and sends nothing', async () => {
    backend({ '/questions/7': SECTIONED })
    const q = new QuestionDetail(800)
    await q.open('7')
    await q.like()
    await q.collect()
    expect(q.tapShare()).toBe(false)
    expect(sent('/record/likeQuestions')).toHaveLength(0)
    // One toast for each refused action: like, collect and share. Opening the question while
    // signed out shows none.
    expect(fakeUni.calls('showToast')).toEqual([{ title: '请先登录', icon: 'none' }, expect.anything(), expect.anything()])
    expect(fakeUni.calls('navigateTo')).toContainEqual({ url: '/pages/login/index' })
  })

  it('shows what the backend says after each toggle, and keeps the counters when one fails', async () => {
    signIn()
    let liked = false
    // A function reply is evaluated for each request, so the detail read after a toggle reports
    // the new state.
    backend({
      '/questions/7': () => ({ ...SECTIONED, isLike: liked ? '1' : '', like: liked ? 4 : 3 }),
      '/record/likeQuestions': () => {
        liked = !liked
        return null
      },
      '/record/collectQuestions': body({ code: 500, message: '服务繁忙', data: null }),
    })
    const q = new QuestionDetail(800)
    await q.open('7')
    await q.like()
    expect([q.question?.like, q.question?.isLike]).toEqual([4, '1'])
    await q.like()
    expect([q.question?.like, q.question?.isLike]).toEqual([3, ''])
    const asked = sent('/questions/7').length
    await q.collect()
    await flush()
    // A refused toggle must not load the detail again, so the request count stays where it was
    // before collect.
    expect(sent('/questions/7')).toHaveLength(asked)
    expect(q.question?.collect).toBe(1)
  })
})
