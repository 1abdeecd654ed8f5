// The signed-in user's own profile: read it, and change what the profile editor may change.
// The account's id and phone are kept as stored whatever the body says.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { dateTimeText } from '../db/values'
import { requireUser } from '../http/auth'
import { badRequest, forbidden, notFound, ok } from '../http/envelope'
import { isDate, isIdCard } from './patients'

/**
 * Reads and updates the signed-in user's row in users. The routes take the user from the request,
 * checkProfile turns the loose body into a full set of editable values, and the update is followed
 * by a fresh read that forms the answer. Unlike the patient form, every field here may be empty.
 * The two statements are prepared once, when the routes are registered, and shared by all
 * requests.
 */
export interface ProfileRecord {
  id: string
  phone: string
  name: string
  avatar: string
  certificateNumber: string
  /** 1 男, 2 女, 3 未知 */
  sex: number
  birthday: string
}

interface ProfileRow {
  id: string
  phone: string
  name: string
  avatar: string
  certificate_number: string
  sex: number
  birthday: string
}

/**
 * Has no id or phone, so a checked body cannot carry them into the update; the route adds the id
 * itself.
 */
export interface ProfileChange {
  name: string
  avatar: string
  certificateNumber: string
  sex: number
  birthday: string
}

/**
 * The update writes the name into nick_name as well, so the two columns stay equal after an edit.
 * The named parameters must match the keys of ProfileChange plus id.
 */
export const profileData = (db: Db) => ({
  find: db.prepare<[string], ProfileRow>(
    'SELECT id, phone, name, avatar, certificate_number, sex, birthday FROM users WHERE id = ?',
  ),
  update: db.prepare<[ProfileChange & { id: string }]>(
    `UPDATE users SET name = @name, nick_name = @name, avatar = @avatar, certificate_number = @certificateNumber,
       sex = @sex, birthday = @birthday WHERE id = @id`,
  ),
})

const toRecord = (r: ProfileRow): ProfileRecord => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  avatar: r.avatar,
  certificateNumber: r.certificate_number,
  sex: r.sex,
  birthday: r.birthday,
})

type Loose = string | number | null | undefined
const text = (v: Loose): string => (v === null || v === undefined ? '' : String(v).trim())

export interface ProfileBody {
  id?: Loose
  phone?: Loose
  name?: Loose
  avatar?: Loose
  certificateNumber?: Loose
  sex?: Loose
  birthday?: Loose
}

/** The fields the editor may change, judged; the first bad one is named in the message. */
export function checkProfile(body: ProfileBody, today = dateTimeText().slice(0, 10)): ProfileChange {
  const name = text(body.name)
  const avatar = text(body.avatar)
  const certificateNumber = text(body.certificateNumber).toUpperCase()
  const sexText = text(body.sex)
  const birthday = text(body.birthday)
  if (name.length > 30) throw badRequest('姓名不能超过30个字')
  // An empty avatar is allowed. Otherwise it must be an http or https address of at most 500
  // characters without spaces, quotes or angle brackets.
  if (avatar && (avatar.length > 500 || !/^https?:\/\/[^\s"'<>]+$/.test(avatar))) throw badRequest('头像地址不正确')
  if (certificateNumber && !isIdCard(certificateNumber)) throw badRequest('身份证号格式不正确')
  // An empty choice becomes 3, unknown. It has to be caught before Number, which would turn the
  // empty text into 0 and fail the next check.
  const sex = sexText === '' ? 3 : Number(sexText)
  if (sex !== 1 && sex !== 2 && sex !== 3) throw badRequest('性别只能是男、女或未知')
  // Text comparison is enough because isDate has already fixed the YYYY-MM-DD form; a birthday
  // equal to today passes.
  if (birthday && (!isDate(birthday) || birthday > today)) throw badRequest('出生日期不正确')
  // The change is always complete: a field missing from the body comes back as an empty string, or
  // as 3 for sex, and the update writes it. A client therefore sends the whole profile, not just
  // the fields that changed.
  return { name, avatar, certificateNumber, sex, birthday }
}

const loose = { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] }

export const profileRoutes: FastifyPluginAsync = async (app) => {
  const data = profileData(app.db)
  // Shared by both routes; a signed-in user whose row is missing gets a not-found answer.
  const own = (id: string): ProfileRecord => {
    const row = data.find.get(id)
    if (!row) throw notFound('用户不存在')
    return toRecord(row)
  }

  app.get<{ Querystring: { id?: string } }>(
    '/sysHospital/detail',
    { schema: { querystring: { type: 'object', properties: { id: { type: 'string', title: '用户ID' } } } } },
    async (request) => {
      const user = requireUser(request)
      // The id is optional, and when present it must be the caller's.
      if (request.query.id && request.query.id !== user.id) throw forbidden('只能查看自己的资料')
      return ok(own(user.id))
    },
  )

  app.post<{ Body: ProfileBody }>(
    '/cuser/updateBySysUser',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            id: loose,
            phone: loose,
            name: { ...loose, title: '姓名' },
            avatar: { ...loose, title: '头像' },
            certificateNumber: { ...loose, title: '身份证' },
            sex: { ...loose, title: '性别' },
            birthday: { ...loose, title: '出生日期' },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      const change = checkProfile(request.body)
      // only the caller's own row, whatever id the body names
      data.update.run({ ...change, id: user.id })
      return ok(own(user.id), '修改成功')
    },
  )
}
