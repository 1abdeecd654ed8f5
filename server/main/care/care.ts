// One consultation after it is bought: its detail, the reminder, the start of its video call,
// refunds, and the moves its status makes by itself as time passes.
import type { Db } from '../../db'
import { tx } from '../../db'
import { consultations, type ConsultationRow, type ProgressRow } from '../../data/consultations'
import type { ConsultationStatus } from '../../../src/common/consultation/statusNames'
import { doctors } from '../../data/doctors'
import { orders } from '../../data/orders'
import { dateTimeText } from '../../db/values'
import { requireUser } from '../../http/auth'
import { badRequest, conflict, notFound, ok } from '../../http/envelope'
import { IdText, Loose, OptionalLoose, Type, text, type Routes, type Static } from '../../http/schema'
import { releasePaidHolds } from '../orders/checkout'

export type { ConsultationRow }

/** A picture-text consultation stays open this long after the doctor's first answer. */
export const CHAT_OPEN_MS = 48 * 60 * 60 * 1000
/** A video consultation whose booking has no length of its own. */
const DEFAULT_VIDEO_MS = 15 * 60 * 1000

/** Local date-time text "YYYY-MM-DD HH:mm:ss" as milliseconds; NaN when unreadable. */
export const msOf = (text: string | null | undefined): number =>
  text ? new Date(text.replace(' ', 'T')).getTime() : NaN

export const findConsultation = (db: Db, id: string): ConsultationRow | undefined => consultations(db).find(id)

/** The caller's own consultation; anybody else's reads as missing. */
export function ownConsultation(db: Db, userId: string, id: string): ConsultationRow {
  const c = findConsultation(db, id)
  if (!c || c.user_id !== userId) throw notFound('问诊不存在')
  return c
}

/** The order that bought the consultation (plan payments are orders of it too). */
export const purchaseOrderNo = (db: Db, consultationId: string): string | undefined =>
  orders(db).purchaseOf(consultationId)

export const progressOf = (db: Db, consultationId: string): ProgressRow => consultations(db).progress(consultationId)

/** How long the booked call may last: the booked slot, else the offer's length. */
export function bookedVideoMs(db: Db, c: ConsultationRow): number {
  const slot = msOf(c.appointment_end) - msOf(c.appointment_time)
  if (slot > 0) return slot
  const minutes = doctors(db).offerDuration(c.offer_id)
  return minutes ? minutes * 60_000 : DEFAULT_VIDEO_MS
}

/** Moves a consultation on; `from` guards against a change made meanwhile. */
export function moveStatus(
  db: Db,
  id: string,
  from: readonly ConsultationStatus[],
  to: ConsultationStatus,
  now = dateTimeText(),
): boolean {
  const changed = consultations(db).move(id, from, to, now)
  if (changed && to === 'CONSULTATION_START') consultations(db).markProgress(id, 'started_at', now)
  if (changed && to === 'CONSULTATION_COMPLETED') consultations(db).markProgress(id, 'ended_at', now)
  return changed
}

/**
 * Time moves consultations on: a video call is over once its booked length has passed since it
 * began, a chat two days after the doctor's first answer, a registration at the end of its slot.
 */
export function settleByTime(db: Db, now = Date.now()): number {
  const rows = consultations(db).running()
  let moved = 0
  tx(db, () => {
    for (const c of rows) {
      const over =
        c.type === 'BOOKINGREGISTER'
          ? msOf(c.appointment_end) <= now
          : c.type === 'VIDEOINQUIRY'
            ? msOf(c.started_at) + bookedVideoMs(db, c) <= now
            : msOf(c.started_at) + CHAT_OPEN_MS <= now
      if (over && moveStatus(db, c.id, [c.status], 'CONSULTATION_COMPLETED', dateTimeText(new Date(now)))) moved++
    }
  })
  return moved
}

const SEX_NAMES: Record<number, string> = { 1: '男', 2: '女' }

/** Whole years from a birth date to today, as "30岁"; '' when unknown. */
export function ageText(birthDate: string | null, today = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate ?? '')
  if (!m) return ''
  let years = today.getFullYear() - Number(m[1])
  const beforeBirthday =
    today.getMonth() + 1 < Number(m[2]) || (today.getMonth() + 1 === Number(m[2]) && today.getDate() < Number(m[3]))
  if (beforeBirthday) years -= 1
  return years >= 0 ? `${years}岁` : ''
}

/** The detail form of a consultation. */
export function detailOf(db: Db, id: string) {
  const r = consultations(db).detail(id)
  if (!r) throw notFound('问诊不存在')
  return {
    id: r.id,
    orderNo: purchaseOrderNo(db, r.id) ?? '',
    doctorId: r.doctor_id,
    doctorName: r.doctor_name ?? '',
    doctorPhone: r.doctor_phone ?? '',
    hasSendSms: r.has_send_sms,
    patientName: r.patient_name,
    sexStr: SEX_NAMES[r.sex ?? 0] ?? '',
    age: ageText(r.birth_date),
    status: r.status,
    consultationType: r.type,
    appointmentTime: r.appointment_time ?? '',
    appointmentEnd: r.appointment_end ?? '',
    endTime: r.ended_at ?? '',
    beginTime: r.type === 'BOOKINGREGISTER' ? (r.appointment_time ?? '') : '',
    existPatientPres: r.exist_patient_pres,
    registrationId: r.registration_id,
    hospitalAdminId: r.hospital_id ?? '',
    hospitalAddress: r.hospital_address ?? '',
    hospitalTel: r.hospital_phone ?? '',
    address: r.hospital_name ?? '',
    latitude: r.lat === null ? '' : String(r.lat),
    longitude: r.lng === null ? '' : String(r.lng),
  }
}

const OPEN: readonly ConsultationStatus[] = ['BOOK_SUCCESSFULLY', 'CONSULTATION_START']

/** The patient asks for the money back; the platform confirms later. */
export function requestRefund(db: Db, userId: string, body: RefundBody): void {
  const id = text(body.orderId)
  if (!id) throw badRequest('缺少参数：orderId')
  tx(db, () => {
    const c = ownConsultation(db, userId, id)
    if (c.status === 'CONSULTATION_CANCELING') throw conflict('退款确认中，请勿重复申请')
    if (!OPEN.includes(c.status)) throw conflict('该订单当前状态不能退款')
    if (c.exist_patient_pres === 'YES') throw conflict('该患者已开方，无法退款')
    const orderNo = purchaseOrderNo(db, c.id)
    if (!orderNo) throw conflict('该订单未支付，无法退款')
    const asked = text(body.orderNo)
    if (asked && asked !== orderNo) throw badRequest('订单号与问诊不符')
    const now = dateTimeText()
    consultations(db).requestRefund({
      consultation_id: c.id,
      order_no: orderNo,
      source: text(body.refundSource) || 'CONSULTATION',
      requested_at: now,
    })
    moveStatus(db, c.id, OPEN, 'CONSULTATION_CANCELING', now)
    // the booked time is given up with the money
    releasePaidHolds(db, c.id)
  })
}

/** The platform has paid the money back. */
export function confirmRefund(db: Db, consultationId: string): void {
  tx(db, () => {
    const c = findConsultation(db, consultationId)
    if (!c) throw notFound('问诊不存在')
    if (c.status !== 'CONSULTATION_CANCELING') throw conflict('该问诊没有待确认的退款')
    const now = dateTimeText()
    consultations(db).confirmRefund(c.id, now)
    moveStatus(db, c.id, ['CONSULTATION_CANCELING'], 'CONSULTATION_CANCELED', now)
  })
}

/** The call began: the consultation is running, and this is how long it still may run. */
export function startVideo(db: Db, userId: string, id: string, now = Date.now()): number {
  return tx(db, () => {
    const c = ownConsultation(db, userId, id)
    if (c.type !== 'VIDEOINQUIRY') throw badRequest('该问诊不是视频问诊')
    if (!OPEN.includes(c.status)) throw conflict('该订单不能进入诊室')
    if (c.status === 'BOOK_SUCCESSFULLY' && msOf(c.appointment_time) > now)
      throw conflict('该订单未到预约时间，请稍后再试')
    moveStatus(db, c.id, ['BOOK_SUCCESSFULLY'], 'CONSULTATION_START', dateTimeText(new Date(now)))
    const started = msOf(progressOf(db, c.id).started_at)
    const left = started + bookedVideoMs(db, c) - now
    if (!(left > 0)) {
      moveStatus(db, c.id, ['CONSULTATION_START'], 'CONSULTATION_COMPLETED', dateTimeText(new Date(now)))
      throw conflict('本次视频问诊时间已用完')
    }
    return Math.floor(left)
  })
}

const RefundRequest = Type.Object({
  orderId: Loose('问诊ID'),
  orderNo: OptionalLoose('订单号'),
  payType: OptionalLoose(),
  refundSource: OptionalLoose('退款来源'),
})
type RefundBody = Static<typeof RefundRequest>
const IdQuery = Type.Object({ id: IdText('问诊ID') })
const RemindQuery = Type.Object({ cUserConsultationId: IdText('问诊ID') })

/** How often consultations are moved on by time while the stand-ins run. */
export const SETTLE_EVERY_MS = 5000

export const careRoutes: Routes = async (app) => {
  const db = app.db
  const timer = setInterval(() => {
    try {
      settleByTime(db)
    } catch (err) {
      app.log.error({ err }, 'consultations not settled')
    }
  }, SETTLE_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  // every read and write here sees the status time has given it
  app.addHook('preHandler', async () => {
    settleByTime(db)
  })

  // the app may send the whole record it holds; `id` picks the consultation
  app.get('/cUserConsultation/detail', { schema: { querystring: IdQuery } }, async (request) => {
    const user = requireUser(request)
    ownConsultation(db, user.id, request.query.id)
    return ok(detailOf(db, request.query.id))
  })

  app.get('/cUserConsultation/sendRemindSms', { schema: { querystring: RemindQuery } }, async (request) => {
    const user = requireUser(request)
    tx(db, () => {
      const c = ownConsultation(db, user.id, request.query.cUserConsultationId)
      if (c.status !== 'BOOK_SUCCESSFULLY') throw conflict('当前状态不能提醒医生')
      if (c.has_send_sms) throw conflict('已提醒过医生，请耐心等待')
      if (!doctors(db).find(c.doctor_id)?.phone) throw conflict('医生未留手机号，无法提醒')
      const now = dateTimeText()
      consultations(db).markReminded(c.id, now)
      consultations(db).markProgress(c.id, 'reminded_at', now)
    })
    return ok(null, '提醒医生成功')
  })

  app.get('/cUserConsultation/onVideoStart', { schema: { querystring: IdQuery } }, async (request) => {
    const user = requireUser(request)
    return ok(startVideo(db, user.id, request.query.id))
  })

  app.get('/cOrder/initiate/refund', { schema: { querystring: RefundRequest } }, async (request) => {
    const user = requireUser(request)
    requestRefund(db, user.id, request.query)
    return ok(null, '申请退款成功')
  })

  app.post('/cOrder/refund', { schema: { body: RefundRequest } }, async (request) => {
    const user = requireUser(request)
    requestRefund(db, user.id, request.body)
    return ok(null, '申请退款成功')
  })
}
