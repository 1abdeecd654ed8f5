// Shares and their comments: the department list, the feed, one share, publishing and editing
// one's own share, deleting it, one's own shares, comments and replies.
import { tx } from '../db'
import { communityMarks } from '../data/communityMarks'
import { shares, type ShareType, type ShareWrite } from '../data/shares'
import { dateTimeText } from '../db/values'
import { badRequest, forbidden, notFound, ok } from '../http/envelope'
import { IdText, LooseObject, OptionalLoose, Type, text, type Loose, type Routes, type Static } from '../http/schema'
import { checkAnnex } from './annex'
import { optionalCommunityUser, requireCommunityUser, requireMember } from './auth'
import { cleanHtml, plainText } from './html'
import { listReply, pageOf, PageFields, PageQuery } from './paging'
import { addresses, commentRecords, replyRecord, shareRecords } from './shares'

export const TOPIC_MAX = 50
export const NOTE_MAX = 2000
export const ARTICLE_MAX = 100000
export const COMMENT_MAX = 500

const ShareBody = LooseObject({
  id: OptionalLoose('分享ID'),
  type: OptionalLoose('分享类型'),
  departId: OptionalLoose('科室'),
  topic: OptionalLoose('主题'),
  content: OptionalLoose('内容'),
  annex: OptionalLoose('附件'),
})
const CommentBody = LooseObject({
  shareId: OptionalLoose('分享ID'),
  content: OptionalLoose('评论内容'),
  parentId: OptionalLoose('上级评论'),
  toUserId: OptionalLoose('回复用户'),
  toCommentId: OptionalLoose('回复评论'),
})
const Digits = (title: string) => Type.String({ title, pattern: '^[0-9]{1,25}$' })
const ShareParams = Type.Object({ id: Digits('分享ID') })
const CommentParams = Type.Object({ id: Digits('评论ID') })
/**
 * The pattern also allows an empty departId, which the feed treats like a missing one.
 */
const FeedQuery = Type.Object({
  departId: Type.Optional(Type.String({ pattern: '^[0-9]{0,10}$', title: '科室' })),
  ...PageFields,
})
const RepliesQuery = Type.Object({ shareId: IdText('分享ID'), parentId: IdText('上级评论') })

/** "0", empty and null all mean none. */
const optionalId = (v: Loose): string | null => {
  // Turns the ways a form says "none" into null, so callers test one value: "0" gives null, "12"
  // stays "12".
  const t = text(v)
  return t === '' || t === '0' ? null : t
}

/**
 * Counts code points, so an emoji stored as two UTF-16 units uses up one character of the limit,
 * not two.
 */
const length = (t: string): number => [...t].length

/** The backend judges the form: the first missing or malformed field is named. */
function checkShare(
  db: Parameters<typeof shares>[0],
  filesDir: string,
  body: Static<typeof ShareBody>,
  ownHost: string,
): ShareWrite {
  // Missing or unreadable types fail here too: empty text becomes 0 and letters become NaN,
  // neither of which is 1, 2 or 3.
  const type = Number(text(body.type))
  if (type !== 1 && type !== 2 && type !== 3) throw badRequest('分享类型不正确')
  // Must come before the conversion: Number('') is 0, so an unchosen department would be looked up
  // as number 0 instead of getting its own message.
  if (!text(body.departId)) throw badRequest('请选择科室')
  const departId = Number(text(body.departId))
  if (!Number.isInteger(departId) || !shares(db).department(departId)) throw badRequest('科室不存在')
  const topic = text(body.topic)
  if (length(topic) > TOPIC_MAX) throw badRequest(`主题不能超过${TOPIC_MAX}个字`)
  const raw = text(body.content)
  let content = raw
  if (type === 3) {
    // Type 3 is an article in HTML. Its limit applies to the raw markup, tags included and in
    // UTF-16 units, and is checked before the cleaning so that oversized input isn't processed.
    if (raw.length > ARTICLE_MAX) throw badRequest('内容过长，请删减后再发布')
    content = cleanHtml(raw, ownHost)
    // Judged after cleaning, since cleaning may leave nothing to show. An article of pictures
    // alone is accepted: it has no plain text but still an img tag.
    if (!plainText(content) && !/<img\s/i.test(content)) throw badRequest('请编辑内容')
  } else {
    if (!raw) throw badRequest('请输入分享内容')
    if (length(raw) > NOTE_MAX) throw badRequest(`分享内容不能超过${NOTE_MAX}个字`)
  }
  // The attachments are stored as one comma-joined text, which toShareRecord splits at commas
  // again; an entry must therefore not contain a comma itself.
  const annex = checkAnnex(db, filesDir, type as ShareType, text(body.annex))
  return { type: type as ShareType, depart_id: departId, topic, content, annex: annex.join(',') }
}

export const shareRoutes: Routes = async (app) => {
  const db = app.db
  const data = shares(db)
  // Guards editing and deleting: it throws not-found for a missing share first, then forbidden for
  // someone else's, with the wording of the calling route. Returning normally means the user owns
  // the share.
  const ownShare = (userId: string, id: string, refusal: string): void => {
    const owner = data.owner(id)
    if (!owner) throw notFound('分享不存在或已删除')
    if (owner !== userId) throw forbidden(refusal)
  }

  app.get('/department/list', async () => ok(data.departments()))

  app.get('/share/list', { schema: { querystring: FeedQuery } }, async (request) => {
    const { page, size } = pageOf(request.query)
    // Missing, empty and "0" all become 0 here and then null for the feed, which means no
    // particular department.
    const depart = Number(request.query.departId || 0)
    // The feed is open without signing in; a known reader only adds their own like and collect
    // marks to the records.
    const reader = optionalCommunityUser(request)
    const { rows, total } = data.feed(depart === 0 ? null : depart, page, size)
    return listReply(shareRecords(db, addresses(request), reader?.id, rows), total)
  })

  app.get('/share/myShareList', { schema: { querystring: PageQuery } }, async (request) => {
    const user = requireCommunityUser(request)
    const { page, size } = pageOf(request.query)
    const { rows, total } = data.ofUser(user.id, page, size)
    return listReply(shareRecords(db, addresses(request), user.id, rows), total)
  })

  // The paths /share/list and /share/myShareList don't end up here: the router prefers fixed
  // segments to a parameter, whatever the order of registration.
  app.get('/share/:id', { schema: { params: ShareParams } }, async (request) => {
    const reader = optionalCommunityUser(request)
    const row = data.find(request.params.id)
    if (!row) throw notFound('分享不存在或已删除')
    const a = addresses(request)
    const [record] = shareRecords(db, a, reader?.id, [row])
    return ok({ ...record, commentList: commentRecords(db, a, row.id) })
  })

  app.post('/share', { schema: { body: ShareBody } }, async (request) => {
    const user = requireMember(request)
    // The form is judged before the id is looked at, so publishing and editing keep the same
    // rules, and an edit sends the whole share again rather than a few changed fields.
    const write = checkShare(db, app.standIns.filesDir, request.body, request.host)
    const id = optionalId(request.body.id)
    const now = dateTimeText()
    if (id === null) return ok({ id: data.insert(user.id, write, now) }, '发布成功')
    // Ownership check and update run in one transaction, so the share can't disappear between the
    // two.
    tx(db, () => {
      ownShare(user.id, id, '只能修改自己的分享')
      data.update(user.id, id, write, now)
    })
    return ok({ id }, '修改成功')
  })

  app.delete('/share/:id', { schema: { params: ShareParams } }, async (request) => {
    const user = requireCommunityUser(request)
    const { id } = request.params
    tx(db, () => {
      ownShare(user.id, id, '只能删除自己的分享')
      data.remove(user.id, id)
      // everyone's marks go with the share; its comments go by the foreign key
      communityMarks(db).removeOfTarget('share', id)
    })
    return ok(null, '删除成功')
  })

  app.post('/comment', { schema: { body: CommentBody } }, async (request) => {
    const user = requireMember(request)
    const body = request.body
    const shareId = text(body.shareId)
    const content = text(body.content)
    if (!content) throw badRequest('评论内容不能为空')
    if (length(content) > COMMENT_MAX) throw badRequest(`评论内容不能超过${COMMENT_MAX}个字`)
    // The lookups and the insert share one transaction, so the share or the answered comment can't
    // be deleted in between. The callback's result, the new comment's id, comes out as `id`.
    const id = tx(db, () => {
      const author = shareId ? data.owner(shareId) : undefined
      if (!author) throw notFound('分享不存在或已删除')
      const now = dateTimeText()
      // The comment directly answered wins over the thread's top comment. With both absent or "0"
      // this is a comment on the share itself, addressed to the share's author.
      const answered = optionalId(body.toCommentId) ?? optionalId(body.parentId)
      if (answered === null)
        return data.insertComment(
          { share_id: shareId, user_id: user.id, parent_id: null, to_user_id: author, to_comment_id: null, content },
          now,
        )
      // With top comment 10 and its reply 11, answering 11 stores parent_id 10 and to_comment_id
      // 11; answering 10 stores 10 in both. Threads thus stay two levels deep.
      const target = data.comment(answered)
      if (!target || target.share_id !== shareId) throw notFound('回复的评论不存在或已删除')
      // a reply to a reply is filed under the top-level comment and addresses the answered author;
      // who is addressed comes from the record, not from the body
      return data.insertComment(
        {
          share_id: shareId,
          user_id: user.id,
          parent_id: target.parent_id ?? target.id,
          to_user_id: target.user_id,
          to_comment_id: target.id,
          content,
        },
        now,
      )
    })
    return ok({ id }, '评论成功')
  })

  app.get('/comment/list', { schema: { querystring: RepliesQuery } }, async (request) => {
    const parent = data.comment(request.query.parentId)
    // A parent from another share is treated as missing, so the two ids in the query must belong
    // together.
    if (!parent || parent.share_id !== request.query.shareId) throw notFound('评论不存在或已删除')
    const a = addresses(request)
    // Asks for the replies without a limit, whereas the share's own comment list carries just the
    // first SHOWN_REPLIES of them.
    return ok(data.replies(parent.id).map((r) => replyRecord(a, r)))
  })

  app.delete('/comment/:id', { schema: { params: CommentParams } }, async (request) => {
    const user = requireCommunityUser(request)
    const { id } = request.params
    tx(db, () => {
      const found = data.comment(id)
      if (!found) throw notFound('评论不存在或已删除')
      if (found.user_id !== user.id) throw forbidden('只能删除自己的评论')
      data.removeComment(user.id, id)
    })
    return ok(null, '删除成功')
  })
}
