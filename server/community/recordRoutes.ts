// Marks of the signed-in user: like and collect toggles, shares recorded, and the collections.
import type { FastifyPluginAsync } from 'fastify'
import { badRequest, ok } from '../http/envelope'
import { requireCommunityUser } from './auth'
import { collectedIds, recordShare, toggleMark, type TargetKind } from './marks'
import { listReply, pageOf, pageQuerySchema, type PageQuery } from './paging'
import { questionSummaries } from './questions'
import { addresses } from './shareRoutes'
import { sharesByIds } from './shares'

const targetQuery = {
  querystring: {
    type: 'object',
    required: ['targetId'],
    properties: { targetId: { type: 'string', pattern: '^[0-9]{1,25}$', title: '目标ID' } },
  },
}

const TOGGLES: { path: string; target: TargetKind; mark: 'like' | 'collect'; on: string; off: string }[] = [
  { path: '/record/likeQuestions', target: 'question', mark: 'like', on: '点赞成功', off: '已取消点赞' },
  { path: '/record/collectQuestions', target: 'question', mark: 'collect', on: '收藏成功', off: '已取消收藏' },
  { path: '/record/likeShare', target: 'share', mark: 'like', on: '点赞成功', off: '已取消点赞' },
  { path: '/record/collectShare', target: 'share', mark: 'collect', on: '收藏成功', off: '已取消收藏' },
]

const SHARES: { path: string; target: TargetKind }[] = [
  { path: '/record/shareQuestions', target: 'question' },
  { path: '/record/fxShare', target: 'share' },
]

export const recordRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  for (const t of TOGGLES)
    app.get<{ Querystring: { targetId: string } }>(t.path, { schema: targetQuery }, async (request) => {
      const user = requireCommunityUser(request)
      const set = toggleMark(db, user.id, t.target, request.query.targetId, t.mark)
      return ok({ set }, set ? t.on : t.off)
    })

  for (const s of SHARES)
    app.get<{ Querystring: { targetId: string } }>(s.path, { schema: targetQuery }, async (request) => {
      const user = requireCommunityUser(request)
      recordShare(db, user.id, s.target, request.query.targetId)
      return ok(null, '分享成功')
    })

  app.get<{ Querystring: PageQuery & { type?: string } }>(
    '/record/myCollectList',
    {
      schema: {
        querystring: { type: 'object', properties: { type: { type: 'string', title: '收藏类型' }, ...pageQuerySchema } },
      },
    },
    async (request) => {
      const user = requireCommunityUser(request)
      const { page, size } = pageOf(request.query)
      const type = request.query.type ?? '1'
      if (type !== '1' && type !== '2') throw badRequest('收藏类型不正确')
      if (type === '1') {
        const { ids, total } = collectedIds(db, user.id, 'share', page, size)
        return listReply(sharesByIds(db, addresses(request), user.id, ids), total)
      }
      const { ids, total } = collectedIds(db, user.id, 'question', page, size)
      return listReply(questionSummaries(db, ids.map(Number)), total)
    },
  )
}
