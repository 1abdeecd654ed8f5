// The consultation room list: the user's paid consultations, current or past, newest first.
import type { Db } from '../../db'
import { consultations, type ConsultationRow } from '../../data/consultations'
import { requireUser } from '../../http/auth'
import { forbidden, ok } from '../../http/envelope'
import { Type, type Routes } from '../../http/schema'
import { findDoctorOffers, type OfferKind } from '../orders/ordersOffers'
import { CONSULTATION_STATUS_NAMES, type ConsultationStatus } from '../../../src/common/consultation/statusNames'

/**
 * Keyed by OfferKind, so adding a kind without a name here fails to compile.
 */
export const TYPE_NAMES: Record<OfferKind, string> = {
  GRAPHICINQUIRY: '图文问诊',
  VIDEOINQUIRY: '视频问诊',
  BOOKINGREGISTER: '预约挂号',
}

/** Room tab 1 lists what is still to come or going on, tab 2 what is over. */
const TAB_STATUSES: Record<number, ConsultationStatus[]> = {
  1: ['BOOK_SUCCESSFULLY', 'CONSULTATION_START', 'CONSULTATION_CANCELING'],
  2: ['CONSULTATION_COMPLETED', 'CONSULTATION_CANCELED'],
}

/**
 * Serves as the row limit, the step of the offset and the divisor of totalPage, which have to
 * agree for paging to work.
 */
export const ROOM_PAGE_SIZE = 10

/** A type or status field as the backend writes it: JSON text of {code, name}. */
export const coded = (code: string, name: string): string => JSON.stringify({ code, name })

/**
 * consultationType and status hold JSON text made by coded, not plain codes, so a reader has to
 * parse them.
 */
export interface RoomRow {
  id: string
  doctorId: string
  doctorName: string
  doctorAvatar: string
  roleName: string
  departmentName: string
  consultationType: string
  status: string
  patientName: string
  timeInfo: string
  registrationId: string
  existPatientPres: string
}

/** "2025-05-01 09:00-09:30" for a booked time, else when it was bought. */
function timeInfo(r: ConsultationRow): string {
  // Cutting at 16 characters drops the seconds: "2025-05-01 08:12:40" becomes "2025-05-01 08:12".
  if (!r.appointment_time) return r.created.slice(0, 16)
  // Characters 11 to 16 are the time of day, so the end is shown without its date. A booking
  // without an end shows its start alone.
  const end = r.appointment_end ? '-' + r.appointment_end.slice(11, 16) : ''
  return r.appointment_time.slice(0, 16) + end
}

/** `fileBase` turns the doctors' picture paths into addresses the app can load. */
export function roomPage(
  db: Db,
  userId: string,
  tab: number,
  pageNo: number,
  fileBase: string,
): { rows: RoomRow[]; totalPage: number; total: number } {
  // An unknown tab is treated as tab 1. The route lets only 1 and 2 through, so this matters for
  // other callers.
  const statuses = TAB_STATUSES[tab] ?? TAB_STATUSES[1]
  // Counted with the same user and statuses as the page below, so that totalPage fits the rows: 25
  // consultations make 3 pages, none make 0.
  const total = consultations(db).paidCount(userId, statuses)
  // Pages count from 1, so page 3 skips 20 rows. A page past the end gives no rows while total
  // stays filled in.
  const rows = consultations(db).paidPage(userId, statuses, ROOM_PAGE_SIZE, (pageNo - 1) * ROOM_PAGE_SIZE)
  return {
    total,
    totalPage: Math.ceil(total / ROOM_PAGE_SIZE),
    rows: rows.map((r) => {
      // Looked up once per row, which the page size keeps to ten at most. When the doctor is not
      // found the row stays in the list with empty doctor fields, so its length still matches the
      // count.
      const doctor = findDoctorOffers(db, r.doctor_id)
      return {
        id: r.id,
        doctorId: r.doctor_id,
        doctorName: doctor?.doctorName ?? '',
        doctorAvatar: doctor?.doctorAvatar ? fileBase + doctor.doctorAvatar : '',
        roleName: doctor?.roleName ?? '',
        departmentName: doctor?.departmentName ?? '',
        consultationType: coded(r.type, TYPE_NAMES[r.type]),
        status: coded(r.status, CONSULTATION_STATUS_NAMES[r.status]),
        patientName: r.patient_name,
        timeInfo: timeInfo(r),
        registrationId: r.registration_id,
        existPatientPres: r.exist_patient_pres,
      }
    }),
  }
}

/**
 * Type.Unsafe gives the handler the static type 1 | 2, while the validator works from the plain
 * integer schema with its enum.
 */
const RoomQuery = Type.Object({
  status: Type.Unsafe<1 | 2>({ type: 'integer', title: '状态', enum: [1, 2] }),
  pageNo: Type.Optional(Type.Integer({ title: '页码', minimum: 1 })),
  cUserId: Type.Optional(Type.String({ title: '用户ID' })),
})

export const roomRoutes: Routes = async (app) => {
  app.get(
    '/cUserConsultation/getConsultationRoomListByUserId',
    { schema: { querystring: RoomQuery } },
    async (request) => {
      const user = requireUser(request)
      // The parameter is optional and merely compared. The list itself is read with the signed-in
      // user's id, so leaving cUserId out gives the same result as sending one's own.
      if (request.query.cUserId && request.query.cUserId !== user.id) throw forbidden('只能查看自己的问诊')
      // Built from the protocol and host of the request, so picture addresses point back to the
      // host the app called.
      const fileBase = `${request.protocol}://${request.host}/files`
      return ok(roomPage(app.db, user.id, request.query.status, request.query.pageNo ?? 1, fileBase))
    },
  )
}
