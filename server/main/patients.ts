// The patients (就诊人) a user books care for. Each user sees and changes only their own.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { tx } from '../db'
import { dateTimeText, newId } from '../db/values'
import { requireUser } from '../http/auth'
import { badRequest, conflict, forbidden, notFound, ok } from '../http/envelope'

/**
 * Serves the list, detail, add and edit routes for patient records and holds the identity number
 * and date checks behind them. A write passes through checkPatient first, then a transaction that
 * looks for a duplicate identity number and stores the row, and the answer is built from the row
 * read back. Queries on patients carry the caller's user id taken from the signed-in user, never
 * from the body. isIdCard and isDate touch no database and are exported for use elsewhere.
 */
interface PatientRow {
  id: string
  user_id: string
  patient_name: string
  id_card: string
  sex: number
  birth_date: string
  mobile: string
}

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
 * Codes without a name here are shown as an empty string by toRecord.
 */
const SEX_NAMES: Record<number, string> = { 1: '男', 2: '女' }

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
 * Both the id and the owner must match, so another user's patient looks exactly like one that does
 * not exist. The detail and edit routes turn undefined into a not-found answer.
 */
export function findPatient(db: Db, userId: string, id: string): PatientRow | undefined {
  return db.prepare('SELECT * FROM patients WHERE id = ? AND user_id = ?').get(id, userId) as PatientRow | undefined
}

/**
 * One weight for each of the first 17 digits, in order.
 */
const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11, so the order of the characters matters.
 */
const ID_CARD_CHECKS = '10X98765432'

/** An 18-character resident identity number: birth date and check character must agree. */
export function isIdCard(text: string): boolean {
  // Only a capital X passes, so callers uppercase the text first. The check also guarantees that
  // the indexing and slicing below stay inside the string.
  if (!/^\d{17}[\dX]$/.test(text)) return false
  // Each digit is multiplied by its weight and the products are added. A sum of 167 leaves 167 %
  // 11 = 2, and the character at index 2 is X, so the number must end in X.
  const sum = ID_CARD_WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0)
  if (ID_CARD_CHECKS[sum % 11] !== text[17]) return false
  // Characters 6 to 13 hold the birth date as YYYYMMDD; dashes are added to suit isDate.
  return isDate(`${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`)
}

export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Comparing the
  // parts with the input afterwards exposes this. Years 0000 to 0099 are refused too, since the
  // constructor maps them to 1900 to 1999.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
}

type Loose = string | number | null | undefined

interface PatientBody {
  id?: Loose
  userId?: Loose
  patientName?: Loose
  idCard?: Loose
  sex?: Loose
  birthDate?: Loose
  mobile?: Loose
}

/**
 * Brings the loose input to trimmed text, so null, a missing field and blanks all count as empty,
 * and the number 1 equals the text "1".
 */
const text = (v: Loose): string => (v === null || v === undefined ? '' : String(v).trim())

interface CleanPatient {
  patientName: string
  idCard: string
  sex: number
  birthDate: string
  mobile: string
}

/** The backend judges the form: the first missing or malformed field is named in the message. */
function checkPatient(body: PatientBody): CleanPatient {
  const patientName = text(body.patientName)
  // Uppercasing accepts a typed x and gives the duplicate lookup one spelling to compare.
  const idCard = text(body.idCard).toUpperCase()
  const sex = Number(text(body.sex))
  const birthDate = text(body.birthDate)
  const mobile = text(body.mobile)
  if (!patientName) throw badRequest('请输入姓名')
  if (patientName.length > 30) throw badRequest('姓名不能超过30个字')
  if (!idCard) throw badRequest('请输入身份证')
  if (!isIdCard(idCard)) throw badRequest('身份证号格式不正确')
  // Tested on the text before the number, because Number('') is 0 and an empty choice would
  // otherwise get the message for a wrong one.
  if (!text(body.sex)) throw badRequest('请选择性别')
  if (sex !== 1 && sex !== 2) throw badRequest('性别只能是男或女')
  if (!birthDate) throw badRequest('请选择出生日期')
  // isDate guarantees zero-padded YYYY-MM-DD, so comparing as text follows the calendar. A birth
  // date of today is accepted.
  if (!isDate(birthDate) || birthDate > dateTimeText().slice(0, 10)) throw badRequest('出生日期不正确')
  if (!mobile) throw badRequest('请输入手机号')
  if (!/^1\d{10}$/.test(mobile)) throw badRequest('手机号格式不正确')
  return { patientName, idCard, sex, birthDate, mobile }
}

/**
 * The schema lets text, numbers and null through so that checkPatient can answer with its own
 * messages.
 */
const loose = { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] }
const bodySchema = {
  type: 'object',
  properties: {
    id: { ...loose, title: '就诊人ID' },
    userId: loose,
    patientName: { ...loose, title: '姓名' },
    idCard: { ...loose, title: '身份证' },
    sex: { ...loose, title: '性别' },
    birthDate: { ...loose, title: '出生日期' },
    mobile: { ...loose, title: '手机号' },
  },
}

/**
 * The same identity number may be stored under different users; it only has to be unique within
 * one. exceptId leaves out the row being edited, so saving a patient with an unchanged number is
 * no conflict.
 */
function rejectDuplicate(db: Db, userId: string, idCard: string, exceptId: string): void {
  const twin = db
    .prepare('SELECT id FROM patients WHERE user_id = ? AND id_card = ? AND id <> ?')
    .get(userId, idCard, exceptId)
  if (twin) throw conflict('该身份证号的就诊人已存在')
}

export const patientRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get<{ Querystring: { userId?: string } }>(
    '/cMyPatient/list',
    { schema: { querystring: { type: 'object', properties: { userId: { type: 'string', title: '用户ID' } } } } },
    async (request) => {
      const user = requireUser(request)
      // the app may name the user; it can only be the caller
      if (request.query.userId && request.query.userId !== user.id) throw forbidden('只能查看自己的就诊人')
      // The id settles the order of patients created at the same recorded time.
      const rows = db
        .prepare('SELECT * FROM patients WHERE user_id = ? ORDER BY created, id')
        .all(user.id) as PatientRow[]
      return ok(rows.map(toRecord))
    },
  )

  app.get<{ Querystring: { id: string } }>(
    '/cMyPatient/detail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', title: '就诊人ID', minLength: 1 } },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      const row = findPatient(db, user.id, request.query.id)
      if (!row) throw notFound('就诊人不存在')
      return ok(toRecord(row))
    },
  )

  app.post<{ Body: PatientBody }>('/cMyPatient/add', { schema: { body: bodySchema } }, async (request) => {
    const user = requireUser(request)
    const p = checkPatient(request.body)
    const id = newId()
    // The duplicate check and the insert belong in one transaction, so that nothing can be written
    // between them.
    tx(db, () => {
      rejectDuplicate(db, user.id, p.idCard, '')
      const now = dateTimeText()
      db.prepare(
        `INSERT INTO patients (id, user_id, patient_name, id_card, sex, birth_date, mobile, created, updated)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, user.id, p.patientName, p.idCard, p.sex, p.birthDate, p.mobile, now, now)
    })
    // Reads the stored row back, so the answer has the same shape and values as the detail route.
    return ok(toRecord(findPatient(db, user.id, id) as PatientRow), '新增成功')
  })

  app.post<{ Body: PatientBody }>('/cMyPatient/cMyPatient/edit', { schema: { body: bodySchema } }, async (request) => {
    const user = requireUser(request)
    const id = text(request.body.id)
    if (!id) throw badRequest('缺少就诊人ID')
    const p = checkPatient(request.body)
    tx(db, () => {
      // Checked before the update, since an UPDATE that matches no row raises no error and the
      // edit would appear to succeed.
      if (!findPatient(db, user.id, id)) throw notFound('就诊人不存在')
      rejectDuplicate(db, user.id, p.idCard, id)
      db.prepare(
        `UPDATE patients SET patient_name = ?, id_card = ?, sex = ?, birth_date = ?, mobile = ?, updated = ?
         WHERE id = ? AND user_id = ?`,
      ).run(p.patientName, p.idCard, p.sex, p.birthDate, p.mobile, dateTimeText(), id, user.id)
    })
    return ok(toRecord(findPatient(db, user.id, id) as PatientRow), '修改成功')
  })
}
