// The My area's lists: project orders, consultations of one kind, prescription orders, the cases
// of one of the user's patients, and the doctors and institutions the user has dealt with. Each
// lists only the signed-in user's records; user ids named in a request are the caller's or refused.
import type { FastifyRequest } from 'fastify'
import { myRecords } from '../../data/myRecords'
import { projectOrders, wasRefunded, type ProjectOrderRow, type ProjectPayStatus } from '../../data/projectOrders'
import { dateTimeText } from '../../db/values'
import { requireUser } from '../../http/auth'
import { forbidden, notFound, ok } from '../../http/envelope'
import { IdText, Type, type Routes } from '../../http/schema'
import { findDoctors, findHospitals, yuan } from '../../data/catalogue'
import { coded } from '../care/room'
import { HOLD_MS } from '../orders/checkout'
import {
  CONSULTATION_STATUS_NAMES,
  PRESCRIPTION_STATUS_NAMES,
  PRESCRIPTION_STATUSES,
} from '../../../src/common/consultation/statusNames'

/**
 * Answers the signed-in user's history lists. Each route takes the user from requireUser, settles
 * page and filter, and hands that user's id to a data-layer query that does the selecting. Four of
 * the routes then rename the rows to the reply's field names here, pairing status codes with
 * display names and formatting amounts with yuan; the doctor and institution lists return the
 * catalogue search's result as it comes. Project and prescription orders are sent with totals,
 * consultations and cases as bare arrays.
 */
export const PROJECT_PAGE_SIZE = 20
/** A caller may ask for smaller or larger pages of project orders, never more than this. */
export const MAX_PAGE_SIZE = 50
/**
 * This size and the two below are fixed: the requests for those lists declare no page size.
 */
export const CONSULTATION_PAGE_SIZE = 20
export const PRES_PAGE_SIZE = 10
export const CASE_PAGE_SIZE = 50

/**
 * Typed by the full status union, so a new status without a name fails to compile. Its keys also
 * supply the codes the filter accepts.
 */
const PROJECT_STATUS_NAMES: Record<ProjectPayStatus, string> = { PAID: '已付款', UNPAID: '待付款', CANCELED: '已取消' }
const PROJECT_PAY_STATUSES = Object.keys(PROJECT_STATUS_NAMES) as ProjectPayStatus[]
/** The "CANCELED" code covers both ends of an order: one cancelled unpaid, and one refunded after payment. */
const projectStatusName = (o: ProjectOrderRow): string => (wasRefunded(o) ? '已退款' : PROJECT_STATUS_NAMES[o.pay_status])
/**
 * Keyed by plain string, so the compiler does not check for gaps: a new consultation pay status
 * needs its name added by hand.
 */
const CONSULTATION_PAY_NAMES: Record<string, string> = { PAID: '已支付', UNPAID: '待支付', CANCELED: '已取消' }

const fileBase = (request: FastifyRequest): string => `${request.protocol}://${request.host}/files`
/**
 * Empty paths and full web addresses pass through unchanged. The base ends without a slash, so a
 * stored path has to bring its own: "/p/1.jpg" becomes the base followed by "/p/1.jpg".
 */
const picture = (base: string, path: string): string => (!path || /^https?:/.test(path) ? path : base + path)

/**
 * The doctor, title, institution and department may be null and are then shown as empty text; the
 * patient's name and the time are expected on every row.
 */
interface SeenByRow {
  doctor_name: string | null
  position_title: string | null
  hospital_name: string | null
  department_name: string | null
  patient_name: string
  created: string
}
/** Who saw whom and when, as both the prescription and the consultation lists show it. */
const seenBy = (r: SeenByRow) => ({
  doctorName: r.doctor_name ?? '',
  positionTitle: r.position_title ?? '',
  hospitalAdminAccount: r.hospital_name ?? '',
  departmentName: r.department_name ?? '',
  patientName: r.patient_name,
  createTime: r.created,
})

const PageNo = Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100000 }))
/** An empty `payStatus` means every state, as when none is sent. */
const PayStatus = (codes: readonly string[]) =>
  Type.Optional(Type.Union([Type.Literal(''), ...codes.map((c) => Type.Literal(c))], { title: '支付状态' }))
/**
 * Folds both ways of asking for every state, blank and missing, into the single null handed to the
 * queries.
 */
const statusOf = <S extends string>(v: S | '' | undefined): S | null => (v ? v : null)
const UserId = Type.Optional(Type.String({ title: '用户ID', maxLength: 64 }))

/**
 * A pageSize above the maximum is refused by the schema, not cut down to it.
 */
const ProjectListBody = Type.Object({
  pageNo: PageNo,
  pageSize: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: MAX_PAGE_SIZE })),
  payStatus: PayStatus(PROJECT_PAY_STATUSES),
})
const PresListBody = Type.Object({ pageNo: PageNo, payStatus: PayStatus(PRESCRIPTION_STATUSES) })
/**
 * consultationType is required, so one request lists one kind; there is no value for all kinds
 * together.
 */
const RoomListBody = Type.Object({
  pageNo: PageNo,
  consultationType: Type.Union(
    [Type.Literal('BOOKINGREGISTER'), Type.Literal('GRAPHICINQUIRY'), Type.Literal('VIDEOINQUIRY')],
    { title: '问诊类型' },
  ),
  userId: UserId,
})
const CasesQuery = Type.Object({ patientId: IdText('就诊人ID'), pageNo: PageNo })
const DoctorsQuery = Type.Object({ userId: UserId, pageNo: PageNo })
const InstitutionsBody = Type.Object({ pageNo: PageNo })

/**
 * A blank or missing id passes. The routes that call this go on to query with the signed-in user's
 * id, not the one asked for, so its only job is to refuse a mismatch.
 */
function sameUser(asked: string | undefined, userId: string): void {
  if (asked && asked !== userId) throw forbidden('只能查看自己的记录')
}

export const myRecordRoutes: Routes = async (app) => {
  // Created once while the routes load and shared by the handlers below.
  const data = myRecords(app.db)

  app.post('/cOpProJectInfo/proList', { schema: { body: ProjectListBody } }, async (request) => {
    const user = requireUser(request)
    const pageNo = request.body.pageNo ?? 1
    const size = request.body.pageSize ?? PROJECT_PAGE_SIZE
    // The schema has already limited the value to a known code or blank, which is what makes this
    // cast hold.
    const payStatus = statusOf(request.body.payStatus as ProjectPayStatus | '' | undefined)
    const { rows, total } = projectOrders(app.db).ofUser(user.id, payStatus, { pageNo, size })
    const base = fileBase(request)
    // A refunded order keeps its stored pay code while its display name becomes 已退款, so a client
    // telling refunds from unpaid cancellations must look at the name.
    const records = rows.map((o) => ({
      orderNo: o.order_no,
      projectId: o.project_id,
      name: o.project_name,
      picture: picture(base, o.picture),
      remark: o.remark,
      specification: o.specification,
      realPrice: yuan(o.real_price_fen),
      payStatus: coded(o.pay_status, projectStatusName(o)),
      offStatus: o.off_status,
      appointmentTime: o.appointment_time,
      patinetName: o.patient_name,
      hospitalAdminAccount: o.hospital_name ?? '',
      createTime: o.created,
    }))
    // Rounded up: 41 orders at size 20 make 3 pages, and none make 0. The size used is sent back
    // because the caller may have left it out.
    return ok({ records, total, size, current: pageNo, pages: Math.ceil(total / size) })
  })

  app.post('/cOpProJectInfo/presList', { schema: { body: PresListBody } }, async (request) => {
    const user = requireUser(request)
    const pageNo = request.body.pageNo ?? 1
    const status = statusOf(request.body.payStatus)
    const { rows, total } = data.plans(user.id, status, dateTimeText(), { pageNo, size: PRES_PAGE_SIZE })
    const records = rows.map((p) => ({
      consultationId: p.consultation_id,
      registrationId: p.registration_id,
      ...seenBy(p),
      payStatus: coded(p.pay_status, PRESCRIPTION_STATUS_NAMES[p.pay_status]),
    }))
    // The page count is called totalPage here but pages in the project list, so the two replies
    // cannot be read by the same code unchanged.
    return ok({ records, total, current: pageNo, totalPage: Math.ceil(total / PRES_PAGE_SIZE) })
  })

  app.post('/cUserConsultation/getConsultationRoomList', { schema: { body: RoomListBody } }, async (request) => {
    const user = requireUser(request)
    sameUser(request.body.userId, user.id)
    const page = { pageNo: request.body.pageNo ?? 1, size: CONSULTATION_PAGE_SIZE }
    const now = Date.now()
    // Both values come from one clock reading, so they describe the same moment. lapsedBefore lies
    // HOLD_MS earlier, as database text: if the hold were 15 minutes, a request at 10:30 would
    // pass 10:15.
    const lapse = { nowMs: now, lapsedBefore: dateTimeText(new Date(now - HOLD_MS)) }
    const rows = data.consultations(user.id, request.body.consultationType, lapse, page)
    // A consultation with no recorded amount shows an empty expense. The test is for null, not
    // falsiness, so an amount of 0 is still formatted as a price.
    return ok(
      rows.map((c) => ({
        consultationId: c.id,
        consultationType: c.type,
        consultationStatus: c.status,
        consultationStatusName: CONSULTATION_STATUS_NAMES[c.status],
        payStatus: coded(c.pay_status, CONSULTATION_PAY_NAMES[c.pay_status]),
        doctorId: c.doctor_id,
        ...seenBy(c),
        begintime: c.appointment_time ?? '',
        expense: c.amount_fen === null ? '' : yuan(c.amount_fen),
      })),
    )
  })

  app.get('/opRegistrationRecordSub/cDoctorPatients', { schema: { querystring: CasesQuery } }, async (request) => {
    const user = requireUser(request)
    const { patientId } = request.query
    // somebody else's patient reads as missing
    if (!data.ownsPatient(user.id, patientId)) throw notFound('就诊人不存在')
    // Runs only after the ownership check, so an empty list means the user's own patient has no
    // cases on that page, not that the patient is someone else's.
    const rows = data.cases(user.id, patientId, { pageNo: request.query.pageNo ?? 1, size: CASE_PAGE_SIZE })
    return ok(
      rows.map((c) => ({
        id: c.registration_id,
        doctorName: c.doctor_name ?? '',
        departmentName: c.department_name ?? '',
        createTime: c.created,
        diagnosis: c.diagnosis,
      })),
    )
  })

  app.get('/doctorDetail/getDoctorsByuserId', { schema: { querystring: DoctorsQuery } }, async (request) => {
    const user = requireUser(request)
    sameUser(request.query.userId, user.id)
    // The shared catalogue search, narrowed to this user through seenBy; the asked id was only
    // compared, never passed on.
    return ok(findDoctors(app.db, { pageNo: request.query.pageNo ?? 1, seenBy: user.id }, fileBase(request)))
  })

  app.post('/sysHospital/detailByHospital', { schema: { body: InstitutionsBody } }, async (request) => {
    const user = requireUser(request)
    // This body declares no user id, so there is nothing to compare and the signed-in user alone
    // decides the result.
    return ok(findHospitals(app.db, { pageNo: request.body.pageNo ?? 1, seenBy: user.id }, fileBase(request)))
  })
}
