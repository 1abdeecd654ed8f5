/*
 * Checks the doctor list, the doctor detail and the institution list through HTTP against the
 * seeded catalogue. One server is started for the whole file, and the tests send nothing but
 * queries, so they can share it in any order. The doctor tests go through `doctors`, which fetches
 * one page, and `allDoctors`, which joins the pages of a query into one list. Filters are judged
 * by predicates written here, applied both to the narrowed list and to the full one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DoctorDetail, DoctorPage, DoctorRecord, HospitalPage } from '../../server/data/catalogue'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
let server: TestServer
beforeAll(() => {
  server = pool.start()
})
afterAll(() => pool.cleanup())

const WEST_LAKE = { longitude: '120.13', latitude: '30.26' }
const CARDIOLOGY = '1849371000000000101'
const INTERNAL_MEDICINE = '1849371000000000100'

type Query = Record<string, string | number | undefined>

/**
 * Undefined values are left out of the query string, but empty ones are sent: `longitude: ''` goes
 * out as `longitude=`, which lets a test tell a missing parameter from a blank one.
 */
async function doctors(query: Query) {
  const pairs = Object.entries(query).flatMap(([k, v]): [string, string][] => (v === undefined ? [] : [[k, String(v)]]))
  const qs = new URLSearchParams(pairs).toString()
  return server.get<DoctorPage>('/main/doctorDetail/getDoctors?' + qs)
}

/**
 * Page 1 tells how many pages there are, and the rest are fetched at once. With 3 pages the array
 * has two entries, for pages 2 and 3. `Promise.all` keeps the order of the requests, so the joined
 * list stays in the server's order whichever reply comes first.
 */
async function allDoctors(query: Query): Promise<DoctorRecord[]> {
  const first = (await doctors({ ...query, pageNo: 1 })).body.data
  const rest = await Promise.all(
    Array.from({ length: Math.max(0, first.pages - 1) }, (_, i) => doctors({ ...query, pageNo: i + 2 })),
  )
  return [first, ...rest.map((r) => r.body.data)].flatMap((p) => p.records)
}

const prices = (d: DoctorRecord, type?: string) =>
  d.consultation.filter((o) => !type || o.type === type).map((o) => Number(o.price))

describe('/doctorDetail/getDoctors', () => {
  it('pages through every doctor nearest first, each page once', async () => {
    const all = await allDoctors({ ...WEST_LAKE })
    // This total comes from a query without a position, so the check also shows that giving a
    // position neither adds nor drops doctors.
    const { total } = (await doctors({ pageNo: 1 })).body.data
    expect(total).toBeGreaterThanOrEqual(300)
    expect(new Set(all.map((d) => d.doctorId)).size).toBe(total)
    const distances = all.map((d) => d.distanceMeters as number)
    // The copy matters: sorting `distances` in place would compare the array with itself. The
    // comparator is needed because a plain sort orders numbers as text, with 1000 before 200.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // the nearest institutions are in Hangzhou, the farthest in the south
    expect(distances[0]).toBeLessThan(5000)
    expect(distances[distances.length - 1]).toBeGreaterThan(1_000_000)
  })

  it('without a position keeps a stable order and measures nothing', async () => {
    const { records } = (await doctors({ pageNo: 1, longitude: '', latitude: '' })).body.data
    expect(records.map((r) => r.distanceMeters)).toEqual(records.map(() => null))
  })

  it.each([
    {
      filter: { departmentId: INTERNAL_MEDICINE },
      // The filter carries the id of the parent department, and doctors come back under the names
      // of its sub-departments.
      holds: (d: DoctorRecord) =>
        ['心血管内科', '呼吸内科', '消化内科', '神经内科', '内分泌科'].includes(d.departmentName),
    },
    { filter: { departmentId: CARDIOLOGY }, holds: (d: DoctorRecord) => d.departmentName === '心血管内科' },
    { filter: { positionTitle: '主任医师' }, holds: (d: DoctorRecord) => d.roleName === '主任医师' },
    {
      filter: { consultationType: 'VIDEOINQUIRY' },
      holds: (d: DoctorRecord) => d.consultation.some((o) => o.type === 'VIDEOINQUIRY'),
    },
    { filter: { priceStart: '100', priceEnd: '' }, holds: (d: DoctorRecord) => prices(d).some((p) => p >= 100) },
    { filter: { priceStart: '0', priceEnd: '20' }, holds: (d: DoctorRecord) => prices(d).some((p) => p < 20) },
    {
      filter: { consultationType: 'GRAPHICINQUIRY', priceStart: '20', priceEnd: '50' },
      // One and the same offer has to be of the type and lie in the range. The start is included
      // and the end is not, so an offer at 20 counts and one at 50 doesn't.
      holds: (d: DoctorRecord) => prices(d, 'GRAPHICINQUIRY').some((p) => p >= 20 && p < 50),
    },
    { filter: { searchValue: '高血压' }, holds: (d: DoctorRecord) => d.beGoodAt.includes('高血压') },
    { filter: { searchValue: '杭州' }, holds: (d: DoctorRecord) => d.hospitalAdminAccount.includes('杭州') },
    {
      filter: { searchValue: '眼科' },
      // The word may come from the department or from the institution's name, so a doctor of
      // another department at an eye hospital is a correct match.
      holds: (d: DoctorRecord) => d.departmentName === '眼科' || /眼科/.test(d.hospitalAdminAccount),
    },
  ])('$filter narrows the list to doctors that match', async ({ filter, holds }) => {
    const all = await allDoctors({ ...WEST_LAKE })
    const narrowed = await allDoctors({ ...WEST_LAKE, ...filter })
    expect(narrowed.length).toBeGreaterThan(0)
    // The narrowed list has to be strictly shorter, otherwise a filter that the server ignores
    // could pass when the predicate happens to hold for everyone.
    expect(narrowed.length).toBeLessThan(all.length)
    // Comparing the misfits with an empty list makes a failure print the doctors that don't
    // belong.
    expect(narrowed.filter((d) => !holds(d))).toEqual([])
    // The line above catches doctors wrongly kept; this one catches doctors wrongly left out.
    expect(narrowed.length).toBe(all.filter(holds).length)
  })

  it('finds a doctor by name, and a typed % matches only itself', async () => {
    const [someone] = (await doctors({ pageNo: 1 })).body.data.records
    const found = await allDoctors({ searchValue: someone.doctorName })
    expect(found.map((d) => d.doctorId)).toContain(someone.doctorId)
    // As a LIKE wildcard, % would match every text and return a full page.
    expect((await doctors({ pageNo: 1, searchValue: '%' })).body.data.records).toEqual([])
  })

  it.each([
    { query: { longitude: 'abc', latitude: '30' }, field: 'longitude' },
    { query: { latitude: '95', longitude: '120' }, field: 'latitude' },
    { query: { consultationType: 'SURGERY' }, field: 'consultationType' },
    { query: { priceStart: '-1' }, field: 'priceStart' },
    { query: { priceStart: '50', priceEnd: '20' }, field: 'priceEnd' },
    { query: { pageNo: '0' }, field: 'pageNo' },
  ])('answers $query with a clear error naming $field', async ({ query, field }) => {
    // The case's query is spread last, so its `pageNo: '0'` replaces the valid 1.
    const { status, body } = await doctors({ pageNo: 1, ...query })
    expect(status).toBe(400)
    expect(body.code).not.toBe(200)
    expect(body.message).toContain(field)
  })
})

describe('/doctorDetail/getDoctorDetailByDoctorId', () => {
  it('splits the offers into picture-text, video list and registration, as on the card', async () => {
    const list = await allDoctors({})
    // Two video offers are needed to show that videos come as a list, while picture-text and
    // registration come as a single offer or null.
    const withTwoVideos = list.find((d) => d.consultation.filter((o) => o.type === 'VIDEOINQUIRY').length === 2)
    expect(withTwoVideos).toBeDefined()
    const card = withTwoVideos as DoctorRecord
    const { body } = await server.get<DoctorDetail>(
      `/main/doctorDetail/getDoctorDetailByDoctorId?doctorId=${card.doctorId}`,
    )
    const d = body.data
    expect(d).toMatchObject({ doctorId: card.doctorId, doctorName: card.doctorName, roleName: card.roleName })
    expect(d.certificateNumber).not.toBe('')
    const onCard = (type: string) => card.consultation.filter((o) => o.type === type)
    expect(d.videoConsultation).toEqual(onCard('VIDEOINQUIRY'))
    expect(d.videoConsultation.map((v) => v.duration)).toEqual([15, 30])
    // A missing offer has to be null: `toEqual` tells null from undefined, hence the fallback on
    // the expected side.
    expect(d.imgtextConsultation).toEqual(onCard('GRAPHICINQUIRY')[0] ?? null)
    expect(d.registration).toEqual(onCard('BOOKINGREGISTER')[0] ?? null)
    expect(d.doctorAvatar).toMatch(/^http:\/\/[^/]+\/files\/profile\/avatar\/doctor-\d\d\.png$/)
  })

  it('answers an unknown doctor with 404', async () => {
    const { status, body } = await server.get('/main/doctorDetail/getDoctorDetailByDoctorId?doctorId=1')
    expect([status, body.code]).toEqual([404, 404])
  })
})

describe('/sysHospital/detailByHospitalAdminId', () => {
  const hospitals = (body: object) => server.post<HospitalPage>('/main/sysHospital/detailByHospitalAdminId', body)

  it('lists institutions nearest first with rows, pages and totalRows', async () => {
    const { body } = await hospitals({ pageNo: 1, longitude: 120.13, latitude: 30.26, searchValue: '' })
    const { rows, pages, totalRows } = body.data
    expect(totalRows).toBeGreaterThanOrEqual(30)
    // The row count stands in for the page size, which works because page 1 is full when there is
    // more than one page. With 30 institutions and 10 rows that makes 3 pages.
    expect(pages).toBe(Math.ceil(totalRows / rows.length))
    const d = rows.map((r) => r.distanceMeters as number)
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(rows[0].address).toContain('杭州')
    expect(rows[0].cprojectInfos.length).toBeGreaterThan(0)
    // every fourth one has no customer service: the field is then absent
    const all = (await Promise.all([1, 2, 3, 4].map((pageNo) => hospitals({ pageNo })))).flatMap(
      (r) => r.body.data.rows,
    )
    // `in` looks for the key itself, so a `serviceId` that is present but null would not count as
    // absent.
    expect(all.some((r) => !('serviceId' in r))).toBe(true)
    expect(all.some((r) => typeof r.serviceId === 'string')).toBe(true)
  })

  it.each([
    {
      filter: { sortId: '1849368941966790657' },
      holds: (r: HospitalPage['rows'][0]) => r.sortId === '1849368941966790657',
    },
    { filter: { serviceName: '洁牙' }, holds: (r: HospitalPage['rows'][0]) => r.username.includes('口腔') },
    {
      filter: { searchValue: '中医' },
      holds: (r: HospitalPage['rows'][0]) => /中医|国医/.test(r.username + r.departmentName),
    },
  ])('$filter narrows the institutions', async ({ filter, holds }) => {
    const { rows, totalRows } = (await hospitals({ pageNo: 1, ...filter })).body.data
    expect(rows.length).toBeGreaterThan(0)
    // The unfiltered list was shown above to hold at least 30, so fewer than that proves the
    // filter took effect.
    expect(totalRows).toBeLessThan(30)
    expect(rows.filter((r) => !holds(r))).toEqual([])
  })

  it('finds one institution by hospitalAdminId, as the institution page asks', async () => {
    const [first] = (await hospitals({ pageNo: 1 })).body.data.rows
    const { rows } = (await hospitals({ hospitalAdminId: first.hospitalAdminId, hospitalId: first.hospitalAdminId }))
      .body.data
    expect(rows.map((r) => r.username)).toEqual([first.username])
    expect(rows[0].doctorCount).toBe(10)
  })

  it('rejects a position that is not a number', async () => {
    const { status, body } = await hospitals({ pageNo: 1, longitude: 'east', latitude: 30 })
    expect(status).toBe(400)
    expect(body.message).toContain('longitude')
  })
})
