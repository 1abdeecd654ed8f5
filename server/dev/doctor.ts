// The doctor's side of a consultation, for the doctor console and the browser tests: the
// doctor's consultations, chat in a picture-text consultation, the booked time, treatment plans,
// finishing, and the platform's refund confirmation.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import type { Db } from '../db'
import { tx } from '../db'
import { users } from '../accounts/users'
import { consultations } from '../data/consultations'
import { doctors, type DoctorCardRow } from '../data/doctors'
import { dateTimeText } from '../db/values'
import { badRequest, conflict, notFound, ok } from '../http/envelope'
import { Type, type Routes } from '../http/schema'
import { liveIm } from '../im'
import { ImCodes, ImError } from '../im/codes'
import { findGroup, groupKey, pageOf, viewOf } from '../im/store'
import { confirmRefund, findConsultation, moveStatus, settleByTime, type ConsultationRow } from '../main/care/care'
import { planOfRegistration, planRecord, writePlan, type PrescriptionType } from '../main/care/receptionPlans'
import { MULTIPART_LIMITS, pictureUrl, readForm, storePicture } from '../http/uploads'

/** A doctor by its doctor id or by its IM user id (the console signs in with the latter). */
function findDoctor(db: Db, who: string): DoctorCardRow {
  // The IM account is looked up as well as the doctor id, so handlers must go on with the returned
  // row's id and not with the text they were given. The error echoes at most 64 characters of it.
  const d = doctors(db).findByIdOrAccount(who)
  if (!d) throw notFound(`没有 ID 为 ${who.slice(0, 64)} 的医生`)
  return d
}

/**
 * Turns a missing row into the not-found answer, so handlers can use the result unchecked. They
 * call it again after a write, because the row read before still holds the old status and times.
 */
function consultation(db: Db, id: string): ConsultationRow {
  const c = findConsultation(db, id)
  if (!c) throw notFound('问诊不存在')
  return c
}

/** What the console lists of a consultation. */
function summary(db: Db, c: ConsultationRow) {
  // Plans hang on the registration id, not on the consultation's own id; without one the console
  // gets null. A doctor or patient account that is not found gives an empty user id below instead
  // of failing the whole list.
  const plan = planOfRegistration(db, c.registration_id)
  const doctor = doctors(db).find(c.doctor_id)
  const patientUser = users(db).byId(c.user_id)
  return {
    id: c.id,
    type: c.type,
    status: c.status,
    patientName: c.patient_name,
    patientUserId: patientUser?.sys_user_id ?? '',
    doctorId: c.doctor_id,
    /** the doctor's IM account, with which the console signs in */
    doctorUserId: doctor?.sys_user_id ?? '',
    appointmentTime: c.appointment_time ?? '',
    appointmentEnd: c.appointment_end ?? '',
    registrationId: c.registration_id,
    existPatientPres: c.exist_patient_pres,
    hasSendSms: c.has_send_sms,
    refund: consultations(db).refundState(c.id) ?? '',
    plan: plan ? planRecord(db, plan) : null,
    created: c.created,
  }
}

/**
 * Ten random bytes become 20 hex digits, so an id is 24 characters with its prefix and each
 * message gets a fresh one.
 */
const messageId = (): string => 'doc-' + randomBytes(10).toString('hex')

/** Sends into a picture-text consultation's group as its doctor; the first answer opens it. */
function sendAsDoctor(
  db: Db,
  c: ConsultationRow,
  type: 'TIMTextElem' | 'TIMCustomElem',
  payload: object,
  host?: string,
) {
  // Both checks come before the send, so a refused message neither reaches the group nor moves the
  // status.
  if (c.type !== 'GRAPHICINQUIRY') throw conflict('只有图文问诊可以聊天')
  if (c.status !== 'BOOK_SUCCESSFULLY' && c.status !== 'CONSULTATION_START')
    throw conflict('该问诊已结束，不能再发消息')
  let sent: { message: unknown }
  try {
    // the group's members are the patient and the doctor id the consultation names
    sent = liveIm(db).sendAs(c.doctor_id, { ID: messageId(), conversationType: 'GROUP', to: c.id, type, payload }, host)
  } catch (err) {
    // The missing group has to be tested before the general ImError case, which would otherwise
    // answer it as a bad request. It is a matter of timing: the group appears once the patient
    // enters.
    if (err instanceof ImError && err.code === ImCodes.NO_GROUP) throw conflict('患者尚未进入诊室，暂不能发送')
    if (err instanceof ImError) throw badRequest(err.message)
    throw err
  }
  // Reached only when the send succeeded. BOOK_SUCCESSFULLY is the sole starting status, so the
  // first message opens the consultation and later ones, already at CONSULTATION_START, change
  // nothing; the result is therefore ignored.
  moveStatus(db, c.id, ['BOOK_SUCCESSFULLY'], 'CONSULTATION_START')
  return sent.message
}

/** Tells an open chat that the consultation's status changed, so it follows without a reopen. */
function tellChat(db: Db, id: string): void {
  // Reads the row afresh, so callers must change the status first. A consultation without a chat
  // group is passed over silently, as there is nobody to tell.
  const c = findConsultation(db, id)
  if (!c || c.type !== 'GRAPHICINQUIRY' || !findGroup(db, c.id)) return
  // Goes straight to the IM instead of through sendAsDoctor, which refuses finished consultations
  // and would move a booked one to started.
  liveIm(db).sendAs(c.doctor_id, {
    ID: messageId(),
    conversationType: 'GROUP',
    to: c.id,
    type: 'TIMCustomElem',
    payload: { data: 'consultationStatus', description: c.status, extension: '' },
  })
}

/**
 * The limit is inclusive: with a max of 5000, 5000 characters pass and 5001 are refused. Only a
 * zero length counts as missing, so spaces alone are accepted.
 */
const plainText = (v: string, field: string, max: number): string => {
  if (v.length === 0) throw badRequest(`缺少${field}`)
  if (v.length > max) throw badRequest(`${field}不能超过${max}个字`)
  return v
}

/**
 * Amounts may arrive as text or as numbers; no range or format is checked here.
 */
const TextOrNumber = (title?: string) =>
  Type.Union([Type.String(), Type.Number()], title === undefined ? {} : { title })

const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) })

const Drug = Type.Object({
  name: Type.String({ title: '药品名称' }),
  number: TextOrNumber('数量'),
  unit: Type.Optional(Type.String()),
  useType: Type.Optional(Type.String()),
  rate: Type.Optional(Type.String()),
  days: Type.Optional(TextOrNumber()),
  useRemark: Type.Optional(Type.String()),
  price: Type.Optional(TextOrNumber('价格')),
})

/**
 * Only the diagnosis is required. The caps bound a plan to 10 prescriptions of 40 drugs, so 400
 * drugs, and 20 projects. Type.Unsafe gives a prescription's type its TypeScript type only; at run
 * time any string passes the schema.
 */
const PlanBody = Type.Object({
  diagnosis: Type.String({ title: '诊断' }),
  isCharge: Type.Optional(Type.Boolean()),
  pres: Type.Optional(
    Type.Array(
      Type.Object({
        type: Type.Unsafe<PrescriptionType>(Type.String({ title: '处方类型' })),
        dose: Type.Optional(TextOrNumber()),
        usageName: Type.Optional(Type.String()),
        rate: Type.Optional(Type.String()),
        useRemark: Type.Optional(Type.String()),
        drugs: Type.Array(Drug, { maxItems: 40 }),
      }),
      { maxItems: 10 },
    ),
  ),
  pros: Type.Optional(
    Type.Array(
      Type.Object({
        name: Type.String({ title: '项目名称' }),
        remark: Type.Optional(Type.String()),
        totalMoney: TextOrNumber('项目价格'),
      }),
      { maxItems: 20 },
    ),
  ),
})

const DoctorQuery = Type.Object({ doctor: Type.String({ title: '医生', minLength: 1, maxLength: 64 }) })
/**
 * A negative start puts the window in the past, at most one day back. With -60 and 600 it began a
 * minute ago and ends in nine minutes.
 */
const ScheduleBody = Type.Object({
  startsInSeconds: Type.Integer({ title: '开始前秒数', minimum: -86400, maximum: 30 * 86400 }),
  lengthSeconds: Type.Integer({ title: '时长秒数', minimum: 1, maximum: 86400 }),
})
const MessageBody = Type.Object({ text: Type.String({ title: '消息' }) })

/** The console's list: the doctor's newest consultations. */
const CONSOLE_LIST_MAX = 100

/**
 * Keeps whatever path precedes /dev/, so a mount prefix survives: "/x/dev/doctor/..." gives
 * "/x/main", and "/dev/doctor/..." gives "/main".
 */
const mainBase = (request: FastifyRequest): string => request.url.split('/dev/')[0] + '/main'

export const doctorRoutes: Routes = async (app) => {
  const db = app.db
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS })
  // Consultations whose time has come are settled before each handler here reads them, so status
  // checks and answers do not rest on an outdated status. A request refused by its schema never
  // gets this far.
  app.addHook('preHandler', async () => {
    settleByTime(db)
  })

  app.get('/doctor/consultations', { schema: { querystring: DoctorQuery } }, async (request) => {
    const d = findDoctor(db, request.query.doctor)
    const rows = consultations(db).bookedOfDoctor(d.id, CONSOLE_LIST_MAX)
    return ok({
      doctor: { doctorId: d.id, userId: d.sys_user_id, name: d.name },
      rows: rows.map((c) => summary(db, c)),
    })
  })

  app.get('/doctor/consultations/:id', { schema: { params: IdParams } }, async (request) =>
    ok(summary(db, consultation(db, request.params.id))),
  )

  // the booked window, moved for demos and tests: it starts in `startsInSeconds` and lasts `lengthSeconds`
  app.post(
    '/doctor/consultations/:id/schedule',
    { schema: { params: IdParams, body: ScheduleBody } },
    async (request) => {
      const c = consultation(db, request.params.id)
      if (c.status !== 'BOOK_SUCCESSFULLY' && c.status !== 'CONSULTATION_START') throw conflict('只能调整未结束的问诊')
      const start = Date.now() + request.body.startsInSeconds * 1000
      const end = start + request.body.lengthSeconds * 1000
      consultations(db).reschedule(c.id, dateTimeText(new Date(start)), dateTimeText(new Date(end)), dateTimeText())
      return ok(summary(db, consultation(db, c.id)))
    },
  )

  app.get('/doctor/consultations/:id/messages', { schema: { params: IdParams } }, async (request) => {
    const c = consultation(db, request.params.id)
    const page = pageOf(db, groupKey(c.id), null, 100)
    return ok(page.rows.map((r) => viewOf(r, c.doctor_id)))
  })

  app.post(
    '/doctor/consultations/:id/messages',
    { schema: { params: IdParams, body: MessageBody } },
    async (request) => {
      const c = consultation(db, request.params.id)
      // The text is checked while the arguments are evaluated, so an empty message is a bad
      // request even when the consultation has already ended.
      return ok(sendAsDoctor(db, c, 'TIMTextElem', { text: plainText(request.body.text, '消息内容', 5000) }))
    },
  )

  // a picture from the doctor: stored like the patients' ones, then sent as the app's picture message
  app.post('/doctor/consultations/:id/pictures', { schema: { params: IdParams } }, async (request) => {
    const c = consultation(db, request.params.id)
    if (!request.isMultipart()) throw badRequest('请以表单上传图片')
    const { file } = await readForm(request)
    const name = storePicture(app, file, 'chat_image', { doctorId: c.doctor_id })
    const url = pictureUrl(request, name, mainBase(request))
    return ok(sendAsDoctor(db, c, 'TIMCustomElem', { data: 'image', description: url, extension: '' }, request.host))
  })

  app.post('/doctor/consultations/:id/plan', { schema: { params: IdParams, body: PlanBody } }, async (request) => {
    const c = consultation(db, request.params.id)
    // in an open chat the plan reaches the patient as a card; the video pages read it themselves
    const card = c.type === 'GRAPHICINQUIRY' && (c.status === 'BOOK_SUCCESSFULLY' || c.status === 'CONSULTATION_START')
    // Has to precede writePlan: otherwise a plan would be stored although its card cannot be
    // delivered. Without a card, as for video or a finished chat, no group is needed.
    if (card && !findGroup(db, c.id)) throw conflict('患者尚未进入诊室，暂不能开方')
    const plan = writePlan(db, c.id, {
      ...request.body,
      pres: request.body.pres ?? [],
      pros: request.body.pros ?? [],
    })
    // The card carries the registration id, the key by which plans are looked up, not the plan
    // itself. Sending it also starts a consultation that was only booked.
    if (card) sendAsDoctor(db, c, 'TIMCustomElem', { data: 'fangAn', description: c.registration_id, extension: '' })
    return ok(planRecord(db, plan))
  })

  // the patient entering a picture-text chat from the room list: the app creates its group so
  app.post('/doctor/consultations/:id/enter', { schema: { params: IdParams } }, async (request) => {
    const c = consultation(db, request.params.id)
    const patient = users(db).byId(c.user_id)
    if (!patient) throw notFound('患者不存在')
    try {
      // The group takes the consultation's id, which is how sendAsDoctor and tellChat find it
      // later.
      liveIm(db).createGroupAs(patient.sys_user_id, {
        groupID: c.id,
        name: '图文问诊',
        type: 'Work',
        memberList: [{ userID: c.doctor_id }, { userID: patient.sys_user_id }],
      })
    } catch (err) {
      // An existing group counts as success, so entering can be repeated.
      if (!(err instanceof ImError && err.code === ImCodes.GROUP_EXISTS)) throw badRequest((err as Error).message)
    }
    return ok(summary(db, consultation(db, c.id)))
  })

  app.post('/doctor/consultations/:id/finish', { schema: { params: IdParams } }, async (request) => {
    const c = consultation(db, request.params.id)
    tx(db, () => {
      // Finishing twice is a conflict, since the first call leaves neither of the accepted
      // statuses.
      if (!moveStatus(db, c.id, ['BOOK_SUCCESSFULLY', 'CONSULTATION_START'], 'CONSULTATION_COMPLETED'))
        throw conflict('该问诊当前状态不能结束')
    })
    // Told after the transaction, so the chat hears of the new status only once the change has
    // gone through.
    tellChat(db, c.id)
    return ok(summary(db, consultation(db, c.id)))
  })

  app.post('/doctor/consultations/:id/refund/confirm', { schema: { params: IdParams } }, async (request) => {
    confirmRefund(db, request.params.id)
    tellChat(db, request.params.id)
    return ok(summary(db, consultation(db, request.params.id)))
  })
}
