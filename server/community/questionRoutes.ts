// The disease Q&A library: search pages, one question with the reader's marks, its printable page.
import type { FastifyRequest } from 'fastify'
import { questions, type QuestionRow } from '../data/questions'
import { notFound, ok } from '../http/envelope'
import { Type, type Routes } from '../http/schema'
import { optionalCommunityUser } from './auth'
import { marksOf, type Marks } from './marks'
import { listReply, pageOf, PageFields } from './paging'
import { parseSections } from './questions'

export interface QuestionRecord extends Marks {
  id: number
  title: string
  createBy: string
  source: string
  type: number
  content: string
  like: number
  collect: number
  share: number
  createTime: string
}

/** Where this service is reached, for addresses it hands out. */
const serviceBase = (request: FastifyRequest): string => `${request.protocol}://${request.host}/community/api`

/**
 * A source that starts with a slash is completed with the protocol and host of the current
 * request, so "/questions/7/page" goes out as that host's address followed by
 * "/community/api/questions/7/page". Any other source goes out unchanged.
 */
function toRecord(request: FastifyRequest, row: QuestionRow, marks: Marks): QuestionRecord {
  return {
    id: row.id,
    title: row.title,
    createBy: row.create_by,
    source: row.source.startsWith('/') ? serviceBase(request) + row.source : row.source,
    type: row.type,
    content: row.content,
    like: row.like_count,
    collect: row.collect_count,
    share: row.share_count,
    ...marks,
    createTime: row.created,
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * Replaces all five characters in a single pass, so the ampersand of an entity just written is not
 * escaped again: "<b>" becomes "&lt;b&gt;".
 */
const escapeText = (t: string): string => t.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)

const ListQuery = Type.Object({ title: Type.Optional(Type.String({ maxLength: 50, title: '搜索关键词' })), ...PageFields })
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, title: '问答ID' }) })

export const questionRoutes: Routes = async (app) => {
  const db = app.db
  // Throws when there is no row, so both routes that take an id can use the result without a check
  // of their own.
  const question = (id: number): QuestionRow => {
    const row = questions(db).find(id)
    if (!row) throw notFound('问答不存在')
    return row
  }

  app.get('/questions/list', { schema: { querystring: ListQuery } }, async (request) => {
    const { page, size } = pageOf(request.query)
    const { rows, total } = questions(db).search(request.query.title ?? '', page, size)
    return listReply(rows, total)
  })

  app.get('/questions/:id', { schema: { params: IdParams } }, async (request) => {
    const row = question(request.params.id)
    // A signed-out reader is undefined here rather than an error; marksOf then looks nothing up
    // and leaves both marks empty.
    const reader = optionalCommunityUser(request)
    // marksOf keys its map by string ids, so the numeric id is converted both for the call and for
    // the lookup; a number would find nothing in the map.
    const marks = marksOf(db, reader?.id, 'question', [String(row.id)]).get(String(row.id))
    return ok(toRecord(request, row, marks ?? { isLike: '', isCollect: '' }))
  })

  // the origin page a question's `source` points at: its text as a plain document
  app.get('/questions/:id/page', { schema: { params: IdParams } }, async (request, reply) => {
    const row = question(request.params.id)
    // Type 1 content is HTML that insertQuestion has passed through cleanHtml, so it goes in as it
    // is; escaping it would show its tags as text. Otherwise the content is a JSON list of
    // sections, whose headings are stored as given and need escaping here. Content that does not
    // parse to a list leaves the body empty.
    const body =
      row.type === 1
        ? row.content
        : parseSections(row.content)
            .map((s) => `<h3>${escapeText(s.classify)}</h3>${s.content}`)
            .join('')
    const title = escapeText(row.title)
    // The policy blocks scripts and everything else but pictures and inline styles, which the
    // page's own style block and the style attributes kept by cleanHtml need.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; img-src *; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${title}</title><style>body{font:16px/1.7 sans-serif;margin:16px;color:#333}</style></head>` +
          `<body><h1>${title}</h1><p>${escapeText(row.create_by)}</p>${body}</body></html>`,
      )
  })
}
