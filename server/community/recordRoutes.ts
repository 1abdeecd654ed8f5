// Marks of the signed-in user: like and collect toggles, shares recorded, and the collections.
import { communityMarks, type TargetKind } from '../data/communityMarks'
import { questions } from '../data/questions'
import { badRequest, ok } from '../http/envelope'
import { Type, type Routes } from '../http/schema'
import { requireCommunityUser, requireMember } from './auth'
import { recordShare, toggleMark } from './marks'
import { listReply, pageOf, PageFields } from './paging'
import { addresses, sharesByIds } from './shares'

/**
 * Ids stay text of 1 to 25 digits: a long one would lose its last digits as a JavaScript number,
 * which is exact only up to 2^53 − 1.
 */
const TargetQuery = Type.Object({ targetId: Type.String({ pattern: '^[0-9]{1,25}$', title: '目标ID' }) })
const CollectionsQuery = Type.Object({ type: Type.Optional(Type.String({ title: '收藏类型' })), ...PageFields })

/**
 * One row makes one GET route in the loop below, so a new toggle takes a row here and no handler.
 * `on` is the message when the mark is now set, `off` when the call has taken it away.
 */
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

export const recordRoutes: Routes = async (app) => {
  const db = app.db

  for (const t of TOGGLES)
    app.get(t.path, { schema: { querystring: TargetQuery } }, async (request) => {
      const user = requireMember(request)
      const set = toggleMark(db, user.id, t.target, request.query.targetId, t.mark)
      return ok({ set }, set ? t.on : t.off)
    })

  for (const s of SHARES)
    app.get(s.path, { schema: { querystring: TargetQuery } }, async (request) => {
      const user = requireMember(request)
      recordShare(db, user.id, s.target, request.query.targetId)
      return ok(null, '分享成功')
    })

  // type 1: collected shares, type 2: collected questions
  app.get('/record/myCollectList', { schema: { querystring: CollectionsQuery } }, async (request) => {
    const user = requireCommunityUser(request)
    const { page, size } = pageOf(request.query)
    // A missing type means collected shares. An empty one isn't missing, since `??` replaces just
    // null and undefined, and is refused below.
    const type = request.query.type ?? '1'
    if (type !== '1' && type !== '2') throw badRequest('收藏类型不正确')
    const marks = communityMarks(db)
    if (type === '1') {
      const { ids, total } = marks.collected(user.id, 'share', page, size)
      // sharesByIds leaves out ids whose share is gone, so a page may hold fewer records than ids,
      // while total remains the count from the marks.
      return listReply(sharesByIds(db, addresses(request), user.id, ids), total)
    }
    const { ids, total } = marks.collected(user.id, 'question', page, size)
    // The marks give target ids as text, but question summaries take numbers, hence the conversion
    // that share ids don't get.
    return listReply(questions(db).summaries(ids.map(Number)), total)
  })
}
