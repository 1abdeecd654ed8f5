/*
 * Checks the question library both over HTTP, where questions are listed and opened one by one,
 * and by calling `matchQuestions` directly on the server's database. Each test has a server of its
 * own. The ids and page numbers used are taken from earlier replies, so the tests don't depend on
 * fixed ids.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { matchQuestions } from '../../server/community/questions'
import { serverPool } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

interface Page {
  rows: { id: number; title: string; createBy: string }[]
  total: number
}

describe('disease Q&A library', () => {
  it('searches titles and search words, pages by total, and treats LIKE wildcards as text', async () => {
    const server = pool.start()
    // An empty title here and no title for the last page below both have to list the whole
    // library.
    const all = (await server.app.inject('/community/api/questions/list?title=&pageNum=1')).json<Page>()
    expect(all.total).toBeGreaterThanOrEqual(40)
    expect(all.rows).toHaveLength(10)
    const last = Math.ceil(all.total / 10)
    const tail = (await server.app.inject(`/community/api/questions/list?pageNum=${last}`)).json<Page>()
    // The last page holds what is left: 43 questions would give page 5 with 3 rows, and 40 would
    // give page 4 with 10.
    expect(tail.rows.length).toBe(all.total - (last - 1) * 10)

    const bySymptom = (await server.app.inject(`/community/api/questions/list?title=${encodeURIComponent('尿酸')}`)).json<Page>()
    // The title found doesn't contain the word searched for, so the match must come from the
    // search words.
    expect(bySymptom.rows.map((r) => r.title)).toContain('痛风')
    const wildcard = (await server.app.inject(`/community/api/questions/list?title=${encodeURIComponent('%')}`)).json<Page>()
    expect(wildcard).toMatchObject({ code: 200, rows: [], total: 0 })
  })

  it('gives a sectioned question its sections as JSON and no marks to a signed-out reader', async () => {
    const server = pool.start()
    const found = (await server.app.inject(`/community/api/questions/list?title=${encodeURIComponent('高血压')}`)).json<Page>()
    const id = found.rows[0].id
    const reply = await server.app.inject(`/community/api/questions/${id}?id=${id}`)
    const q = reply.json<{ data: { type: number; content: string; isLike: string; source: string } }>().data
    expect(q.type).toBe(2)
    // `content` is JSON inside a JSON string, so it has to be parsed a second time.
    const sections = JSON.parse(q.content) as { index: number; classify: string; content: string }[]
    expect(sections[0]).toMatchObject({ index: 1, classify: '概述' })
    expect(q.isLike).toBe('')
    expect(q.source).toMatch(/^http:\/\/.+\/community\/api\/questions\/\d+\/page$/)
    // `source` is a full address; its path alone is enough for `inject`, which calls the server
    // without a network.
    const page = await server.app.inject(new URL(q.source).pathname)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('高血压')
  })

  it('matches free text to the questions that answer it, best first', () => {
    const server = pool.start()
    const db = server.app.db
    const [best] = matchQuestions(db, '医生，我最近血压有点高，还老是头晕，该怎么办？', 3)
    expect(best.title).toBe('高血压')
    expect(best.answer).toContain('减盐')
    expect(matchQuestions(db, '孩子发烧到三十九度怎么办', 1)[0].title).toBe('小儿发热')
    // Text that fits no question gives an empty list, not the nearest guess, and so does empty
    // text.
    expect(matchQuestions(db, 'hello', 3)).toEqual([])
    expect(matchQuestions(db, '', 3)).toEqual([])
  })
})
