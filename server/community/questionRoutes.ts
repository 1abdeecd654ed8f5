// The disease Q&A library: search pages, one question with the reader's marks, its printable page.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { notFound, ok } from '../http/envelope'
import { optionalCommunityUser } from './auth'
import { marksOf } from './marks'
import { pageOf, pageQuerySchema, listReply, type PageQuery } from './paging'
import { findQuestion, parseSections, searchQuestions, type QuestionRow } from './questions'

export interface QuestionRecord {
  id: number
  title: string
  createBy: string
  source: string
  type: number
  content: string
  like: number
  collect: number
  share: number
  isLike: string
  isCollect: string
  createTime: string
}

/** Where this service is reached, for addresses it hands out. */
export const serviceBase = (request: FastifyRequest): string => `${request.protocol}://${request.host}/community/api`

function toRecord(request: FastifyRequest, row: QuestionRow, marks: { isLike: string; isCollect: string }): QuestionRecord {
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

const escapeText = (t: string): string =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, title: '问答ID' } },
} as const

export const questionRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get<{ Querystring: PageQuery & { title?: string } }>(
    '/questions/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { title: { type: 'string', maxLength: 50, title: '搜索关键词' }, ...pageQuerySchema },
        },
      },
    },
    async (request) => {
      const { page, size } = pageOf(request.query)
      const { rows, total } = searchQuestions(db, request.query.title ?? '', page, size)
      return listReply(rows, total)
    },
  )

  app.get<{ Params: { id: number } }>('/questions/:id', { schema: { params: idParams } }, async (request) => {
    const row = findQuestion(db, request.params.id)
    if (!row) throw notFound('问答不存在')
    const reader = optionalCommunityUser(request)
    const marks = marksOf(db, reader?.id, 'question', [String(row.id)]).get(String(row.id))
    return ok(toRecord(request, row, marks ?? { isLike: '', isCollect: '' }))
  })

  // the origin page a question's `source` points at: its text as a plain document
  app.get<{ Params: { id: number } }>('/questions/:id/page', { schema: { params: idParams } }, async (request, reply) => {
    const row = findQuestion(db, request.params.id)
    if (!row) throw notFound('问答不存在')
    const body =
      row.type === 1
        ? row.content
        : parseSections(row.content)
            .map((s) => `<h3>${escapeText(s.classify)}</h3>${s.content}`)
            .join('')
    const title = escapeText(row.title)
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; img-src * data:; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${title}</title><style>body{font:16px/1.7 sans-serif;margin:16px;color:#333}</style></head>` +
          `<body><h1>${title}</h1><p>${escapeText(row.create_by)}</p>${body}</body></html>`,
      )
  })
}
