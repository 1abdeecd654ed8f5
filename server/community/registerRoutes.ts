// Health information registrations (登记): a questionnaire record, sent by anyone; a signed-in
// sender may read and edit their own records later. It creates no account.
import { randomBytes } from 'node:crypto'
import { registrations, REGISTRATION_FIELDS, type RegistrationField, type RegistrationFields } from '../data/registrations'
import { dateTimeText } from '../db/values'
import { badRequest, notFound, ok } from '../http/envelope'
import { LooseObject, OptionalLoose, Type, text, type Routes, type Static } from '../http/schema'
import { optionalCommunityUser, requireCommunityUser } from './auth'

/**
 * Titles and maximum lengths for the length check in checkRegistration. The Record type makes a
 * new registration field fail to compile until it has an entry here.
 */
const LABELS: Record<RegistrationField, [title: string, max: number]> = {
  name: ['姓名', 30],
  sex: ['性别', 1],
  age: ['年龄', 3],
  place: ['籍贯', 50],
  nation: ['民族', 20],
  marriage: ['婚姻状态', 2],
  career: ['身份证号', 18],
  phone: ['联系方式', 11],
  disease: ['病情描述', 1000],
  examination: ['已做相关检查', 1000],
  diagnosis: ['确诊', 1000],
  treatment: ['治疗及用药', 1000],
  symptom: ['系统回顾至今症状', 1000],
  hospital: ['目标就诊医院', 200],
}

const REQUIRED: readonly RegistrationField[] = ['name', 'sex', 'age', 'place', 'nation', 'marriage', 'phone']

const RegistrationBody = LooseObject({
  id: OptionalLoose('登记ID'),
  name: OptionalLoose('姓名'),
  sex: OptionalLoose('性别'),
  age: OptionalLoose('年龄'),
  place: OptionalLoose('籍贯'),
  nation: OptionalLoose('民族'),
  marriage: OptionalLoose('婚姻状态'),
  career: OptionalLoose('身份证号'),
  phone: OptionalLoose('联系方式'),
  disease: OptionalLoose('病情描述'),
  examination: OptionalLoose('已做相关检查'),
  diagnosis: OptionalLoose('确诊'),
  treatment: OptionalLoose('治疗及用药'),
  symptom: OptionalLoose('系统回顾至今症状'),
  hospital: OptionalLoose('目标就诊医院'),
})
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40, title: '登记ID' }) })

/** The backend judges the questionnaire; the first bad field is named. */
export function checkRegistration(body: Static<typeof RegistrationBody>): RegistrationFields {
  // Copies just the known fields, as text, so other keys of the loose body, its id included, never
  // reach the stored record.
  const r = Object.fromEntries(REGISTRATION_FIELDS.map((key) => [key, text(body[key])])) as RegistrationFields
  for (const key of REQUIRED) if (!r[key]) throw badRequest('请完善登记信息')
  if (r.sex !== '男' && r.sex !== '女') throw badRequest('性别只能是男或女')
  if (r.marriage !== '未婚' && r.marriage !== '已婚') throw badRequest('婚姻状态只能是未婚或已婚')
  // The pattern lets through whole numbers of up to three digits and the comparison then caps
  // them: "150" passes, "151", "-1" and "12.5" don't.
  if (!/^\d{1,3}$/.test(r.age) || Number(r.age) > 150) throw badRequest('年龄不正确')
  if (!/^1\d{10}$/.test(r.phone)) throw badRequest('手机号格式不正确')
  // Done before the pattern, which accepts a capital X alone as the last character; a number
  // ending in "x" therefore passes and is kept with "X". An empty one skips the check, as it isn't
  // required.
  r.career = r.career.toUpperCase()
  if (r.career && !/^\d{17}[\dX]$/.test(r.career)) throw badRequest('身份证号格式不正确')
  for (const key of REGISTRATION_FIELDS) {
    const [title, max] = LABELS[key]
    // Spreading counts code points, not UTF-16 units, so a rare character or simple emoji outside
    // the basic plane counts as one, not two.
    if ([...r[key]].length > max) throw badRequest(`${title}不能超过${max}个字`)
  }
  return r
}

export const registerRoutes: Routes = async (app) => {
  const data = registrations(app.db)

  app.post('/register', { schema: { body: RegistrationBody } }, async (request) => {
    const sender = optionalCommunityUser(request)
    const fields = checkRegistration(request.body)
    // Twelve random bytes give 24 hex characters, within the 40 that IdParams accepts when the
    // record is read back.
    const id = randomBytes(12).toString('hex')
    const now = dateTimeText()
    // Without a signed-in sender user_id is null, and the routes below, which look a record up by
    // user and id, have no owner to match. Both times start from the same `now`.
    data.insert({ ...fields, id, user_id: sender?.id ?? null, created: now, updated: now })
    return ok({ id }, '提交成功')
  })

  app.put('/register', { schema: { body: RegistrationBody } }, async (request) => {
    const user = requireCommunityUser(request)
    const id = text(request.body.id)
    if (!id) throw badRequest('缺少登记ID')
    const fields = checkRegistration(request.body)
    // The user's id goes along with the record's id, and an update that reports nothing changed is
    // answered as not found.
    if (!data.update(user.id, id, fields, dateTimeText())) throw notFound('登记信息不存在')
    return ok({ id }, '修改成功')
  })

  app.get('/register/:id', { schema: { params: IdParams } }, async (request) => {
    const user = requireCommunityUser(request)
    const row = data.find(user.id, request.params.id)
    if (!row) throw notFound('登记信息不存在')
    // Takes the owner's id out of the reply and renames the two time columns to the names the app
    // reads.
    const { user_id: _owner, created, updated, ...record } = row
    return ok({ ...record, createTime: created, updateTime: updated })
  })
}
