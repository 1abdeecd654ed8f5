// The My area's lists: project orders, consultations of one kind, prescription orders, the cases
// of one of the user's patients, and the doctors and institutions the user has dealt with. Each
// lists only the signed-in user's records; user ids named in a request are the caller's or refused.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { dateTimeText } from '../db/values'
import { requireUser } from '../http/auth'
import { forbidden, notFound, ok } from '../http/envelope'
import { findDoctors, findHospitals, yuan } from './catalogueQueries'
import { coded, STATUS_NAMES } from './room'
import { myRecordsData, PRES_STATUSES, PROJECT_PAY_STATUSES } from './myRecordsData'

/**
 * Used when the request sends no pageSize; the size in use is echoed in the reply.
 */
export const PROJECT_PAGE_SIZE = 20
/** A caller may ask for smaller or larger pages of project orders, never more than this. */
export const MAX_PAGE_SIZE = 50
/**
 * This and the two sizes below are fixed: their routes take a page number but no page size.
 */
export const CONSULTATION_PAGE_SIZE = 20
export const PRES_PAGE_SIZE = 10
export const CASE_PAGE_SIZE = 50

/**
 * Kept apart from the consultation names below because the same code reads differently: CANCELED
 * is refunded for a project order but cancelled for a consultation.
 */
const PROJECT_STATUS_NAMES: Record<string, string> = { PAID: '已付款', UNPAID: '待付款', CANCELED: '已退款' }
const CONSULTATION_PAY_NAMES: Record<string, string> = { PAID: '已支付', UNPAID: '待支付', CANCELED: '已取消' }
/**
 * Prescription orders have delivery states besides the payment ones. A state added to
 * PRES_STATUSES needs a name here, or coded receives undefined.
 */
const PRES_STATUS_NAMES: Record<string, string> = {
  UNPAID: '待付款',
  AWAITING: '待发货',
  DELIVERY: '待收货',
  PAID: '已完成',
  CANCELED: '已退款',
  PAYMENT_FAILURE: '支付失败',
}

/**
 * Built from the protocol and host of the current request, so picture addresses follow the host
 * name the caller used.
 */
const fileBase = (request: FastifyRequest): string => `${request.protocol}://${request.host}/files`
/**
 * An empty path stays empty and an absolute address passes unchanged. Anything else is appended
 * with no separator, so a stored path must start with a slash: '/a.png' gives the base followed by
 * '/a.png'.
 */
const picture = (base: string, path: string): string => (!path || /^https?:/.test(path) ? path : base + path)
/**
 * Pages count from 1: page 3 with size 20 skips 40 rows. Page 0 would give a negative offset,
 * which the minimum in the pageNo schema rules out.
 */
const offset = (pageNo: number, size: number) => ({ limit: size, offset: (pageNo - 1) * size })

/**
 * Shared by the schemas of all routes here. The maximum bounds the offset: page 100000 at 50 rows
 * skips 4,999,950. No default is set, so each handler falls back to page 1 itself.
 */
const pageNo = { type: 'integer', title: '页码', minimum: 1, maximum: 100000 }
/** An empty `payStatus` means every state, as when none is sent. */
const statusOf = (v: string | undefined): string | null => (v ? v : null)

/**
 * An absent or empty id passes, because the queries take the id of the signed-in user anyway. The
 * check only stops a request that names somebody else from being answered with the caller's own
 * records.
 */
function sameUser(asked: string | undefined, userId: string): void {
  if (asked && asked !== userId) throw forbidden('只能查看自己的记录')
}

export const myRecordRoutes: FastifyPluginAsync = async (app) => {
  // Built once when the routes are registered and shared by the handlers below.
  const data = myRecordsData(app.db)

  app.post<{ Body: { pageNo?: number; pageSize?: number; payStatus?: string } }>(
    '/cOpProJectInfo/proList',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            pageNo,
            pageSize: { type: 'integer', title: '每页条数', minimum: 1, maximum: MAX_PAGE_SIZE },
            payStatus: { type: 'string', title: '支付状态', enum: ['', ...PROJECT_PAY_STATUSES] },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      // No body field is required, so defaults are applied here; values that were sent have
      // already passed the schema's range check.
      const page = request.body?.pageNo ?? 1
      const size = request.body?.pageSize ?? PROJECT_PAGE_SIZE
      // The count and the page query both start from this object, so total describes the same
      // filter as the records. Only the page query adds limit and offset.
      const query = { userId: user.id, payStatus: statusOf(request.body?.payStatus) }
      const total = data.projectOrderCount.get(query)?.n ?? 0
      const base = fileBase(request)
      // Amounts are held in fen and pass through yuan for display. A missing hospital name becomes
      // an empty string, so the app does not receive null.
      const records = data.projectOrders.all({ ...query, ...offset(page, size) }).map((o) => ({
        orderNo: o.order_no,
        projectId: o.project_id,
        name: o.project_name,
        picture: picture(base, o.picture),
        remark: o.remark,
        specification: o.specification,
        realPrice: yuan(o.real_price_fen),
        payStatus: coded(o.pay_status, PROJECT_STATUS_NAMES[o.pay_status]),
        offStatus: o.off_status,
        appointmentTime: o.appointment_time,
        patinetName: o.patient_name,
        hospitalAdminAccount: o.hospital_name ?? '',
        createTime: o.created,
      }))
      // Rounded up so that a part-filled last page counts: 41 orders at size 20 make 3 pages. With
      // no orders pages is 0 while current is still the page asked for.
      return ok({ records, total, size, current: page, pages: Math.ceil(total / size) })
    },
  )

  app.post<{ Body: { pageNo?: number; payStatus?: string } }>(
    '/cOpProJectInfo/presList',
    {
      schema: {
        body: {
          type: 'object',
          properties: { pageNo, payStatus: { type: 'string', title: '支付状态', enum: ['', ...PRES_STATUSES] } },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      const page = request.body?.pageNo ?? 1
      // The time is taken once and given to both queries, so the count and the rows are judged at
      // the same moment.
      const query = { userId: user.id, payStatus: statusOf(request.body?.payStatus), now: dateTimeText() }
      const total = data.planCount.get(query)?.n ?? 0
      const records = data.plans.all({ ...query, ...offset(page, PRES_PAGE_SIZE) }).map((p) => ({
        consultationId: p.consultation_id,
        registrationId: p.registration_id,
        doctorName: p.doctor_name ?? '',
        positionTitle: p.position_title ?? '',
        hospitalAdminAccount: p.hospital_name ?? '',
        departmentName: p.department_name ?? '',
        patientName: p.patient_name,
        createTime: p.created,
        payStatus: coded(p.pay_status, PRES_STATUS_NAMES[p.pay_status]),
      }))
      // The page count is called totalPage here, not pages as in the project list, and no size is
      // returned. 21 orders make 3 pages of at most 10.
      return ok({ records, total, current: page, totalPage: Math.ceil(total / PRES_PAGE_SIZE) })
    },
  )

  app.post<{ Body: { pageNo?: number; consultationType: string; userId?: string } }>(
    '/cUserConsultation/getConsultationRoomList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['consultationType'],
          properties: {
            pageNo,
            consultationType: {
              type: 'string',
              title: '问诊类型',
              enum: ['BOOKINGREGISTER', 'GRAPHICINQUIRY', 'VIDEOINQUIRY'],
            },
            userId: { type: 'string', title: '用户ID' },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      // Needs the signed-in user first, and runs before any query so that a foreign id reads
      // nothing.
      sameUser(request.body.userId, user.id)
      const rows = data.consultations.all({
        userId: user.id,
        type: request.body.consultationType,
        ...offset(request.body.pageNo ?? 1, CONSULTATION_PAGE_SIZE),
      })
      // The reply is a bare array without a total, so a caller learns of the end from a page
      // shorter than CONSULTATION_PAGE_SIZE. A null amount gives an empty expense, while an amount
      // of 0 still goes through yuan, so unknown and free stay distinct.
      return ok(
        rows.map((c) => ({
          consultationId: c.id,
          consultationType: c.type,
          consultationStatus: c.status,
          consultationStatusName: STATUS_NAMES[c.status] ?? '',
          payStatus: coded(c.pay_status, CONSULTATION_PAY_NAMES[c.pay_status]),
          doctorId: c.doctor_id,
          doctorName: c.doctor_name ?? '',
          positionTitle: c.position_title ?? '',
          hospitalAdminAccount: c.hospital_name ?? '',
          departmentName: c.department_name ?? '',
          patientName: c.patient_name,
          createTime: c.created,
          begintime: c.appointment_time ?? '',
          expense: c.amount_fen === null ? '' : yuan(c.amount_fen),
        })),
      )
    },
  )

  app.get<{ Querystring: { patientId: string; pageNo?: number } }>(
    '/opRegistrationRecordSub/cDoctorPatients',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['patientId'],
          properties: { patientId: { type: 'string', title: '就诊人ID', minLength: 1 }, pageNo },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      // Holds both ids for the ownership lookup and again for the case list, so the cases are read
      // for exactly the pair that was checked.
      const query = { userId: user.id, patientId: request.query.patientId }
      // somebody else's patient reads as missing
      if (!data.ownPatient.get(query)) throw notFound('就诊人不存在')
      const rows = data.cases.all({ ...query, ...offset(request.query.pageNo ?? 1, CASE_PAGE_SIZE) })
      return ok(
        rows.map((c) => ({
          id: c.registration_id,
          doctorName: c.doctor_name ?? '',
          departmentName: c.department_name ?? '',
          createTime: c.created,
          diagnosis: c.diagnosis,
        })),
      )
    },
  )

  app.get<{ Querystring: { userId?: string; pageNo?: number } }>(
    '/doctorDetail/getDoctorsByuserId',
    {
      schema: { querystring: { type: 'object', properties: { userId: { type: 'string', title: '用户ID' }, pageNo } } },
    },
    async (request) => {
      const user = requireUser(request)
      sameUser(request.query.userId, user.id)
      // seenBy takes the id of the signed-in user, so the result is the same whether or not the
      // query names a userId.
      return ok(findDoctors(app.db, { pageNo: request.query.pageNo ?? 1, seenBy: user.id }, fileBase(request)))
    },
  )

  app.post<{ Body: { pageNo?: number } }>(
    '/sysHospital/detailByHospital',
    { schema: { body: { type: 'object', properties: { pageNo } } } },
    async (request) => {
      const user = requireUser(request)
      const page = request.body?.pageNo ?? 1
      // This route accepts no userId, so there is nothing for sameUser to compare; the filter
      // comes from the session alone.
      return ok(findHospitals(app.db, { pageNo: page, seenBy: user.id }, fileBase(request)))
    },
  )
}
