// The patients (就诊人) a user books care for. Each user sees and changes only their own.
import { tx } from '../../db'
import { patients, type PatientFields, type PatientRow } from '../../data/patients'
import { dateTimeText } from '../../db/values'
import { requireUser } from '../../http/auth'
import { badRequest, conflict, forbidden, notFound, ok } from '../../http/envelope'
import { IdText, LooseObject, OptionalLoose, Type, text, type Routes, type Static } from '../../http/schema'

export interface PatientRecord {
  id: string
  userId: string
  patientName: string
  idCard: string
  sex: number
  sexStr: string
  birthDate: string
  birthDateStr: string
  mobile: string
}

/**
 * Codes other than 1 and 2 have no entry, so toRecord falls back to an empty sexStr for them.
 */
const SEX_NAMES: Record<number, string> = { 1: '男', 2: '女' }

/**
 * Turns the stored snake_case row into the camelCase reply. birthDate and birthDateStr carry the
 * same text, so a change to one must be made to the other.
 */
function toRecord(row: PatientRow): PatientRecord {
  return {
    id: row.id,
    userId: row.user_id,
    patientName: row.patient_name,
    idCard: row.id_card,
    sex: row.sex,
    sexStr: SEX_NAMES[row.sex] ?? '',
    birthDate: row.birth_date,
    birthDateStr: row.birth_date,
    mobile: row.mobile,
  }
}

/**
 * One weight for each of the first 17 digits, matched by position, so the order matters.
 */
const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11, which runs from 0 to 10, hence eleven characters.
 */
const ID_CARD_CHECKS = '10X98765432'

/** An 18-character resident identity number: birth date and check character must agree. */
export function isIdCard(text: string): boolean {
  // Only a capital X passes, so callers upper-case first. The match also guarantees that the next
  // step multiplies digits and never NaN.
  if (!/^\d{17}[\dX]$/.test(text)) return false
  // The reduce walks the weights, not the text, so the check character stays out of the sum. A sum
  // of 167 gives 167 % 11 = 2, and index 2 of ID_CARD_CHECKS demands an X at the end.
  const sum = ID_CARD_WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0)
  if (ID_CARD_CHECKS[sum % 11] !== text[17]) return false
  // Characters 6 to 13 hold the birth date as YYYYMMDD: 19900230 becomes 1990-02-30, which isDate
  // refuses even if the check character fits.
  return isDate(`${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`)
}

/**
 * Date rolls impossible days over instead of failing, so the parts are read back and compared:
 * 2023-02-30 turns into 2 March and the month no longer matches. Years 0000 to 0099 fail too,
 * because the constructor maps them to the 1900s.
 */
export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
}

/** More than a household books for; also keeps the list reply small. */
export const MAX_PATIENTS = 20

/**
 * Shared by add and edit. Neither handler reads userId, as the owner comes from the signed-in
 * user, and only edit reads id.
 */
const PatientBody = LooseObject({
  id: OptionalLoose('就诊人ID'),
  userId: OptionalLoose(),
  patientName: OptionalLoose('姓名'),
  idCard: OptionalLoose('身份证'),
  sex: OptionalLoose('性别'),
  birthDate: OptionalLoose('出生日期'),
  mobile: OptionalLoose('手机号'),
})
const ListQuery = Type.Object({ userId: Type.Optional(Type.String({ title: '用户ID' })) })
const IdQuery = Type.Object({ id: IdText('就诊人ID') })

/** The backend judges the form: the first missing or malformed field is named in the message. */
function checkPatient(body: Static<typeof PatientBody>): PatientFields {
  const patientName = text(body.patientName)
  // Upper-casing lets a typed lowercase x pass isIdCard and gives hasCard one spelling to compare.
  const idCard = text(body.idCard).toUpperCase()
  const sex = Number(text(body.sex))
  const birthDate = text(body.birthDate)
  const mobile = text(body.mobile)
  if (!patientName) throw badRequest('请输入姓名')
  if (patientName.length > 30) throw badRequest('姓名不能超过30个字')
  if (!idCard) throw badRequest('请输入身份证')
  if (!isIdCard(idCard)) throw badRequest('身份证号格式不正确')
  // Tested on the text because Number('') is 0, which would otherwise get the message for a wrong
  // choice instead of a missing one.
  if (!text(body.sex)) throw badRequest('请选择性别')
  if (sex !== 1 && sex !== 2) throw badRequest('性别只能是男或女')
  if (!birthDate) throw badRequest('请选择出生日期')
  // Both sides are YYYY-MM-DD, so comparing strings compares dates. Today itself is accepted.
  if (!isDate(birthDate) || birthDate > dateTimeText().slice(0, 10)) throw badRequest('出生日期不正确')
  if (!mobile) throw badRequest('请输入手机号')
  if (!/^1\d{10}$/.test(mobile)) throw badRequest('手机号格式不正确')
  return { patient_name: patientName, id_card: idCard, sex, birth_date: birthDate, mobile }
}

export const patientRoutes: Routes = async (app) => {
  const db = app.db
  // Looks up by user id and patient id together and throws when there is no row, so callers can
  // use the result without a check.
  const own = (userId: string, id: string): PatientRow => {
    const row = patients(db).find(userId, id)
    if (!row) throw notFound('就诊人不存在')
    return row
  }

  app.get('/cMyPatient/list', { schema: { querystring: ListQuery } }, async (request) => {
    const user = requireUser(request)
    // the app may name the user; it can only be the caller
    if (request.query.userId && request.query.userId !== user.id) throw forbidden('只能查看自己的就诊人')
    return ok(patients(db).list(user.id, MAX_PATIENTS).map(toRecord))
  })

  app.get('/cMyPatient/detail', { schema: { querystring: IdQuery } }, async (request) => {
    const user = requireUser(request)
    return ok(toRecord(own(user.id, request.query.id)))
  })

  app.post('/cMyPatient/add', { schema: { body: PatientBody } }, async (request) => {
    const user = requireUser(request)
    const fields = checkPatient(request.body)
    // The duplicate check, the count and the insert share one transaction, so the limits are
    // judged on the same data the insert changes.
    const id = tx(db, () => {
      if (patients(db).hasCard(user.id, fields.id_card)) throw conflict('该身份证号的就诊人已存在')
      // With 19 patients stored the twentieth is still added; with 20 the request is refused.
      if (patients(db).count(user.id) >= MAX_PATIENTS)
        throw conflict(`最多添加${MAX_PATIENTS}位就诊人，请先删除不用的就诊人`)
      return patients(db).insert(user.id, fields)
    })
    return ok(toRecord(own(user.id, id)), '新增成功')
  })

  app.post('/cMyPatient/cMyPatient/edit', { schema: { body: PatientBody } }, async (request) => {
    const user = requireUser(request)
    const id = text(request.body.id)
    if (!id) throw badRequest('缺少就诊人ID')
    const fields = checkPatient(request.body)
    tx(db, () => {
      // Called only for its throw: a patient the user does not own ends the edit before anything
      // is written.
      own(user.id, id)
      // Unlike in add, the id is passed too, since the row being edited may already hold this card
      // number.
      if (patients(db).hasCard(user.id, fields.id_card, id)) throw conflict('该身份证号的就诊人已存在')
      patients(db).update(user.id, id, fields)
    })
    return ok(toRecord(own(user.id, id)), '修改成功')
  })
}
