/*
 * Runs PagedList against a backend driven by hand, with the same tests repeated for the different
 * reply shapes. A request stays pending until the test answers it, so a test can inspect the list
 * or start another request meanwhile. `load` and `more` resolve to a word such as `loaded`,
 * `stale` or `failed`, which is compared together with the rows held and the page numbers asked.
 * The last two groups use one shape to check emptiness and replies whose data is null.
 */
import { describe, expect, it } from 'vitest'
import { PagedList, type PageKey, type PageShape } from '@/common/list/pagedList'
import { communityRows, recordsPages, recordsTotalPage, rowsTotalPage, rowsTotalRows } from '@/common/list/shapes'

type Row = { id: string }
type Reply = { code: number | string; [field: string]: unknown }

/** One case per reply shape: a page of `ids` out of three rows on two pages. */
const SHAPES: [string, PageShape<Reply, Row>, PageKey, (ids: string[]) => Reply][] = [
  ['records/pages', recordsPages<Row>() as PageShape<Reply, Row>, 'pageNo', (ids) => ({ code: 200, data: { records: rows(ids), pages: 2 } })],
  ['records/totalPage', recordsTotalPage<Row>() as PageShape<Reply, Row>, 'pageNo', (ids) => ({ code: 200, data: { records: rows(ids), totalPage: 2 } })],
  ['rows/totalRows', rowsTotalRows<Row>() as PageShape<Reply, Row>, 'pageNo', (ids) => ({ code: 200, data: { rows: rows(ids), pages: 2, totalRows: 3 } })],
  ['rows/totalPage', rowsTotalPage<Row>() as PageShape<Reply, Row>, 'pageNo', (ids) => ({ code: 200, data: { rows: rows(ids), totalPage: 2 } })],
  ['community rows/total', communityRows<Row>() as PageShape<Reply, Row>, 'pageNum', (ids) => ({ code: 200, rows: rows(ids), total: 3 })],
]

function rows(ids: string[]): Row[] {
  return ids.map((id) => ({ id }))
}

/**
 * The counts written into SHAPES, two pages and three rows, describe exactly these pages, so both
 * have to change together.
 */
const PAGES: Record<number, string[]> = { 1: ['a', 'b'], 2: ['c'] }
const EXPIRED: Reply = { code: 1011008, message: '登录已过期，请重新登录' }

/** A backend whose answers the test hands out: each call waits for `answer`. */
function backend(key: PageKey) {
  const asked: number[] = []
  const waiting: ((r: Reply | Error) => void)[] = []
  const fetch = (q: Record<PageKey, number>) => {
    asked.push(q[key])
    // The promise's settling function is queued instead of called, which keeps the request on its
    // way until `answer` reaches it.
    return new Promise<Reply>((resolve, reject) =>
      waiting.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    )
  }
  const answer = async (r: Reply | Error) => {
    // Requests are answered oldest first. With none waiting, the answer is dropped silently.
    waiting.shift()?.(r)
    // A real zero-delay timer runs after the queued promise callbacks, so the list has dealt with
    // the answer before the test goes on.
    await new Promise((done) => setTimeout(done))
  }
  return { asked, fetch, answer }
}

describe.each(SHAPES)('a paged list of the %s shape', (_name, shape, key, reply) => {
  const setUp = () => {
    const b = backend(key)
    const list = new PagedList<Row, Record<PageKey, number>, Reply>(b.fetch, shape)
    // One query object carries both page keys, so it fits either kind of shape. It says page 1
    // throughout; that `asked` becomes [1, 2] shows the list puts in the next page number itself.
    return { ...b, list, query: { pageNo: 1, pageNum: 1 } }
  }
  const ids = (list: { list: Row[] }) => list.list.map((r) => r.id)

  it('replaces with page 1, appends page 2 and asks nothing past the end', async () => {
    const { list, query, answer, asked } = setUp()
    const first = list.load(query)
    await answer(reply(PAGES[1]))
    expect(await first).toBe('loaded')
    const second = list.more(query)
    await answer(reply(PAGES[2]))
    expect(await second).toBe('loaded')
    expect(await list.more(query)).toBe('none')
    expect([ids(list), asked, list.hasMore(query)]).toEqual([['a', 'b', 'c'], [1, 2], false])
  })

  it('drops a page that answers after a newer request', async () => {
    const { list, query, answer } = setUp()
    const slow = list.load(query)
    const fresh = list.load(query)
    // Goes to `slow`, the older request, at a time when `fresh` has already been sent. Its rows
    // must therefore never reach the list.
    await answer(reply(['old']))
    await answer(reply(['new']))
    expect([await slow, await fresh, ids(list)]).toEqual(['stale', 'loaded', ['new']])
  })

  it('asks a failed next page again, and a second scroll waits for the page on its way', async () => {
    const { list, query, answer, asked } = setUp()
    const first = list.load(query)
    await answer(reply(PAGES[1]))
    await first
    const failing = list.more(query)
    // Nothing is answered before this await, so it can finish only because the call sends no
    // request while page 2 is pending.
    expect(await list.more(query)).toBe('none')
    await answer(new Error('network'))
    expect(await failing).toBe('failed')
    const again = list.more(query)
    await answer(reply(PAGES[2]))
    await again
    // Page 2 appears twice because the failure did not move the list on: asking again repeats 2
    // and does not skip to 3.
    expect([asked, ids(list)]).toEqual([[1, 2, 2], ['a', 'b', 'c']])
  })

  it('keeps its rows on an expired login', async () => {
    const { list, query, answer } = setUp()
    const first = list.load(query)
    await answer(reply(PAGES[1]))
    await first
    const expired = list.load(query)
    await answer(EXPIRED)
    expect([await expired, ids(list)]).toEqual(['ignored', ['a', 'b']])
  })
})

describe('an empty list ("暂无数据")', () => {
  it('is empty once a request has settled with no rows, a failure too; not while the first page is asked for, or once cleared', async () => {
    const b = backend('pageNo')
    const list = new PagedList<Row, Record<PageKey, number>, Reply>(b.fetch, recordsPages<Row>() as PageShape<Reply, Row>)
    const query = { pageNo: 1, pageNum: 1 }
    // Samples `isEmpty` at five moments: new, first page pending, failed, cleared, and answered
    // with no rows. Only the third and the fifth count as empty.
    const seen: boolean[] = [list.isEmpty]
    const failing = list.load(query)
    seen.push(list.isEmpty)
    await b.answer(new Error('network'))
    await failing
    seen.push(list.isEmpty)
    list.clear()
    seen.push(list.isEmpty)
    const answered = list.load(query)
    await b.answer({ code: 200, data: { records: [], pages: 0 } })
    await answered
    seen.push(list.isEmpty)
    expect(seen).toEqual([false, false, true, false, true])
  })
})

describe('a reply without data', () => {
  it.each([
    ['empty', []],
    ['keep', ['a']],
  ] as const)('%s: the list then holds %j', async (withoutData, held) => {
    let answer: Reply = { code: 200, data: { records: [{ id: 'a' }], pages: 1 } }
    // The fetch function reads `answer` at the time of the call, so reassigning the variable below
    // changes what the second load receives.
    const list = new PagedList(async () => answer, recordsPages<Row>(withoutData) as PageShape<Reply, Row>)
    await list.load({ pageNo: 1 })
    answer = { code: 200, data: null }
    await list.load({ pageNo: 1 })
    expect(list.list.map((r) => r.id)).toEqual(held)
  })
})
