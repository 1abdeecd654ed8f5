/*
 * Runs community requests against an in-process server and checks both the reply envelopes and the
 * rows left in the database. Accounts are written straight to the database, and a member's `call`
 * closure then sends both of their tokens with a request. A share takes two steps: a file goes up
 * through the main service first, and the path it returns is handed over as `annex`. Tests start
 * from their own data folder, so the same phone numbers can come back and row counts can be exact.
 * The second group covers health registrations, which also accept senders without an account.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createUser } from '../../server/accounts/users'
import { issueToken } from '../../server/http/auth'
import { issueCommunityToken } from '../../server/community/auth'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
// Cleanup closes the open servers before it deletes their folders, and empties the pool's lists,
// so the next test can go on using the same pool.
afterEach(() => pool.cleanup())

/**
 * Eight signature bytes and 64 filler bytes, 72 in all. There is no image data behind the
 * signature, so these tests need an upload route that does not decode the picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

/**
 * `data` has type `T` for a successful call; the refusals compared in full below carry null there.
 * List routes put `rows` and `total` beside `code` instead of inside `data`, which is why their
 * replies are cast before matching.
 */
interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}
interface Share {
  id: string
  userId: string
  type: number
  content: string
  /**
   * The attachment paths joined with commas, in the same form a share is posted with, so an edit
   * can send it back as it came. `annexList` gives the paths one by one in the order posted.
   */
  annex: string
  annexList: string[]
  like: number
  collect: number
  share: number
  /**
   * '1' when the reader making the request has set the mark, otherwise an empty string. It belongs
   * to the reader, while the `like` and `collect` counters are the same for everyone.
   */
  isLike: string
  isCollect: string
  /**
   * Replies count too: one top-level comment with three replies gives 4.
   */
  commentCount: number
  commentList: Comment[]
}
interface Reply {
  id: string
  userId: string
  /**
   * '0' for a top-level comment. A reply carries the id of the top-level comment, even when it
   * answers another reply.
   */
  parentId: string
  toUserId: string
  toNickName: string
  content: string
}
interface Comment extends Reply {
  /**
   * A preview that can be shorter than `childCount`: with three replies it holds the first two,
   * and `/comment/list` returns all three.
   */
  childList: Reply[]
  childCount: number
}

/**
 * Creates the account without going through a sign-in route. The default nickname ends in the last
 * two digits of the phone, so a number ending in 9901 gives 会员01.
 */
function member(server: TestServer, phone: string, nickName = `会员${phone.slice(-2)}`) {
  const user = createUser(server.app.db, { phone, nickName })
  // The services use separate tokens: this one travels in `authorization1`, the main service's
  // token in `authorization`.
  const tokenOne = issueCommunityToken(server.app.db, user.id)
  const token = issueToken(server.app.db, user.id)
  const call = async <T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) => {
    const res = await server.app.inject({
      method,
      url: `/community/api${url}`,
      payload,
      headers: { authorization1: `Bearer ${tokenOne}`, authorization: `Bearer ${token}` },
    })
    // The HTTP status is dropped here, so callers judge the outcome by the envelope's `code`. The
    // type argument is a cast and checks nothing at run time.
    return res.json<Envelope<T>>()
  }
  return { user, token, tokenOne, call }
}

/**
 * Builds a multipart body by hand for `inject`, with the text fields ahead of the file. Every file
 * is labelled application/octet-stream and named a.png by default, so a video sent through here
 * differs from a picture in its bytes alone.
 */
function form(fields: Record<string, string>, file: Buffer, filename = 'a.png') {
  const boundary = '----community' + Math.random().toString(16).slice(2)
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')
  // The file is joined as a Buffer because a trip through a string would alter bytes that are not
  // valid UTF-8.
  const payload = Buffer.concat([
    Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header must name the very boundary used in the body, so the two are returned together and
  // have to be sent together.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Uploads through the main service, hence the main token and not the community one. A refused
 * upload has no path to return and fails at the read of `data.path`.
 */
async function uploaded(server: TestServer, token: string, file = PNG): Promise<string> {
  const body = form({ type: 'push_image' }, file)
  const res = await server.app.inject({
    method: 'POST',
    url: '/main/uploadFile',
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
  })
  return res.json<Envelope<{ path: string }>>().data.path
}

async function note(server: TestServer, who: ReturnType<typeof member>, pictures = 1): Promise<string> {
  const annex = []
  // One upload at a time, so the paths are collected in upload order.
  for (let i = 0; i < pictures; i += 1) annex.push(await uploaded(server, who.token))
  // `type` goes out as text here and as a number in other tests, so the route has to take both.
  const reply = await who.call<{ id: string }>('POST', '/share', {
    type: '1',
    departId: 1,
    topic: '饭后散步',
    content: '每天走三十分钟',
    annex: annex.join(','),
  })
  // Checked inside the helper so that a refused share fails here, and not later through a missing
  // id.
  expect(reply).toMatchObject({ code: 200, message: '发布成功' })
  return reply.data.id
}

describe('community shares', () => {
  // `as const` keeps the names as literal types, which lets `counter` and `mark` index a `Share`
  // with type checking.
  it.each([
    ['likeShare', 'like', 'isLike'],
    ['collectShare', 'collect', 'isCollect'],
  ] as const)('%s tapped 20 and 21 times at once leaves one row and a counter that agree', async (path, counter, mark) => {
    const server = pool.start()
    const author = member(server, '13700009901')
    const me = member(server, '13700009902')
    const id = await note(server, author)
    const before = (await me.call<Share>('GET', `/share/${id}?id=${id}`)).data
    // Each request flips the mark, and all of them are started before any is awaited. An update
    // that read the counter and wrote it back in separate steps could lose taps here.
    const taps = (n: number) => Promise.all(Array.from({ length: n }, () => me.call('GET', `/record/${path}?targetId=${id}`)))

    expect((await taps(20)).every((r) => r.code === 200)).toBe(true)
    const even = (await me.call<Share>('GET', `/share/${id}?id=${id}`)).data
    // Twenty flips are ten on and ten off, so the counter is back at its starting value and the
    // mark is empty.
    expect([even[counter], even[mark]]).toEqual([before[counter], ''])

    await taps(21)
    const odd = (await me.call<Share>('GET', `/share/${id}?id=${id}`)).data
    // Another 21 flips from the unmarked state leave one net change: the counter is one above the
    // start and the mark is '1'.
    expect([odd[counter], odd[mark]]).toEqual([before[counter] + 1, '1'])
    const rows = server.app.db
      .prepare("SELECT COUNT(*) AS n FROM community_marks WHERE target_kind = 'share' AND target_id = ? AND mark = ?")
      .get(id, counter) as { n: number }
    // The counter and the mark rows are separate records of the same fact. Exactly one row shows
    // that overlapping taps added no duplicate behind a correct-looking counter.
    expect(rows.n).toBe(1)
    // another reader sees the count, not the mark
    expect((await author.call<Share>('GET', `/share/${id}?id=${id}`)).data[mark]).toBe('')
  })

  it('keeps a share and its comments with their author: another user can neither edit nor delete them', async () => {
    const server = pool.start()
    const author = member(server, '13700009901')
    const other = member(server, '13700009902')
    const id = await note(server, author)
    const commented = await author.call<{ id: string }>('POST', '/comment', { shareId: id, content: '自己先评论', parentId: 0 })
    const before = (await author.call<Share>('GET', `/share/${id}?id=${id}`)).data

    // A POST that carries an `id` edits that share. The body also claims the author's `userId`, so
    // the 403 shows that ownership comes from the token and not from the payload.
    const edit = await other.call('POST', '/share', { id, type: 1, departId: 2, content: '改掉', annex: before.annex, userId: author.user.id })
    expect(edit).toMatchObject({ code: 403, message: '只能修改自己的分享' })
    expect(await other.call('DELETE', `/share/${id}`)).toMatchObject({ code: 403, message: '只能删除自己的分享' })
    expect(await other.call('DELETE', `/comment/${commented.data.id}`)).toMatchObject({ code: 403, message: '只能删除自己的评论' })
    // Read again after all three refusals, to show that none of them changed anything before
    // answering 403.
    const after = (await author.call<Share>('GET', `/share/${id}?id=${id}`)).data
    expect(after.content).toBe(before.content)
    expect(after.commentList.map((c) => c.content)).toEqual(['自己先评论'])

    // the author keeps the attachments while editing, and may delete
    expect(await author.call('POST', '/share', { id, type: 1, departId: 2, content: '改好了', annex: before.annex })).toMatchObject({ code: 200 })
    expect((await author.call<Share>('GET', `/share/${id}?id=${id}`)).data).toMatchObject({ content: '改好了', annexList: before.annexList })
    // as the app's request helper sends a bare delete: labelled JSON, no body at all
    const bare = (method: 'DELETE' | 'POST') =>
      server.app.inject({
        method,
        url: `/community/api/share${method === 'DELETE' ? '/' + id : ''}`,
        headers: { 'content-type': 'application/json', authorization1: `Bearer ${author.tokenOne}` },
      })
    // An empty body is an error for POST but fine for DELETE. POST goes first because the DELETE
    // removes the share; both send the community token alone.
    expect((await bare('POST')).json()).toMatchObject({ code: 400 })
    expect((await bare('DELETE')).json()).toMatchObject({ code: 200 })
    expect(await author.call('GET', `/share/${id}?id=${id}`)).toMatchObject({ code: 404 })
  })

  it.each([
    ['empty', '', '评论内容不能为空'],
    ['white space only', ' \n\t ', '评论内容不能为空'],
    ['null', null, '评论内容不能为空'],
    ['501 characters', '好'.repeat(501), '评论内容不能超过500个字'],
  ])('refuses a comment that is %s with "%s" and writes nothing', async (_case, content, message) => {
    const server = pool.start()
    const me = member(server, '13700009901')
    const id = await note(server, me)
    // `toEqual` compares the whole envelope, so an extra field or a `data` other than null would
    // fail.
    expect(await me.call('POST', '/comment', { shareId: id, content, parentId: 0, toUserId: '', toCommentId: '' })).toEqual({
      code: 400,
      message,
      data: null,
    })
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM share_comments WHERE share_id = ?').get(id)).toEqual({ n: 0 })
  })

  it('files a reply to a reply under the top-level comment, addressed to the reply’s author', async () => {
    const server = pool.start()
    const author = member(server, '13700009901', '作者')
    const a = member(server, '13700009902', '甲')
    const b = member(server, '13700009903', '乙')
    const id = await note(server, author)
    // `parentId: 0` opens a new thread; the id it returns becomes the `parentId` of every reply
    // below.
    const top = (await a.call<{ id: string }>('POST', '/comment', { shareId: id, content: '第一条', parentId: 0, toUserId: author.user.id })).data.id
    const r1 = (await b.call<{ id: string }>('POST', '/comment', { shareId: id, content: '回一', parentId: top, toUserId: a.user.id, toCommentId: top })).data.id
    // a forged addressee is ignored: the answered comment says who is addressed
    await a.call('POST', '/comment', { shareId: id, content: '回二', parentId: top, toUserId: author.user.id, toCommentId: r1 })
    // No `toUserId` is sent, yet the list below shows this reply addressed to 甲, the author of the
    // comment named by `toCommentId`.
    await author.call('POST', '/comment', { shareId: id, content: '回三', parentId: top, toCommentId: top })

    const share = (await a.call<Share>('GET', `/share/${id}?id=${id}`)).data
    expect(share.commentCount).toBe(4)
    const [comment] = share.commentList
    expect(comment).toMatchObject({ content: '第一条', parentId: '0', toUserId: author.user.id, childCount: 3 })
    expect(comment.childList.map((r) => [r.content, r.toNickName])).toEqual([
      ['回一', '甲'],
      ['回二', '乙'],
    ])
    // The full thread: all three replies keep `top` as their parent, including 回二, which answered
    // 回一. Its addressee is 乙, not the author claimed in the request.
    const all = await a.call<Reply[]>('GET', `/comment/list?shareId=${id}&parentId=${top}`)
    expect(all.data.map((r) => [r.content, r.parentId, r.toUserId])).toEqual([
      ['回一', top, a.user.id],
      ['回二', top, b.user.id],
      ['回三', top, a.user.id],
    ])
  })

  it('cleans hostile HTML out of an article and keeps its formatting and pictures', async () => {
    const server = pool.start()
    const me = member(server, '13700009901')
    const cover = await uploaded(server, me.token)
    // Seven pictures go in, and `cover` is the one stored by this server. The others try a script
    // address, other hosts written in several ways, and inline data.
    const hostile =
      '<h2 style="text-align: center; position: fixed">标题</h2><p onclick="steal()">正文<strong>加粗</strong></p>' +
      '<script>alert(1)</script><img src="javascript:alert(1)"><img src="' + cover + '" onerror="alert(2)">' +
      '<a href="javascript:alert(3)">链接</a><iframe src="http://evil.example"></iframe>' +
      // pictures another member's readers would fetch from elsewhere
      '<img src="http://evil.example/t.png"><img src="//evil.example/t.gif"><img src="/\\evil.example/files/t.png">' +
      '<img src="https://evil.example/files/profile/a.png"><img src="data:image/png;base64,AAAA">'
    const id = (await me.call<{ id: string }>('POST', '/share', { type: 3, departId: 1, topic: '文章', content: hostile, annex: cover })).data.id
    const { content } = (await me.call<Share>('GET', `/share/${id}?id=${id}`)).data
    // `<a\b` matches the link tag itself, so links must lose their tag and not just their address.
    // The word `evil` covers all the foreign hosts at once.
    expect(content).not.toMatch(/script|onclick|onerror|javascript:|iframe|position|<a\b|evil|data:/i)
    expect(content.match(/<img/g)).toHaveLength(1)
    // The style is filtered per property: `text-align` survives in a normalised spelling and
    // `position` is dropped.
    expect(content).toContain('<h2 style="text-align:center;">标题</h2>')
    expect(content).toContain('<strong>加粗</strong>')
    expect(content).toContain(`<img src="${cover}">`)
    // nothing but script is no article
    expect(await me.call('POST', '/share', { type: 3, departId: 1, content: '<script>x</script>  ', annex: cover })).toMatchObject({
      code: 400,
      message: '请编辑内容',
    })
  })

  it('takes attachments only from stored uploads of the right kind, in the order given', async () => {
    const server = pool.start()
    const me = member(server, '13700009901')
    const pics = [await uploaded(server, me.token), await uploaded(server, me.token), await uploaded(server, me.token)]
    // Sent with the same name and content type as the pictures, so the different leading bytes are
    // what makes it a video.
    const video = await uploaded(server, me.token, Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 3)]))
    const post = (type: number, annex: string) => me.call<{ id: string }>('POST', '/share', { type, departId: 3, content: '内容', annex })

    const ok = await post(1, pics.join(','))
    expect((await me.call<Share>('GET', `/share/${ok.data.id}?id=${ok.data.id}`)).data.annexList).toEqual(pics)
    // One bad address refuses the whole share, even beside a valid one.
    expect(await post(1, `${pics[0]},http://evil.example/x.png`)).toMatchObject({ code: 400, message: '图片地址无效，请重新上传' })
    expect(await post(1, '')).toMatchObject({ code: 400, message: '请上传图片' })
    // Ten copies of one valid path pass the address check and still break the limit of nine, so
    // repeats are counted.
    expect(await post(1, Array(10).fill(pics[0]).join(','))).toMatchObject({ code: 400, message: '图片最多9张' })
    // The kind must fit the share: a stored picture is refused for type 2, while the stored video
    // is accepted.
    expect(await post(2, pics[0])).toMatchObject({ code: 400, message: '视频地址无效，请重新上传' })
    expect(await post(2, video)).toMatchObject({ code: 200 })
    expect(await me.call('POST', '/share', { type: 1, departId: 99, content: '内容', annex: pics[0] })).toMatchObject({ code: 400, message: '科室不存在' })
  })

  it('lists the feed by department, the author’s own shares and the reader’s collections of both kinds', async () => {
    const server = pool.start()
    const me = member(server, '13700009901')
    const mine = await note(server, me)
    // Sent without any token, so the feed is open to visitors. The total above ten comes from
    // seeded shares, since this test adds a single one.
    const feed = (await server.app.inject('/community/api/share/list?departId=&pageNum=1')).json<{ rows: Share[]; total: number }>()
    expect(feed.rows[0].id).toBe(mine)
    expect(feed.total).toBeGreaterThan(10)
    const second = (await server.app.inject('/community/api/share/list?departId=2&pageNum=1')).json<{ rows: Share[] }>()
    expect(second.rows.every((r) => (r as Share & { departId: number }).departId === 2)).toBe(true)

    expect((await me.call<never>('GET', '/share/myShareList?pageNum=1')) as unknown).toMatchObject({ total: 1, rows: [{ id: mine }] })
    const question = (await server.app.inject('/community/api/questions/list?pageNum=1')).json<{ rows: { id: number }[] }>().rows[0]
    await me.call('GET', `/record/collectQuestions?targetId=${question.id}`)
    // `rows[0]` is the reader's own new share, so `rows[1]` is a share by someone else.
    await me.call('GET', `/record/collectShare?targetId=${feed.rows[1].id}`)
    // `type=1` lists collected shares and `type=2` collected questions. One of each was collected,
    // so a total of 1 in both lists shows they do not mix.
    expect((await me.call('GET', '/record/myCollectList?type=1&pageNum=1')) as unknown).toMatchObject({
      total: 1,
      rows: [{ id: feed.rows[1].id, isCollect: '1' }],
    })
    expect((await me.call('GET', '/record/myCollectList?type=2&pageNum=1')) as unknown).toMatchObject({
      total: 1,
      rows: [{ id: question.id }],
    })
    expect(await server.app.inject('/community/api/record/myCollectList?type=1').then((r) => r.json<Envelope>().code)).toBe(1011008)
  })

  it('uploads an editor picture with the community token as bearer', async () => {
    const server = pool.start()
    const me = member(server, '13700009901')
    const body = form({ timestamp: String(Math.floor(Date.now() / 1000)) }, PNG)
    // This route reads the community token from `authorization`, not from `authorization1` as
    // `call` sends it.
    const send = (authorization: string) =>
      server.app.inject({ method: 'POST', url: '/community/api/common/upload', payload: body.payload, headers: { ...body.headers, authorization } })
    expect((await send('Bearer ')).json<Envelope>().code).toBe(1011008)
    const reply = (await send(`Bearer ${me.tokenOne}`)).json<Envelope<{ url: string }>>()
    expect(reply.code).toBe(200)
    // The reply holds an absolute URL, which `new URL` requires here; `inject` needs just its
    // path. The bytes that come back must equal the upload.
    const served = await server.app.inject(new URL(reply.data.url).pathname)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })
})

describe('health information registrations', () => {
  // A valid baseline for the cases below. The empty strings are fields that may stay blank;
  // `career` is one of them, but once filled in it is checked as an ID number.
  const RECORD = {
    name: '王芳',
    sex: '女',
    age: '46',
    place: '浙江杭州',
    nation: '汉族',
    marriage: '已婚',
    career: '',
    phone: '13912345678',
    disease: '反复头痛半年',
    examination: '',
    diagnosis: '',
    treatment: '',
    symptom: '',
    hospital: '',
  }

  it('takes a questionnaire from anyone and lets a signed-in sender read and edit only their own', async () => {
    const server = pool.start()
    const users = () => server.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()
    const before = users()
    const anonymous = await server.app.inject({ method: 'POST', url: '/community/api/register', payload: RECORD })
    expect(anonymous.json()).toMatchObject({ code: 200, message: '提交成功' })
    // a questionnaire is no sign-up
    expect(users()).toEqual(before)

    const me = member(server, '13700009901')
    const other = member(server, '13700009902')
    const id = (await me.call<{ id: string }>('POST', '/register', RECORD)).data.id
    expect((await me.call(`GET`, `/register/${id}`)).data).toMatchObject({ ...RECORD, id })
    // Another member's registration answers 404 where a share answers 403, so the reply does not
    // confirm that the id exists.
    expect(await other.call('GET', `/register/${id}`)).toMatchObject({ code: 404 })
    expect(await other.call('PUT', '/register', { ...RECORD, id, name: '改' })).toMatchObject({ code: 404 })
    // An edit sends the full record together with its `id`, not just the changed field.
    expect(await me.call('PUT', '/register', { ...RECORD, id, hospital: '市一医院' })).toMatchObject({ code: 200 })
    expect((await me.call(`GET`, `/register/${id}`)).data).toMatchObject({ hospital: '市一医院' })
  })

  it.each([
    [{ name: '' }, '请完善登记信息'],
    [{ sex: '未知' }, '性别只能是男或女'],
    [{ age: '四十' }, '年龄不正确'],
    [{ phone: '1391234567' }, '手机号格式不正确'],
    [{ career: '12345' }, '身份证号格式不正确'],
    [{ disease: '痛'.repeat(1001) }, '病情描述不能超过1000个字'],
  ])('refuses a questionnaire with "%s"', async (change, message) => {
    const server = pool.start()
    // `change` is spread last and overrides one field of the valid record, so the expected message
    // can come from that field alone. The phone case, for example, is one digit short.
    const reply = await server.app.inject({ method: 'POST', url: '/community/api/register', payload: { ...RECORD, ...change } })
    expect(reply.json()).toEqual({ code: 400, message, data: null })
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM community_registrations').get()).toEqual({ n: 0 })
  })
})
