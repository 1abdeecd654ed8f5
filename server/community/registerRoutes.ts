// Health information registrations (登记): a questionnaire record, sent by anyone; a signed-in
// sender may read and edit their own records later. It creates no account.
import type { FastifyPluginAsync } from 'fastify'
import { tx } from '../db'
import { dateTimeText } from '../db/values'
import { badRequest, notFound, ok } from '../http/envelope'
import { optionalCommunityUser, requireCommunityUser } from './auth'
import { randomBytes } from 'node:crypto'

type Loose = string | number | null | undefined
const loose = { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] }
const text = (v: Loose): string => (v === null || v === undefined ? '' : String(v).trim())

export const REGISTRATION_FIELDS = [
  ['name', '姓名', 30],
  ['sex', '性别', 1],
  ['age', '年龄', 3],
  ['place', '籍贯', 50],
  ['nation', '民族', 20],
  ['marriage', '婚姻状态', 2],
  ['career', '身份证号', 18],
  ['phone', '联系方式', 11],
  ['disease', '病情描述', 1000],
  ['examination', '已做相关检查', 1000],
  ['diagnosis', '确诊', 1000],
  ['treatment', '治疗及用药', 1000],
  ['symptom', '系统回顾至今症状', 1000],
  ['hospital', '目标就诊医院', 200],
] as const

type Field = (typeof REGISTRATION_FIELDS)[number][0]
export type Registration = Record<Field, string>
type RegistrationBody = Partial<Record<Field | 'id', Loose>>

const REQUIRED: readonly Field[] = ['name', 'sex', 'age', 'place', 'nation', 'marriage', 'phone']

const bodySchema = {
  type: 'object',
  properties: {
    id: { ...loose, title: '登记ID' },
    ...Object.fromEntries(REGISTRATION_FIELDS.map(([key, title]) => [key, { ...loose, title }])),
  },
}

/** The backend judges the questionnaire; the first bad field is named. */
export function checkRegistration(body: RegistrationBody): Registration {
  const r = Object.fromEntries(REGISTRATION_FIELDS.map(([key]) => [key, text(body[key])])) as Registration
  for (const key of REQUIRED) if (!r[key]) throw badRequest('请完善登记信息')
  for (const [key, title, max] of REGISTRATION_FIELDS)
    if ([...r[key]].length > max && key !== 'sex' && key !== 'marriage') throw badRequest(`${title}不能超过${max}个字`)
  if (r.sex !== '男' && r.sex !== '女') throw badRequest('性别只能是男或女')
  if (r.marriage !== '未婚' && r.marriage !== '已婚') throw badRequest('婚姻状态只能是未婚或已婚')
  if (!/^\d{1,3}$/.test(r.age) || Number(r.age) > 150) throw badRequest('年龄不正确')
  if (!/^1\d{10}$/.test(r.phone)) throw badRequest('手机号格式不正确')
  r.career = r.career.toUpperCase()
  if (r.career && !/^\d{17}[\dX]$/.test(r.career)) throw badRequest('身份证号格式不正确')
  return r
}

const COLUMNS = REGISTRATION_FIELDS.map(([key]) => key)

interface RegistrationRow extends Registration {
  id: string
  user_id: string | null
  created: string
  updated: string
}

export const registerRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const insert = db.prepare(
    `INSERT INTO community_registrations (id, user_id, ${COLUMNS.join(', ')}, created, updated)
     VALUES (@id, @userId, ${COLUMNS.map((c) => '@' + c).join(', ')}, @now, @now)`,
  )
  const update = db.prepare(
    `UPDATE community_registrations SET ${COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, updated = @now
     WHERE id = @id AND user_id = @userId`,
  )
  const findOwn = db.prepare('SELECT * FROM community_registrations WHERE id = ? AND user_id = ?')

  app.post<{ Body: RegistrationBody }>('/register', { schema: { body: bodySchema } }, async (request) => {
    const sender = optionalCommunityUser(request)
    const record = checkRegistration(request.body)
    const id = randomBytes(12).toString('hex')
    insert.run({ ...record, id, userId: sender?.id ?? null, now: dateTimeText() })
    return ok({ id }, '提交成功')
  })

  app.put<{ Body: RegistrationBody }>('/register', { schema: { body: bodySchema } }, async (request) => {
    const user = requireCommunityUser(request)
    const id = text(request.body.id)
    if (!id) throw badRequest('缺少登记ID')
    const record = checkRegistration(request.body)
    tx(db, () => {
      if (!update.run({ ...record, id, userId: user.id, now: dateTimeText() }).changes) throw notFound('登记信息不存在')
    })
    return ok({ id }, '修改成功')
  })

  app.get<{ Params: { id: string } }>(
    '/register/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 40, title: '登记ID' } } },
      },
    },
    async (request) => {
      const user = requireCommunityUser(request)
      const row = findOwn.get(request.params.id, user.id) as RegistrationRow | undefined
      if (!row) throw notFound('登记信息不存在')
      const { user_id: _user, created, updated, ...record } = row
      return ok({ ...record, createTime: created, updateTime: updated })
    },
  )
}
