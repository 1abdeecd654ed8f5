// The signed-in user's own profile: read it, and change what the profile editor may change.
// The account's id and phone are kept as stored whatever the body says.
import { profiles, type ProfileFields, type ProfileRow } from '../../data/profiles'
import { dateTimeText } from '../../db/values'
import { requireUser } from '../../http/auth'
import { badRequest, forbidden, notFound, ok } from '../../http/envelope'
import { LooseObject, OptionalLoose, Type, text, type Routes, type Static } from '../../http/schema'
import { isDate, isIdCard } from '../my/patients'
import { fileHostPath } from '../../files/hosts'

export interface ProfileRecord {
  id: string
  phone: string
  name: string
  avatar: string
  certificateNumber: string
  sex: number
  birthday: string
}

const toRecord = (r: ProfileRow): ProfileRecord => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  avatar: r.avatar,
  certificateNumber: r.certificate_number,
  sex: r.sex,
  birthday: r.birthday,
})

const ProfileBody = LooseObject({
  id: OptionalLoose(),
  phone: OptionalLoose(),
  name: OptionalLoose('姓名'),
  avatar: OptionalLoose('头像'),
  certificateNumber: OptionalLoose('身份证'),
  sex: OptionalLoose('性别'),
  birthday: OptionalLoose('出生日期'),
})
const DetailQuery = Type.Object({ id: Type.Optional(Type.String({ title: '用户ID', maxLength: 64 })) })

/** The fields the editor may change, judged; the first bad one is named in the message. */
/** `ownHost`: the host the request reached; an avatar must be a picture on this system's file hosts. */
export function checkProfile(
  body: Static<typeof ProfileBody>,
  ownHost: string,
  today = dateTimeText().slice(0, 10),
): ProfileFields {
  const name = text(body.name)
  const avatar = text(body.avatar)
  const certificateNumber = text(body.certificateNumber).toUpperCase()
  const sexText = text(body.sex)
  const birthday = text(body.birthday)
  if (name.length > 30) throw badRequest('姓名不能超过30个字')
  if (avatar && (avatar.length > 500 || !/^https?:\/\//i.test(avatar) || !fileHostPath(avatar, ownHost)))
    throw badRequest('头像地址不正确')
  if (certificateNumber && !isIdCard(certificateNumber)) throw badRequest('身份证号格式不正确')
  const sex = sexText === '' ? 3 : Number(sexText)
  if (sex !== 1 && sex !== 2 && sex !== 3) throw badRequest('性别只能是男、女或未知')
  if (birthday && (!isDate(birthday) || birthday > today)) throw badRequest('出生日期不正确')
  return { name, avatar, certificate_number: certificateNumber, sex, birthday }
}

export const profileRoutes: Routes = async (app) => {
  const own = (userId: string): ProfileRecord => {
    const row = profiles(app.db).find(userId)
    if (!row) throw notFound('用户不存在')
    return toRecord(row)
  }

  app.get('/sysHospital/detail', { schema: { querystring: DetailQuery } }, async (request) => {
    const user = requireUser(request)
    if (request.query.id && request.query.id !== user.id) throw forbidden('只能查看自己的资料')
    return ok(own(user.id))
  })

  app.post('/cuser/updateBySysUser', { schema: { body: ProfileBody } }, async (request) => {
    const user = requireUser(request)
    // only the caller's own row, whatever id the body names
    profiles(app.db).update(user.id, checkProfile(request.body, request.host))
    return ok(own(user.id), '修改成功')
  })
}
