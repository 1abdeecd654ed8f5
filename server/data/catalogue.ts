// Catalogue reads: filtered, distance-sorted pages of doctors and institutions, and one doctor.
// Each filter adds a fixed SQL fragment with bound values; a page is found first (ids only, in
// index order or by distance) and only its rows are then read in full.
import type { Statement } from 'better-sqlite3'
import { tx, type Db } from '../db'
import { dataAccess, type CountRow } from '../db/access'
import { departmentTag, gramsQuery, titleTag } from '../db/grams'
import { doctors } from './doctors'
import {
  cellChildren,
  cellMaxDot,
  keyRange,
  metresFromDot,
  ringAround,
  rowidOfKey,
  unitVector,
  WORLD,
  CELL_LEVEL,

  type Cell,
  type Position,
} from './geometry'

/** Records per page; the app sends no page size. */
export const PAGE_SIZE = 10
/** Project rows an institution card shows. */
export const CARD_PROJECTS = 3

export type OfferType = 'GRAPHICINQUIRY' | 'VIDEOINQUIRY' | 'BOOKINGREGISTER'
export const OFFER_TYPES: readonly OfferType[] = ['GRAPHICINQUIRY', 'VIDEOINQUIRY', 'BOOKINGREGISTER']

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

export interface Offer {
  id: string
  consultationId: string
  doctorId: string
  type: OfferType
  price: string
  duration: number | null
}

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

export interface DoctorDetail extends Omit<DoctorRecord, 'consultation' | 'distanceMeters'> {
  certificateNumber: string
  introduction: string
  imgtextConsultation: Offer | null
  videoConsultation: Offer[]
  registration: Offer | null
  /** where a registration is seen: the institution's address */
  address: string
}

export interface ProjectSummary {
  id: string
  name: string
  price: string
}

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

type Params = Record<string, string | number | bigint | null>

// Filters combine into a few dozen statement texts; each is prepared once per database.
const statements = dataAccess(() => new Map<string, Statement<[Params], unknown>>())
function prepared<R>(db: Db, sql: string): Statement<[Params], R> {
  const cache = statements(db)
  let stmt = cache.get(sql)
  if (!stmt) cache.set(sql, (stmt = db.prepare<[Params], unknown>(sql)))
  // the row type belongs to the text, which only this module writes
  return stmt as Statement<[Params], R>
}

/** When set, every doctor-list statement run is noted with its values, for its query plan. */
let noting: { sql: string; params: Params }[] | null = null
function all<R>(db: Db, sql: string, params: Params): R[] {
  noting?.push({ sql, params })
  return prepared<R>(db, sql).all(params)
}

/** Counts kept at most, per database, until the catalogue changes. */
const KEPT_COUNTS = 2000
const keptCounts = dataAccess(() => ({ version: -1, counts: new Map<string, number>() }))

/** A count that costs a pass over many rows, counted once per catalogue version. */
function keptCount(db: Db, sql: string, params: Params): number {
  const kept = keptCounts(db)
  const version = fixed(db).version()
  if (kept.version !== version) {
    kept.counts.clear()
    kept.version = version
  }
  const key = sql + '\n' + JSON.stringify(params)
  let n = kept.counts.get(key)
  if (n === undefined) {
    n = all<CountRow>(db, sql, params)[0]?.n ?? 0
    const oldest = kept.counts.keys().next()
    if (kept.counts.size >= KEPT_COUNTS && !oldest.done) kept.counts.delete(oldest.value)
    kept.counts.set(key, n)
  }
  return n
}

interface Where {
  clauses: string[]
  params: Params
}

function distanceTerm(position: Position | null | undefined, params: Params): string | null {
  if (!position) return null
  const [ux, uy, uz] = unitVector(position.lng, position.lat)
  Object.assign(params, { ux, uy, uz })
  return '(h.ux * @ux + h.uy * @uy + h.uz * @uz)'
}

/** Consultation `c` was paid for. */
const PAID = "EXISTS (SELECT 1 FROM orders paid WHERE paid.consultation_id = c.id AND paid.status = 'PAID')"

const pageCount = (total: number): number => Math.ceil(total / PAGE_SIZE)

/** Conditions on the doctor row `d` and its offers; the free text is matched apart (see findDoctors). */
function doctorWhere(f: DoctorFilter): Where {
  const clauses: string[] = []
  const params: Params = {}
  if (f.departmentId) {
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
    clauses.push(`EXISTS (SELECT 1 FROM consultations c WHERE c.doctor_id = d.id AND c.user_id = @seenBy AND ${PAID})`)
    params.seenBy = f.seenBy
  }
  const offer = offerClauses('o', f, params)
  if (offer.length)
    clauses.push(`EXISTS (SELECT 1 FROM doctor_offers o WHERE o.doctor_id = d.id AND ${offer.join(' AND ')})`)
  return { clauses, params }
}

function offerClauses(alias: string, f: DoctorFilter, params: Params): string[] {
  const offer: string[] = []
  if (f.consultationType) {
    offer.push(`${alias}.type = @type`)
    params.type = f.consultationType
  }
  if (f.priceStartFen !== undefined) {
    offer.push(`${alias}.price_fen >= @priceStart`)
    params.priceStart = f.priceStartFen
  }
  if (f.priceEndFen !== undefined) {
    offer.push(`${alias}.price_fen < @priceEnd`)
    params.priceEnd = f.priceEndFen
  }
  return offer
}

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

const DOCTOR_COLUMNS = `d.id, d.sys_user_id, d.avatar, d.name, d.department_id, dep.name AS department_name,
  d.position_title, d.hospital_id, h.name AS hospital_name, h.sort_name, d.be_good_at, d.introduction,
  d.certificate_number`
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

const fixed = dataAccess((db) => {
  const offers = db.prepare<[ids: string], OfferRow>(
    `SELECT id, doctor_id, type, price_fen, duration FROM doctor_offers
     WHERE doctor_id IN (SELECT value FROM json_each(?))
     ORDER BY doctor_id, CASE type WHEN 'GRAPHICINQUIRY' THEN 0 WHEN 'VIDEOINQUIRY' THEN 1 ELSE 2 END, duration, sort`,
  )
  const doctors = db.prepare<[ids: string], DoctorRow>(
    `SELECT ${DOCTOR_COLUMNS} FROM doctors d ${DOCTOR_JOINS} WHERE d.id IN (SELECT value FROM json_each(?))`,
  )
  const doctor = db.prepare<[id: string], DoctorRow>(
    `SELECT ${DOCTOR_COLUMNS} FROM doctors d ${DOCTOR_JOINS} WHERE d.id = ?`,
  )
  const tallyStale = db.prepare<[], { tally_stale: number }>('SELECT tally_stale FROM catalogue_state')
  const version = db.prepare<[], { version: number }>('SELECT version FROM catalogue_state')
  const rebuildTally = db.prepare(
    `INSERT INTO doctor_tally (department_id, department_pid, position_title, type, price_fen, prev_fen, n)
     SELECT department_id, department_pid, position_title, type, price_fen, prev_fen, COUNT(*) FROM (
       SELECT d.department_id, d.department_pid, d.position_title, o.type, o.price_fen,
         LAG(o.price_fen) OVER (PARTITION BY o.doctor_id, o.type ORDER BY o.price_fen) AS prev_fen
       FROM doctor_offers o JOIN doctors d ON d.id = o.doctor_id
       UNION ALL
       SELECT d.department_id, d.department_pid, d.position_title, '*', o.price_fen,
         LAG(o.price_fen) OVER (PARTITION BY o.doctor_id ORDER BY o.price_fen)
       FROM doctor_offers o JOIN doctors d ON d.id = o.doctor_id
       UNION ALL
       SELECT department_id, department_pid, position_title, '', 0, NULL FROM doctors
     ) GROUP BY department_id, department_pid, position_title, type, price_fen, prev_fen`,
  )
  return {
    offersOf(ids: string[]): Map<string, Offer[]> {
      const byDoctor = new Map<string, Offer[]>(ids.map((id) => [id, []]))
      for (const r of offers.all(JSON.stringify(ids))) byDoctor.get(r.doctor_id)?.push(toOffer(r))
      return byDoctor
    },
    doctors: (ids: string[]): DoctorRow[] => doctors.all(JSON.stringify(ids)),
    version: (): number => version.get()?.version ?? 0,
    doctor: (id: string): DoctorRow | undefined => doctor.get(id),
    /** The tally as of now: rebuilt when the catalogue has changed since it was made. */
    freshTally(): void {
      if (tallyStale.get()?.tally_stale === 0) return
      tx(db, () => {
        db.exec('DELETE FROM doctor_tally')
        rebuildTally.run()
        db.exec('UPDATE catalogue_state SET tally_stale = 0')
      })
    },
  }
})

/**
 * After writing many doctors at once: merges the search index (row by row it grows in many small
 * segments, each of which a search reads) and brings the tally up to date.
 */
export function refreshCatalogueIndex(db: Db): void {
  db.exec("INSERT INTO doctor_grams (doctor_grams) VALUES ('optimize')")
  fixed(db).freshTally()
}

/** The first circle around the user; each next one is twice as wide. */
const FIRST_RING_M = 250

interface PageRow {
  id: string
  dot: number | null
}

interface CatalogueSize {
  doctors: number
  hospitals: number
}

const catalogueSize = (db: Db): CatalogueSize => ({
  doctors: keptCount(db, 'SELECT COUNT(*) AS n FROM doctors', {}),
  hospitals: keptCount(db, 'SELECT COUNT(*) AS n FROM hospitals', {}),
})

/**
 * The list's total. A search's is counted from the text index once per catalogue version and
 * kept; the others are sums over the tally (or, within one institution, a short count).
 */
function countDoctors(db: Db, f: DoctorFilter, where: Where, grams: string | null): number {
  if (grams) {
    const sql = `SELECT COUNT(*) AS n FROM doctor_grams g CROSS JOIN doctors d ON d.rowid = ${rowidOfKey('g.rowid')}
      WHERE g.grams MATCH @grams ${where.clauses.map((c) => 'AND ' + c).join(' ')}`
    return keptCount(db, sql, { ...where.params, grams })
  }
  if (f.hospitalId)
    return all<CountRow>(db, `SELECT COUNT(*) AS n FROM doctors d ${whereSql(where)}`, where.params)[0]?.n ?? 0
  // the rest is a sum over the tally; see the catalogue-index migration for how it counts offers
  fixed(db).freshTally()
  const params: Params = {}
  const clauses = offerClauses('t', f, params).filter((c) => !c.startsWith('t.type'))
  params.tallyType = f.consultationType ?? (clauses.length ? '*' : '')
  clauses.push('t.type = @tallyType')
  clauses.push(
    f.priceStartFen === undefined ? 't.prev_fen IS NULL' : '(t.prev_fen IS NULL OR t.prev_fen < @priceStart)',
  )
  if (f.departmentId) {
    clauses.push('(t.department_id = @department OR t.department_pid = @department)')
    params.department = f.departmentId
  }
  if (f.positionTitle) {
    clauses.push('t.position_title = @title')
    params.title = f.positionTitle
  }
  return (
    all<CountRow>(db, `SELECT COALESCE(SUM(n), 0) AS n FROM doctor_tally t WHERE ${clauses.join(' AND ')}`, params)[0]
      ?.n ?? 0
  )
}

interface Slice {
  offset: number
  need: number
  total: number
}

/**
 * The page's doctor ids in the list's order: nearest institution first, then each institution's
 * own order. Nearest first reads rings of growing size around the user, each doctor once, until
 * the rings hold the page: every doctor inside a circle comes before every doctor outside it. A
 * circle is only read once the catalogue's average says it can hold the page, so the rows read
 * stay a small multiple of the page whatever the catalogue's size. Null when the walk would read
 * more than `readAtMost` doctors (by the catalogue's average), for the caller to take another way.
 */
function walkPage(db: Db, f: DoctorFilter, where: Where, slice: Slice, readAtMost = Infinity): PageRow[] | null {
  const { offset, need, total } = slice
  const params: Params = { ...where.params }
  const dot = distanceTerm(f.position, params)
  const select = `SELECT d.id, ${dot ?? 'NULL'} AS dot`
  const rest = where.clauses.map((c) => 'AND ' + c).join(' ')
  // one institution, or no position: the doctors' own order, read from its index
  if (!dot || !f.position || f.hospitalId)
    return all<PageRow>(
      db,
      `${select} FROM doctors d CROSS JOIN hospitals h ON h.id = d.hospital_id WHERE 1 ${rest}
       ORDER BY ${dot ? 'dot DESC, ' : ''}d.sort, d.id LIMIT @limit OFFSET @offset`,
      { ...params, limit: need, offset },
    )
  const size = catalogueSize(db)
  const matchPerHospital = total / Math.max(1, size.hospitals)
  const doctorsPerHospital = size.doctors / Math.max(1, size.hospitals)
  const wanted = offset + need
  const found: PageRow[] = []
  // the circle read so far: everything inside has a larger dot (a dot is at most 1)
  let inner = 2
  const order = `ORDER BY dot DESC, d.sort, d.id LIMIT @limit`
  for (let metres = FIRST_RING_M; found.length < wanted; metres *= 2) {
    const ring = ringAround(f.position, metres)
    const limit = wanted - found.length
    if (!ring) {
      const sql = `${select} FROM hospitals h CROSS JOIN doctors d ON d.hospital_id = h.id
        WHERE ${dot} < @inner ${rest} ${order}`
      found.push(...all<PageRow>(db, sql, { ...params, inner, limit }))
      break
    }
    const box = { west: ring.west, east: ring.east, south: ring.south, north: ring.north }
    const inBox =
      all<CountRow>(
        db,
        `SELECT COUNT(*) AS n FROM hospital_places
         WHERE min_lng <= @east AND max_lng >= @west AND min_lat <= @north AND max_lat >= @south`,
        box,
      )[0]?.n ?? 0
    if (inBox * matchPerHospital < wanted) continue
    if (inBox * doctorsPerHospital > readAtMost) return null
    // a place's id is its institution's rowid: one lookup instead of the id index and then the row
    const sql = `${select} FROM hospital_places p CROSS JOIN hospitals h ON h.rowid = p.id
      CROSS JOIN doctors d ON d.hospital_id = h.id
      WHERE p.min_lng <= @east AND p.max_lng >= @west AND p.min_lat <= @north AND p.max_lat >= @south
        AND ${dot} >= @minDot AND ${dot} < @inner ${rest} ${order}`
    found.push(...all<PageRow>(db, sql, { ...params, ...ring, inner, limit }))
    inner = ring.minDot
  }
  return found.slice(offset, offset + need)
}

/** A search's page in the doctors' own order: every match of the text index, sorted. */
function matchesPage(db: Db, where: Where, grams: string, { offset, need }: Slice): PageRow[] {
  const params: Params = { ...where.params, grams, limit: need, offset }
  const sql = `SELECT d.id, NULL AS dot FROM doctor_grams g CROSS JOIN doctors d ON d.rowid = ${rowidOfKey('g.rowid')}
      WHERE g.grams MATCH @grams ${where.clauses.map((c) => 'AND ' + c).join(' ')}
    ORDER BY d.sort, d.id LIMIT @limit OFFSET @offset`
  return all<PageRow>(db, sql, params)
}

/** Matches a cell's probe reads at most; a cell with more is split in four. */
const CELL_READ = 48

interface Candidate {
  /** for a cell: at least the dot of any doctor in it */
  dot: number
  cell?: Cell
  id?: string
  sort?: number
}

/** Nearer first; a cell before a doctor it may hold one as near as; then the doctors' own order. */
function before(a: Candidate, b: Candidate): boolean {
  if (a.dot !== b.dot) return a.dot > b.dot
  if (!a.cell !== !b.cell) return !!a.cell
  return (a.sort ?? 0) < (b.sort ?? 0) || (a.sort === b.sort && (a.id ?? '') < (b.id ?? ''))
}

/**
 * A search nearest first: cells of the globe taken nearest first (the search index is keyed by
 * place, so a cell's matches are one key range), each read once its matches are few, otherwise
 * split; a doctor is on the page once no cell left can hold a nearer one. The rows read stay a
 * small multiple of the page however far away the matches are and however many the text has.
 */
function searchPage(db: Db, f: DoctorFilter, position: Position, where: Where, text: string, slice: Slice): PageRow[] {
  const { offset, need } = slice
  const grams = [text]
  if (f.departmentId) grams.push(departmentTag(f.departmentId))
  if (f.positionTitle) grams.push(titleTag(f.positionTitle))
  const params: Params = { ...where.params, grams: grams.join(' AND ') }
  const dot = distanceTerm(position, params)
  const probe = `SELECT COUNT(*) AS n, json_group_array(rowid) AS keys FROM (
      SELECT rowid FROM doctor_grams WHERE grams MATCH @grams AND rowid BETWEEN @lo AND @hi LIMIT @cap)`
  const read = `SELECT d.id, d.sort, ${dot} AS dot FROM json_each(@keys) k
      CROSS JOIN doctors d ON d.rowid = ${rowidOfKey('k.value')} CROSS JOIN hospitals h ON h.id = d.hospital_id
      ${whereSql(where)}`
  const queue: Candidate[] = [{ dot: 2, cell: WORLD }]
  const found: PageRow[] = []
  while (found.length < offset + need && queue.length) {
    let next = 0
    for (let i = 1; i < queue.length; i++) if (before(queue[i], queue[next])) next = i
    const { cell, id, dot: d } = queue[next]
    queue[next] = queue[queue.length - 1]
    queue.pop()
    if (!cell) {
      found.push({ id: id ?? '', dot: d })
      continue
    }
    const [lo, hi] = keyRange(cell)
    const finest = cell.level === CELL_LEVEL
    const { n, keys } = all<{ n: number; keys: string }>(db, probe, { grams: params.grams, lo, hi, cap: finest ? -1 : CELL_READ })[0]
    if (n === 0) continue
    if (n < CELL_READ || finest)
      for (const r of all<{ id: string; sort: number; dot: number }>(db, read, { ...params, keys })) queue.push(r)
    else for (const child of cellChildren(cell)) queue.push({ dot: cellMaxDot(position, child), cell: child })
  }
  return found.slice(offset, offset + need)
}

/** Rows a ring walk checking each doctor's text may read before a search walks cells instead. */
const TEXT_WALK_ROWS = 400

/**
 * A search nearest first whose matches are common walks the rings checking each doctor's text,
 * as long as that reads few rows (the matches may be far away, which the average cannot tell);
 * otherwise it walks the index's cells (searchPage). One within an institution walks its doctors
 * checking their text; one without a place reads the text's matches in order.
 */
function pageOf(db: Db, f: DoctorFilter, where: Where, grams: string | null, text: string, total: number): PageRow[] {
  const slice = { offset: (f.pageNo - 1) * PAGE_SIZE, need: 0, total }
  slice.need = Math.min(PAGE_SIZE, total - slice.offset)
  if (slice.need <= 0) return []
  if (!grams) return walkPage(db, f, where, slice) ?? []
  const withText: Where = {
    clauses: [...where.clauses, 'instr(d.search_text, @text) > 0'],
    params: { ...where.params, text },
  }
  if (f.hospitalId) return walkPage(db, f, withText, slice) ?? []
  if (!f.position) return matchesPage(db, where, grams, slice)
  const walked = ((slice.offset + slice.need) * catalogueSize(db).doctors) / total
  const page = walked <= TEXT_WALK_ROWS ? walkPage(db, f, withText, slice, 2 * TEXT_WALK_ROWS) : null
  return page ?? searchPage(db, f, f.position, where, grams, slice)
}

export function findDoctors(db: Db, f: DoctorFilter, fileBase: string): DoctorPage {
  const where = doctorWhere(f)
  const text = f.searchValue?.toLowerCase() ?? ''
  const grams = text ? gramsQuery(text) : null
  const total = countDoctors(db, f, where, grams)
  const page = pageOf(db, f, where, grams, text, total)
  const ids = page.map((p) => p.id)
  const data = fixed(db)
  const byId = new Map(data.doctors(ids).map((r) => [r.id, r]))
  const offers = data.offersOf(ids)
  const records = page.flatMap(({ id, dot: d }): DoctorRecord[] => {
    const r = byId.get(id)
    if (!r) return []
    return [
      {
        ...doctorBase(r, fileBase),
        distanceMeters: d === null ? null : metresFromDot(d),
        consultation: offers.get(id) ?? [],
      },
    ]
  })
  return { records, total, size: PAGE_SIZE, current: f.pageNo, pages: pageCount(total) }
}

/** What a doctor list may write (the tally, when stale), done ahead for readers on other connections. */
export function prepareDoctorList(db: Db): void {
  fixed(db).freshTally()
}

/** The query plan of every statement one list request runs, for the benchmark. */
export function explainDoctors(db: Db, f: DoctorFilter): string[] {
  noting = []
  try {
    findDoctors(db, f, '')
    return noting.flatMap(({ sql, params }) => [
      sql.replace(/\s+/g, ' ').trim(),
      ...db
        .prepare<[Params], { detail: string }>('EXPLAIN QUERY PLAN ' + sql)
        .all(params)
        .map((r) => '  ' + r.detail),
    ])
  } finally {
    noting = null
  }
}

export function findDoctorDetail(db: Db, doctorId: string, fileBase: string): DoctorDetail | null {
  const data = fixed(db)
  const r = data.doctor(doctorId)
  if (!r) return null
  const offers = data.offersOf([r.id]).get(r.id) ?? []
  return {
    ...doctorBase(r, fileBase),
    certificateNumber: r.certificate_number,
    introduction: r.introduction,
    imgtextConsultation: offers.find((o) => o.type === 'GRAPHICINQUIRY') ?? null,
    videoConsultation: offers.filter((o) => o.type === 'VIDEOINQUIRY'),
    registration: offers.find((o) => o.type === 'BOOKINGREGISTER') ?? null,
    address: doctors(db).hospitalAddress(r.hospital_id) ?? '',
  }
}

function hospitalWhere(f: HospitalFilter): Where {
  const clauses: string[] = []
  const params: Params = {}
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
  if (f.serviceName) {
    clauses.push(
      "EXISTS (SELECT 1 FROM hospital_projects p WHERE p.hospital_id = h.id AND lower(p.name) LIKE @service ESCAPE '\\')",
    )
    params.service = likePattern(f.serviceName)
  }
  if (f.seenBy) {
    clauses.push(`(EXISTS (SELECT 1 FROM consultations c JOIN doctors cd ON cd.id = c.doctor_id
        WHERE cd.hospital_id = h.id AND c.user_id = @seenBy AND ${PAID})
      OR EXISTS (SELECT 1 FROM project_orders po
        WHERE po.hospital_id = h.id AND po.user_id = @seenBy AND po.pay_status = 'PAID'))`)
    params.seenBy = f.seenBy
  }
  return { clauses, params }
}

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

export function findHospitals(db: Db, f: HospitalFilter, fileBase: string): HospitalPage {
  const where = hospitalWhere(f)
  const params = { ...where.params, limit: PAGE_SIZE, offset: (f.pageNo - 1) * PAGE_SIZE }
  const dot = distanceTerm(f.position, params)
  const order = dot ? `${dot} DESC, h.sort, h.id` : 'h.sort, h.id'
  const page = all<PageRow>(
    db,
    `SELECT h.id, ${dot ?? 'NULL'} AS dot FROM hospitals h ${whereSql(where)} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    params,
  )
  const total = all<CountRow>(db, `SELECT COUNT(*) AS n FROM hospitals h ${whereSql(where)}`, where.params)[0]?.n ?? 0
  const ids = JSON.stringify(page.map((p) => p.id))
  const rows = all<HospitalRow>(
    db,
    `SELECT h.id, h.name, h.avatar, h.classification_id, h.sort_name, h.is_registered, h.service_user_id,
       h.department_names, h.intro, h.address, h.phone, h.lng, h.lat, h.distribution_type,
       (SELECT COUNT(*) FROM doctors d WHERE d.hospital_id = h.id) AS doctor_count,
       (SELECT COUNT(DISTINCT d.department_id) FROM doctors d WHERE d.hospital_id = h.id) AS department_count
     FROM hospitals h WHERE h.id IN (SELECT value FROM json_each(@ids))`,
    { ids },
  )
  const projects = all<{ id: string; hospital_id: string; name: string; price_fen: number }>(
    db,
    `SELECT id, hospital_id, name, price_fen FROM (
       SELECT p.*, ROW_NUMBER() OVER (PARTITION BY p.hospital_id ORDER BY p.sort, p.id) AS n
       FROM hospital_projects p WHERE p.hospital_id IN (SELECT value FROM json_each(@ids))
     ) WHERE n <= ${CARD_PROJECTS} ORDER BY hospital_id, n`,
    { ids },
  )
  const byId = new Map(rows.map((r) => [r.id, r]))
  const records = page.flatMap(({ id, dot: d }): HospitalRecord[] => {
    const r = byId.get(id)
    if (!r) return []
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
    return [record]
  })
  return { rows: records, totalRows: total, pages: pageCount(total), pageNo: f.pageNo }
}
