// Shares and their comments: the department list, the feed, one share, publishing and editing
// one's own share, deleting it, one's own shares, comments and replies.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { tx } from '../db'
import { badRequest, forbidden, notFound, ok } from '../http/envelope'
import { optionalCommunityUser, requireCommunityUser } from './auth'
import { checkAnnex } from './annex'
import { cleanHtml, plainText } from './html'
import { listReply, pageOf, pageQuerySchema, type PageQuery } from './paging'
import {
  commentsOf,
  deleteComment,
  deleteShare,
  departmentExists,
  departments,
  findComment,
  findShare,
  insertComment,
  insertShare,
  ownShares,
  repliesOf,
  shareFeed,
  shareOwner,
  updateShare,
  type Addresses,
  type ShareType,
} from './shares'

export const addresses = (request: FastifyRequest): Addresses => ({ origin: `${request.protocol}://${request.host}` })

type Loose = string | number | null | undefined
const loose = { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] }
const text = (v: Loose): string => (v === null || v === undefined ? '' : String(v).trim())

export const TOPIC_MAX = 50
export const NOTE_MAX = 2000
export const ARTICLE_MAX = 100000
export const COMMENT_MAX = 500

interface ShareBody {
  id?: Loose
  type?: Loose
  departId?: Loose
  topic?: Loose
  content?: Loose
  annex?: Loose
}

const shareBodySchema = {
  type: 'object',
  properties: {
    id: { ...loose, title: '分享ID' },
    type: { ...loose, title: '分享类型' },
    departId: { ...loose, title: '科室' },
    topic: { ...loose, title: '主题' },
    content: { ...loose, title: '内容' },
    annex: { ...loose, title: '附件' },
  },
}

const idPattern = { type: 'string', pattern: '^[0-9]{1,25}$' }
const shareIdParams = { type: 'object', required: ['id'], properties: { id: { ...idPattern, title: '分享ID' } } }

interface CommentBody {
  shareId?: Loose
  content?: Loose
  parentId?: Loose
  toUserId?: Loose
  toCommentId?: Loose
}

const commentBodySchema = {
  type: 'object',
  properties: {
    shareId: { ...loose, title: '分享ID' },
    content: { ...loose, title: '评论内容' },
    parentId: { ...loose, title: '上级评论' },
    toUserId: { ...loose, title: '回复用户' },
    toCommentId: { ...loose, title: '回复评论' },
  },
}

/** "0", empty and null all mean none. */
const optionalId = (v: Loose): string | null => {
  const t = text(v)
  return t === '' || t === '0' ? null : t
}

export const shareRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const filesDir = app.standIns.filesDir

  app.get('/department/list', async () => ok(departments(db)))

  app.get<{ Querystring: PageQuery & { departId?: string } }>(
    '/share/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { departId: { type: 'string', pattern: '^[0-9]{0,10}$', title: '科室' }, ...pageQuerySchema },
        },
      },
    },
    async (request) => {
      const { page, size } = pageOf(request.query)
      const depart = request.query.departId ? Number(request.query.departId) : 0
      const reader = optionalCommunityUser(request)
      const { rows, total } = shareFeed(db, addresses(request), reader?.id, depart === 0 ? null : depart, page, size)
      return listReply(rows, total)
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/share/myShareList',
    { schema: { querystring: { type: 'object', properties: pageQuerySchema } } },
    async (request) => {
      const user = requireCommunityUser(request)
      const { page, size } = pageOf(request.query)
      const { rows, total } = ownShares(db, addresses(request), user.id, page, size)
      return listReply(rows, total)
    },
  )

  app.get<{ Params: { id: string } }>('/share/:id', { schema: { params: shareIdParams } }, async (request) => {
    const reader = optionalCommunityUser(request)
    const a = addresses(request)
    const found = findShare(db, a, reader?.id, request.params.id)
    if (!found) throw notFound('分享不存在或已删除')
    return ok({ ...found, commentList: commentsOf(db, a, found.id) })
  })

  app.post<{ Body: ShareBody }>('/share', { schema: { body: shareBodySchema } }, async (request) => {
    const user = requireCommunityUser(request)
    const body = request.body
    const type = Number(text(body.type))
    if (type !== 1 && type !== 2 && type !== 3) throw badRequest('分享类型不正确')
    const departId = Number(text(body.departId))
    if (!text(body.departId)) throw badRequest('请选择科室')
    if (!Number.isInteger(departId) || !departmentExists(db, departId)) throw badRequest('科室不存在')
    const topic = text(body.topic)
    if ([...topic].length > TOPIC_MAX) throw badRequest(`主题不能超过${TOPIC_MAX}个字`)
    const raw = text(body.content)
    let content: string
    if (type === 3) {
      if (raw.length > ARTICLE_MAX) throw badRequest('内容过长')
      content = cleanHtml(raw)
      if (!plainText(content) && !/<img\s/i.test(content)) throw badRequest('请编辑内容')
    } else {
      if (!raw) throw badRequest('请输入分享内容')
      if ([...raw].length > NOTE_MAX) throw badRequest(`分享内容不能超过${NOTE_MAX}个字`)
      content = raw
    }
    const annex = checkAnnex(db, filesDir, type as ShareType, text(body.annex))
    const write = { type: type as ShareType, departId, topic, content, annex }
    const id = optionalId(body.id)
    if (id === null) return ok({ id: insertShare(db, user.id, write) }, '发布成功')
    tx(db, () => {
      const owner = shareOwner(db, id)
      if (!owner) throw notFound('分享不存在或已删除')
      if (owner !== user.id) throw forbidden('只能修改自己的分享')
      updateShare(db, user.id, id, write)
    })
    return ok({ id }, '修改成功')
  })

  app.delete<{ Params: { id: string } }>('/share/:id', { schema: { params: shareIdParams } }, async (request) => {
    const user = requireCommunityUser(request)
    const { id } = request.params
    tx(db, () => {
      const owner = shareOwner(db, id)
      if (!owner) throw notFound('分享不存在或已删除')
      if (owner !== user.id) throw forbidden('只能删除自己的分享')
      deleteShare(db, user.id, id)
    })
    return ok(null, '删除成功')
  })

  app.post<{ Body: CommentBody }>('/comment', { schema: { body: commentBodySchema } }, async (request) => {
    const user = requireCommunityUser(request)
    const body = request.body
    const shareId = text(body.shareId)
    const content = text(body.content)
    if (!content) throw badRequest('评论内容不能为空')
    if ([...content].length > COMMENT_MAX) throw badRequest(`评论内容不能超过${COMMENT_MAX}个字`)
    const id = tx(db, () => {
      const author = shareId ? shareOwner(db, shareId) : undefined
      if (!author) throw notFound('分享不存在或已删除')
      const answered = optionalId(body.toCommentId) ?? optionalId(body.parentId)
      if (answered === null)
        return insertComment(db, { shareId, userId: user.id, parentId: null, toUserId: author, toCommentId: null, content })
      const target = findComment(db, answered)
      if (!target || target.share_id !== shareId) throw notFound('回复的评论不存在或已删除')
      // a reply to a reply is filed under the top-level comment; it addresses the answered author
      return insertComment(db, {
        shareId,
        userId: user.id,
        parentId: target.parent_id ?? target.id,
        toUserId: target.user_id,
        toCommentId: target.id,
        content,
      })
    })
    return ok({ id }, '评论成功')
  })

  app.get<{ Querystring: { shareId: string; parentId: string } }>(
    '/comment/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['shareId', 'parentId'],
          properties: { shareId: { ...idPattern, title: '分享ID' }, parentId: { ...idPattern, title: '上级评论' } },
        },
      },
    },
    async (request) => {
      const parent = findComment(db, request.query.parentId)
      if (!parent || parent.share_id !== request.query.shareId) throw notFound('评论不存在或已删除')
      return ok(repliesOf(db, addresses(request), parent.id))
    },
  )

  app.delete<{ Params: { id: string } }>(
    '/comment/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { ...idPattern, title: '评论ID' } } } } },
    async (request) => {
      const user = requireCommunityUser(request)
      const { id } = request.params
      tx(db, () => {
        const found = findComment(db, id)
        if (!found) throw notFound('评论不存在或已删除')
        if (found.user_id !== user.id) throw forbidden('只能删除自己的评论')
        deleteComment(db, user.id, id)
      })
      return ok(null, '删除成功')
    },
  )
}
