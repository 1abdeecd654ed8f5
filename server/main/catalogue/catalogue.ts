// The doctor and institution catalogue as the app sees it without signing in.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { badRequest, notFound, ok } from '../../http/envelope'
import { findDoctorDetail, findHospitals, OFFER_TYPES, type OfferType } from '../../data/catalogue'
import { catalogueReaders } from '../../data/catalogueReaders'
import type { Position } from '../../data/geometry'
import { findServiceAccount, serviceAsDoctor } from '../my/messageRecords'

/**
 * Values that may arrive as JSON numbers or as text; given turns them into trimmed text before
 * they are checked.
 */
type Loose = string | number | null | undefined

/**
 * Builds a schema entry, not a value. Parameters declared with it are limited in length here,
 * while their content is checked in the handler so that the error can name the parameter.
 */
const text = (title: string, maxLength = 64) => ({ type: 'string', maxLength, title })
// numbers or their text; checked by the handler
const loose = (title: string) => ({ title })

/** The app sends empty text for "no value". */
const given = (v: Loose): string => (v === null || v === undefined ? '' : String(v).trim())

/**
 * Blank input means "not given" and yields undefined, which callers must keep apart from 0. Both
 * bounds are inclusive.
 */
function decimal(v: Loose, label: string, min: number, max: number): number | undefined {
  const t = given(v)
  if (t === '') return undefined
  // The pattern is stricter than Number, which would also take "1e3", "0x10" or "+5". Those become
  // NaN here and are refused by the next line.
  const n = /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : NaN
  if (!Number.isFinite(n) || n < min || n > max) throw badRequest(`参数 ${label} 应为 ${min} 到 ${max} 之间的数字`)
  return n
}

/** Both coordinates, or none: a lone longitude measures from nowhere. */
function position(q: { longitude?: Loose; latitude?: Loose }): Position | null {
  // Both values are checked before they are combined, so a malformed longitude is an error even
  // without a latitude. A valid longitude alone just gives null, and the list is then not sorted
  // by distance.
  const lng = decimal(q.longitude, '经度（longitude）', -180, 180)
  const lat = decimal(q.latitude, '纬度（latitude）', -90, 90)
  return lng === undefined || lat === undefined ? null : { lng, lat }
}

/**
 * Blank means the first page. Six digits at most keep the page, and with it the row offset, within
 * 999999 pages; "0" matches the pattern but fails the second test.
 */
function pageNo(v: Loose): number {
  const t = given(v)
  if (t === '') return 1
  if (!/^\d{1,6}$/.test(t) || Number(t) < 1) throw badRequest('参数 页码（pageNo） 应为正整数')
  return Number(t)
}

/**
 * Takes yuan from 0 to 10 million and returns whole fen: "19.9" becomes 1990. A given 0 stays 0
 * and is passed on as a real bound, unlike undefined.
 */
const fen = (v: Loose, label: string): number | undefined => {
  const n = decimal(v, label, 0, 1e7)
  return n === undefined ? undefined : Math.round(n * 100)
}

/**
 * The list is widened to strings for the lookup because includes would otherwise not accept
 * arbitrary text. After that check the cast on return holds.
 */
function offerType(v: Loose): OfferType | undefined {
  const t = given(v)
  if (t === '') return undefined
  if (!(OFFER_TYPES as readonly string[]).includes(t)) throw badRequest('参数 服务类型（consultationType） 取值无效')
  return t as OfferType
}

const fileBase = (request: FastifyRequest): string => `${request.protocol}://${request.host}/files`

/**
 * Query parameters are typed as text throughout, whereas the fields of HospitalBody come from JSON
 * and may be numbers.
 */
interface DoctorQuery {
  pageNo?: string
  searchValue?: string
  longitude?: string
  latitude?: string
  departmentId?: string
  positionTitle?: string
  priceStart?: string
  priceEnd?: string
  consultationType?: string
  hospitalId?: string
  hospitalAdminId?: string
}

interface HospitalBody {
  pageNo?: Loose
  searchValue?: Loose
  longitude?: Loose
  latitude?: Loose
  sortId?: Loose
  serviceName?: Loose
  hospitalId?: Loose
  hospitalAdminId?: Loose
}

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  // Created once at registration and shared by the requests of this plugin. The onClose hook
  // releases it with the app, so it must not be closed inside a handler.
  const readers = catalogueReaders(app.db, app.standIns.dataDir)
  app.addHook('onClose', () => readers.close())
  app.get<{ Querystring: DoctorQuery }>(
    '/doctorDetail/getDoctors',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageNo: text('页码', 8),
            searchValue: text('搜索内容', 50),
            longitude: text('经度', 32),
            latitude: text('纬度', 32),
            departmentId: text('科室'),
            positionTitle: text('职称'),
            priceStart: text('最低价格', 16),
            priceEnd: text('最高价格', 16),
            consultationType: text('服务类型', 32),
            hospitalId: text('机构'),
            hospitalAdminId: text('机构'),
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      const priceStartFen = fen(q.priceStart, '最低价格（priceStart）')
      const priceEndFen = fen(q.priceEnd, '最高价格（priceEnd）')
      // Compared with undefined rather than by truth, so a lower price of 0 is checked as well.
      // Equal bounds are refused too: 50 to 50 is an error.
      if (priceStartFen !== undefined && priceEndFen !== undefined && priceEndFen <= priceStartFen)
        throw badRequest('最高价格（priceEnd）应大于最低价格（priceStart）')
      // When both institution keys are sent, hospitalId wins here; the institution list below
      // prefers hospitalAdminId.
      return ok(
        await readers.findDoctors(
          {
            pageNo: pageNo(q.pageNo),
            searchValue: given(q.searchValue),
            position: position(q),
            departmentId: given(q.departmentId),
            positionTitle: given(q.positionTitle),
            hospitalId: given(q.hospitalId) || given(q.hospitalAdminId),
            consultationType: offerType(q.consultationType),
            priceStartFen,
            priceEndFen,
          },
          fileBase(request),
        ),
      )
    },
  )

  app.get<{ Querystring: { doctorId: string } }>(
    '/doctorDetail/getDoctorDetailByDoctorId',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['doctorId'],
          properties: { doctorId: { type: 'string', minLength: 1, maxLength: 64, title: '医生' } },
        },
      },
    },
    async (request) => {
      // Doctors are tried first, so a service account sharing a doctor's id would not be reached.
      // The answer is "not found" only after both lookups fail.
      const detail = findDoctorDetail(app.db, request.query.doctorId, fileBase(request))
      if (detail) return ok(detail)
      // the customer-service chat looks its account up as a doctor
      const service = findServiceAccount(app.db, request.query.doctorId, fileBase(request))
      if (!service) throw notFound('医生不存在')
      return ok(serviceAsDoctor(service))
    },
  )

  app.post<{ Body: HospitalBody }>(
    '/sysHospital/detailByHospitalAdminId',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            pageNo: loose('页码'),
            searchValue: text('搜索内容', 50),
            longitude: loose('经度'),
            latitude: loose('纬度'),
            sortId: text('分类'),
            serviceName: text('服务名称', 50),
            hospitalId: loose('机构'),
            hospitalAdminId: loose('机构'),
          },
        },
      },
    },
    async (request) => {
      // A request without a body is treated as one without filters and gets the first page.
      const b = request.body ?? {}
      // The id may come as a number or as text under either key; given makes both forms
      // comparable, and its empty text lets || move on to the other key.
      return ok(
        findHospitals(
          app.db,
          {
            pageNo: pageNo(b.pageNo),
            searchValue: given(b.searchValue),
            position: position(b),
            sortId: given(b.sortId),
            serviceName: given(b.serviceName),
            hospitalId: given(b.hospitalAdminId) || given(b.hospitalId),
          },
          fileBase(request),
        ),
      )
    },
  )
}
