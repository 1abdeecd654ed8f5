// Catalogue reads: filtered, distance-sorted pages of doctors and institutions, and one doctor.
// Each filter adds a fixed SQL fragment with bound values; a page is found first (ids only, in
// index order or by distance) and only its rows are then read in full.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'

export const EARTH_RADIUS_M = 6371008.8
/** Records per page; the app sends no page size. */
export const PAGE_SIZE = 10
/** Project rows an institution card shows. */
export const CARD_PROJECTS = 3

export type OfferType = 'GRAPHICINQUIRY' | 'VIDEOINQUIRY' | 'BOOKINGREGISTER'
/**
 * The run-time counterpart of the type above, which is gone after compilation and cannot check
 * input by itself. A misspelt entry fails to compile, but a forgotten one does not, so extend both
 * together.
 */
export const OFFER_TYPES: readonly OfferType[] = ['GRAPHICINQUIRY', 'VIDEOINQUIRY', 'BOOKINGREGISTER']

const RAD = Math.PI / 180

/** The place on the unit sphere; the dot product of two of them orders places by distance. */
export function unitVector(lng: number, lat: number): [number, number, number] {
  // Longitude 0, latitude 0 gives (1, 0, 0); longitude 90 on the equator gives (0, 1, 0); the
  // north pole gives (0, 0, 1).
  const φ = lat * RAD
  const λ = lng * RAD
  return [Math.cos(φ) * Math.cos(λ), Math.cos(φ) * Math.sin(λ), Math.sin(φ)]
}

/** Great-circle distance in whole metres for the dot product of two unit vectors. */
export function metresFromDot(dot: number): number {
  // Rounding can push the product slightly past 1 or -1, where acos returns NaN, so it is clamped
  // first. A product of 1 is 0 m; a product of 0, a quarter of the way round, is 10007557 m.
  return Math.round(EARTH_RADIUS_M * Math.acos(Math.min(1, Math.max(-1, dot))))
}

/**
 * Both in degrees; unitVector converts them to radians.
 */
export interface Position {
  lng: number
  lat: number
}

/**
 * Text filters that are empty or undefined are left out of the query, so callers can pass blank
 * input straight through. Price bounds are left out only when undefined, because 0 is a valid
 * bound. Pages count from 1.
 */
export interface DoctorFilter {
  pageNo: number
  searchValue?: string
  position?: Position | null
  departmentId?: string
  positionTitle?: string
  hospitalId?: string
  consultationType?: OfferType
  /** inclusive lower bound in fen */
  priceStartFen?: number
  /** exclusive upper bound in fen */
  priceEndFen?: number
  /** only doctors this user has bought a consultation of */
  seenBy?: string
}

export interface HospitalFilter {
  pageNo: number
  searchValue?: string
  position?: Position | null
  sortId?: string
  serviceName?: string
  hospitalId?: string
  /** only institutions this user has bought a consultation or a project at */
  seenBy?: string
}

/** A price in fen as the backend writes amounts: yuan with two decimals. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)

/**
 * id and consultationId carry the same value, the id of the offer row.
 */
export interface Offer {
  id: string
  consultationId: string
  doctorId: string
  type: OfferType
  price: string
  duration: number | null
}

/**
 * distanceMeters is null when the request had no position, which keeps "unknown" apart from a
 * distance of 0.
 */
export interface DoctorRecord {
  doctorId: string
  sysUserId: string
  doctorAvatar: string
  doctorName: string
  departmentName: string
  departmentId: string
  roleName: string
  hospitalAdminId: string
  hospitalAdminAccount: string
  sortName: string
  distanceMeters: number | null
  beGoodAt: string
  consultation: Offer[]
}

/**
 * Replaces the flat offer list with one field per kind of offer. There is no distance, since a
 * single doctor is read without a position.
 */
export interface DoctorDetail extends Omit<DoctorRecord, 'consultation' | 'distanceMeters'> {
  certificateNumber: string
  introduction: string
  imgtextConsultation: Offer | null
  videoConsultation: Offer[]
  registration: Offer | null
}

export interface ProjectSummary {
  id: string
  name: string
  price: string
}

/**
 * id, hospitalId and hospitalAdminId are filled with the same id, and intro and introduction with
 * the same text. Latitude and longitude are text here although the table row holds numbers.
 */
export interface HospitalRecord {
  id: string
  hospitalId: string
  hospitalAdminId: string
  username: string
  avatar: string
  isRegistered: string
  serviceId?: string
  sortId: string
  sortname: string
  departmentCount: number
  doctorCount: number
  departmentName: string
  intro: string
  introduction: string
  address: string
  phone: string
  latitude: string
  longitude: string
  distanceMeters: number | null
  distributionType: number
  cprojectInfos: ProjectSummary[]
}

export interface DoctorPage {
  records: DoctorRecord[]
  total: number
  size: number
  current: number
  pages: number
}

export interface HospitalPage {
  rows: HospitalRecord[]
  totalRows: number
  pages: number
  pageNo: number
}

/** `%` and `_` typed by the user match themselves. */
const likePattern = (text: string): string => '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/**
 * One cache per connection, because a statement belongs to the connection that prepared it. The
 * weak key does not keep a connection alive once nothing else uses it.
 */
const statements = new WeakMap<Db, Map<string, Statement>>()
/**
 * The SQL text is the key, so a statement is reused only for identical text. User values must be
 * bound, never written into the text: besides the injection risk, each new value would add another
 * statement to a cache that is not trimmed.
 */
function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let stmt = cache.get(sql)
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
  return stmt
}

interface Where {
  clauses: string[]
  params: Record<string, unknown>
}

/**
 * Returns the SQL for the dot product and, as a side effect, adds ux, uy and uz to params. The
 * caller must therefore pass the object it will run the statement with. The query has to name
 * hospitals h, whose stored vector is compared. Without a position nothing is added and null is
 * returned.
 */
function distanceTerm(position: Position | null | undefined, params: Record<string, unknown>): string | null {
  if (!position) return null
  const [ux, uy, uz] = unitVector(position.lng, position.lat)
  Object.assign(params, { ux, uy, uz })
  return '(h.ux * @ux + h.uy * @uy + h.uz * @uz)'
}

/** Consultation `c` was paid for. */
const PAID = "EXISTS (SELECT 1 FROM orders paid WHERE paid.consultation_id = c.id AND paid.status = 'PAID')"

/**
 * 10 matches make 1 page, 11 make 2 and none make 0.
 */
const pageCount = (total: number): number => Math.ceil(total / PAGE_SIZE)

/**
 * Collects conditions and their values side by side. Every clause outside a subquery refers to
 * alias d alone, so the same result fits the page query, which joins hospitals, and the count,
 * which does not. The fixed order of the tests makes equal sets of filters produce the same SQL
 * text, which the statement cache relies on.
 */
function doctorWhere(f: DoctorFilter): Where {
  const clauses: string[] = []
  const params: Record<string, unknown> = {}
  if (f.searchValue) {
    clauses.push("d.search_text LIKE @search ESCAPE '\\'")
    params.search = likePattern(f.searchValue)
  }
  if (f.departmentId) {
    // Matching the parent as well means that choosing a parent department also finds the doctors
    // of the departments directly below it.
    clauses.push('(d.department_id = @department OR d.department_pid = @department)')
    params.department = f.departmentId
  }
  if (f.positionTitle) {
    clauses.push('d.position_title = @title')
    params.title = f.positionTitle
  }
  if (f.hospitalId) {
    clauses.push('d.hospital_id = @hospital')
    params.hospital = f.hospitalId
  }
  if (f.seenBy) {
    // PAID refers to alias c, so it can stand only inside a query that names consultations that
    // way.
    clauses.push(`EXISTS (SELECT 1 FROM consultations c WHERE c.doctor_id = d.id AND c.user_id = @seenBy AND ${PAID})`)
    params.seenBy = f.seenBy
  }
  // Type and price conditions are gathered into one EXISTS so that a single offer has to meet them
  // together. A doctor with a picture consultation at 20 yuan and a video one at 100 is not found
  // for "video below 50"; separate clauses would match them wrongly.
  const offer: string[] = []
  if (f.consultationType) {
    offer.push('o.type = @type')
    params.type = f.consultationType
  }
  // Tested against undefined because a bound of 0 is falsy but still a condition.
  if (f.priceStartFen !== undefined) {
    offer.push('o.price_fen >= @priceStart')
    params.priceStart = f.priceStartFen
  }
  if (f.priceEndFen !== undefined) {
    offer.push('o.price_fen < @priceEnd')
    params.priceEnd = f.priceEndFen
  }
  if (offer.length)
    clauses.push(`EXISTS (SELECT 1 FROM doctor_offers o WHERE o.doctor_id = d.id AND ${offer.join(' AND ')})`)
  return { clauses, params }
}

/**
 * Gives empty text without clauses, since a bare WHERE would be a syntax error. Clauses are joined
 * with AND, so one containing OR needs its own parentheses.
 */
const whereSql = (w: Where): string => (w.clauses.length ? 'WHERE ' + w.clauses.join(' AND ') : '')

interface OfferRow {
  id: string
  doctor_id: string
  type: OfferType
  price_fen: number
  duration: number | null
}

const toOffer = (r: OfferRow): Offer => ({
  id: r.id,
  consultationId: r.id,
  doctorId: r.doctor_id,
  type: r.type,
  price: yuan(r.price_fen),
  duration: r.duration,
})

interface DoctorRow {
  id: string
  sys_user_id: string
  avatar: string
  name: string
  department_id: string
  department_name: string | null
  position_title: string
  hospital_id: string
  hospital_name: string
  sort_name: string
  be_good_at: string
  introduction: string
  certificate_number: string
}

/**
 * Written for the aliases d, h and dep, so it has to be used together with DOCTOR_JOINS.
 */
const DOCTOR_COLUMNS = `d.id, d.sys_user_id, d.avatar, d.name, d.department_id, dep.name AS department_name,
  d.position_title, d.hospital_id, h.name AS hospital_name, h.sort_name, d.be_good_at, d.introduction,
  d.certificate_number`
/**
 * The department is a left join: a doctor without a matching one is kept, and doctorBase turns the
 * null name into empty text. The hospital is an inner join, so a doctor row needs an existing
 * hospital to be read.
 */
const DOCTOR_JOINS = 'JOIN hospitals h ON h.id = d.hospital_id LEFT JOIN departments dep ON dep.id = d.department_id'

/** A picture path under the file host, as an address the app can load. */
const picture = (fileBase: string, path: string): string => (path ? fileBase + path : '')

function doctorBase(r: DoctorRow, fileBase: string) {
  return {
    doctorId: r.id,
    sysUserId: r.sys_user_id,
    doctorAvatar: picture(fileBase, r.avatar),
    doctorName: r.name,
    departmentName: r.department_name ?? '',
    departmentId: r.department_id,
    roleName: r.position_title,
    hospitalAdminId: r.hospital_id,
    hospitalAdminAccount: r.hospital_name,
    sortName: r.sort_name,
    beGoodAt: r.be_good_at,
  }
}

/**
 * Reads the offers of several doctors in one query. The ids travel as one JSON parameter, so the
 * SQL text stays the same for any number of them and one cached statement serves both the list and
 * the detail. The order puts picture offers first, then video, then bookings, with shorter
 * durations first within a type.
 */
function offersOf(db: Db, ids: string[]): Map<string, Offer[]> {
  const rows = prepared(
    db,
    `SELECT id, doctor_id, type, price_fen, duration FROM doctor_offers
     WHERE doctor_id IN (SELECT value FROM json_each(?))
     ORDER BY doctor_id, CASE type WHEN 'GRAPHICINQUIRY' THEN 0 WHEN 'VIDEOINQUIRY' THEN 1 ELSE 2 END, duration, sort`,
  ).all(JSON.stringify(ids)) as OfferRow[]
  // Each id starts with an empty list, so a doctor without offers still gets an entry.
  const byDoctor = new Map<string, Offer[]>(ids.map((id) => [id, []]))
  for (const r of rows) byDoctor.get(r.doctor_id)?.push(toOffer(r))
  return byDoctor
}

export function findDoctors(db: Db, f: DoctorFilter, fileBase: string): DoctorPage {
  const where = doctorWhere(f)
  // A copy, so that the paging values and the position vector added next stay out of where.params,
  // which the count uses. Page 3 gives offset 20.
  const params = { ...where.params, limit: PAGE_SIZE, offset: (f.pageNo - 1) * PAGE_SIZE }
  const dot = distanceTerm(f.position, params)
  // A larger dot product means a smaller distance, hence DESC. Doctors of one institution share
  // its position and tie exactly; sort and id settle such ties, and without them a doctor could
  // appear on two pages or on none.
  const order = dot ? `${dot} DESC, d.sort, d.id` : 'd.sort, d.id'
  // Finds only the ids and dot products of the page; the wide columns are read afterwards for ten
  // rows at most. The distance is that of the doctor's institution.
  const page = prepared(
    db,
    `SELECT d.id, ${dot ?? 'NULL'} AS dot FROM doctors d JOIN hospitals h ON h.id = d.hospital_id
     ${whereSql(where)} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  ).all(params) as { id: string; dot: number | null }[]
  // Counts the matches without limit or position. It leaves out the hospitals join, so it agrees
  // with the page query as long as each doctor's hospital exists.
  const { total } = prepared(db, `SELECT COUNT(*) AS total FROM doctors d ${whereSql(where)}`).get(where.params) as {
    total: number
  }
  const ids = page.map((p) => p.id)
  const rows = prepared(
    db,
    `SELECT ${DOCTOR_COLUMNS} FROM doctors d ${DOCTOR_JOINS} WHERE d.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as DoctorRow[]
  // IN promises no order, so the rows are put in a map and picked up in the order of page, which
  // holds the sorting.
  const byId = new Map(rows.map((r) => [r.id, r]))
  const offers = offersOf(db, ids)
  const records = page.map(({ id, dot: d }): DoctorRecord => {
    // The cast relies on the id having just been returned by the page query over the same two
    // tables.
    const r = byId.get(id) as DoctorRow
    return {
      ...doctorBase(r, fileBase),
      distanceMeters: d === null ? null : metresFromDot(d),
      consultation: offers.get(id) ?? [],
    }
  })
  return { records, total, size: PAGE_SIZE, current: f.pageNo, pages: pageCount(total) }
}

export function findDoctorDetail(db: Db, doctorId: string, fileBase: string): DoctorDetail | null {
  const r = prepared(db, `SELECT ${DOCTOR_COLUMNS} FROM doctors d ${DOCTOR_JOINS} WHERE d.id = ?`).get(doctorId) as
    DoctorRow | undefined
  // An unknown id is reported as null, leaving it to the caller to decide what to answer.
  if (!r) return null
  const offers = offersOf(db, [r.id]).get(r.id) ?? []
  // Takes the first picture offer and the first booking offer in the order of offersOf, but keeps
  // all video offers, which can differ in duration. A kind that is not offered is null, or an
  // empty list for video.
  return {
    ...doctorBase(r, fileBase),
    certificateNumber: r.certificate_number,
    introduction: r.introduction,
    imgtextConsultation: offers.find((o) => o.type === 'GRAPHICINQUIRY') ?? null,
    videoConsultation: offers.filter((o) => o.type === 'VIDEOINQUIRY'),
    registration: offers.find((o) => o.type === 'BOOKINGREGISTER') ?? null,
  }
}

/**
 * Works like doctorWhere, with alias h as the only outer table, so the page query and the count
 * can share the result.
 */
function hospitalWhere(f: HospitalFilter): Where {
  const clauses: string[] = []
  const params: Record<string, unknown> = {}
  if (f.searchValue) {
    clauses.push("h.search_text LIKE @search ESCAPE '\\'")
    params.search = likePattern(f.searchValue)
  }
  if (f.sortId) {
    clauses.push('h.classification_id = @sortId')
    params.sortId = f.sortId
  }
  if (f.hospitalId) {
    clauses.push('h.id = @hospital')
    params.hospital = f.hospitalId
  }
  // likePattern lower-cases what was typed, so the project name is lower-cased to match. One
  // matching project is enough to list the institution.
  if (f.serviceName) {
    clauses.push(
      "EXISTS (SELECT 1 FROM hospital_projects p WHERE p.hospital_id = h.id AND lower(p.name) LIKE @service ESCAPE '\\')",
    )
    params.service = likePattern(f.serviceName)
  }
  // A paid consultation with a doctor of the institution or a paid project order there is enough.
  // The outer parentheses are needed because whereSql joins clauses with AND, which binds tighter
  // than OR and would let the second half bypass the other filters.
  if (f.seenBy) {
    clauses.push(`(EXISTS (SELECT 1 FROM consultations c JOIN doctors cd ON cd.id = c.doctor_id
        WHERE cd.hospital_id = h.id AND c.user_id = @seenBy AND ${PAID})
      OR EXISTS (SELECT 1 FROM project_orders po
        WHERE po.hospital_id = h.id AND po.user_id = @seenBy AND po.pay_status = 'PAID'))`)
    params.seenBy = f.seenBy
  }
  return { clauses, params }
}

/**
 * doctor_count and department_count are worked out by subqueries in findHospitals; the other
 * fields are columns of the table.
 */
interface HospitalRow {
  id: string
  name: string
  avatar: string
  classification_id: string
  sort_name: string
  is_registered: string
  service_user_id: string | null
  department_names: string
  intro: string
  address: string
  phone: string
  lng: number
  lat: number
  distribution_type: number
  doctor_count: number
  department_count: number
}

/**
 * Goes the same way as findDoctors: ids of the page first, then the total, the full rows and the
 * projects, put together again in page order.
 */
export function findHospitals(db: Db, f: HospitalFilter, fileBase: string): HospitalPage {
  const where = hospitalWhere(f)
  const params = { ...where.params, limit: PAGE_SIZE, offset: (f.pageNo - 1) * PAGE_SIZE }
  const dot = distanceTerm(f.position, params)
  // Nearest first, as for doctors; sort and id give institutions with equal distance a fixed order
  // across pages.
  const order = dot ? `${dot} DESC, h.sort, h.id` : 'h.sort, h.id'
  const page = prepared(
    db,
    `SELECT h.id, ${dot ?? 'NULL'} AS dot FROM hospitals h ${whereSql(where)} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  ).all(params) as { id: string; dot: number | null }[]
  const { total } = prepared(db, `SELECT COUNT(*) AS total FROM hospitals h ${whereSql(where)}`).get(where.params) as {
    total: number
  }
  // Bound to both queries below, so the rows and the projects are read for the same institutions.
  // An empty page gives "[]", which matches nothing.
  const ids = JSON.stringify(page.map((p) => p.id))
  // The two counts run once per institution on the page, not for the whole table. DISTINCT counts
  // a department once however many doctors share it.
  const rows = prepared(
    db,
    `SELECT h.id, h.name, h.avatar, h.classification_id, h.sort_name, h.is_registered, h.service_user_id,
       h.department_names, h.intro, h.address, h.phone, h.lng, h.lat, h.distribution_type,
       (SELECT COUNT(*) FROM doctors d WHERE d.hospital_id = h.id) AS doctor_count,
       (SELECT COUNT(DISTINCT d.department_id) FROM doctors d WHERE d.hospital_id = h.id) AS department_count
     FROM hospitals h WHERE h.id IN (SELECT value FROM json_each(?))`,
  ).all(ids) as HospitalRow[]
  // Projects are numbered within each institution and cut by that number; a plain LIMIT would
  // apply to the page as a whole and could be used up by the first institution. Of five projects
  // the first three by sort and id are kept.
  const projects = prepared(
    db,
    `SELECT id, hospital_id, name, price_fen FROM (
       SELECT p.*, ROW_NUMBER() OVER (PARTITION BY p.hospital_id ORDER BY p.sort, p.id) AS n
       FROM hospital_projects p WHERE p.hospital_id IN (SELECT value FROM json_each(?))
     ) WHERE n <= ${CARD_PROJECTS} ORDER BY hospital_id, n`,
  ).all(ids) as { id: string; hospital_id: string; name: string; price_fen: number }[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  // Walks the sorted ids, not the rows, to keep the page order; the lookup relies on the id having
  // come from the same table.
  const records = page.map(({ id, dot: d }): HospitalRecord => {
    const r = byId.get(id) as HospitalRow
    const record: HospitalRecord = {
      id: r.id,
      hospitalId: r.id,
      hospitalAdminId: r.id,
      username: r.name,
      avatar: picture(fileBase, r.avatar),
      isRegistered: r.is_registered,
      sortId: r.classification_id,
      sortname: r.sort_name,
      departmentCount: r.department_count,
      doctorCount: r.doctor_count,
      departmentName: r.department_names,
      intro: r.intro,
      introduction: r.intro,
      address: r.address,
      phone: r.phone,
      latitude: String(r.lat),
      longitude: String(r.lng),
      distanceMeters: d === null ? null : metresFromDot(d),
      distributionType: r.distribution_type,
      cprojectInfos: projects
        .filter((p) => p.hospital_id === r.id)
        .map((p) => ({ id: p.id, name: p.name, price: yuan(p.price_fen) })),
    }
    // absent, not empty, when the institution has no customer service
    if (r.service_user_id) record.serviceId = r.service_user_id
    return record
  })
  // pageNo is returned as asked for, even past the last page, where rows is empty while totalRows
  // and pages keep their values.
  return { rows: records, totalRows: total, pages: pageCount(total), pageNo: f.pageNo }
}
