/*
 * Drives the service hall and the service list against a faked backend holding 25 institutions,
 * and judges them mostly by the queries they send. The position and the backend's replies have to
 * be set before a page opens, because opening already loads the list and then asks for the
 * location. The helper opened() does this in the right order and returns a list that has loaded
 * its first ten rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeUni } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import { $hideModal } from '@/common/dialog'
import { CATEGORIES, ServiceHall, ServiceList, categoryPreset } from '@/pages/home/service/services'
import type { ConfirmPayload } from '@/pages/home/zaiXianWenZhen/components/asdBox'
import { backend, flush, sent } from '../pay/support'

afterEach(() => $hideModal())

const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ hospitalAdminId: 'h-' + (from + i), username: '机构' + (from + i) }))

/** 25 institutions, 10 a page. */
function institutions() {
  return backend({
    '/sysHospital/detailByHospitalAdminId': (req: { data: { pageNo: number } }) => {
      const page = req.data.pageNo
      // Page 3 starts at row 20 and gets min(10, 25 - 20) = 5 rows, h-20 to h-24. For page 4 the
      // difference is -5, which the max turns into an empty page. totalRows stays 25 whatever the
      // page.
      return { rows: rows((page - 1) * 10, Math.max(0, Math.min(10, 25 - (page - 1) * 10))), totalRows: 25 }
    },
    '/hupRegion/listAll': [
      { id: 'zj', name: '浙江省', children: [{ id: 'hz', pid: 'zj', name: '杭州市', lng: 120.15, lat: 30.28 }] },
    ],
  })
}

/** The location step answers with the explainer granted (the browser runtime) and this position. */
function located(position: { longitude: number; latitude: number } | Error) {
  // Without a granted permission the answer to the explainer, not the position, would decide the
  // outcome. Passing an Error as position makes the location step fail.
  fakePlatform.state.permissionAnswer = 'granted'
  fakePlatform.location.position = position
}

const asked = () => sent('/sysHospital/detailByHospitalAdminId').map((r) => r.data as Record<string, unknown>)

describe('service categories', () => {
  it('reads "其他服务" on the hall and "其他机构" in the list, and presets by position', () => {
    expect([CATEGORIES[7].name, CATEGORIES[7].menuName]).toEqual(['其他服务', '其他机构'])
    expect(CATEGORIES[2]).toMatchObject({ id: '1849368988393541633', name: '中医' })
    // One entry per menu: the region menu has nothing chosen, the category menu has row 2. An
    // absent, out-of-range or non-numeric index yields an empty array, so no menu is preset.
    expect(categoryPreset('2')).toEqual([[], [2]])
    expect([categoryPreset(undefined), categoryPreset('8'), categoryPreset('x')]).toEqual([[], [], []])
  })
})

describe('service hall', () => {
  it('lists at once, then again around the position', async () => {
    located({ longitude: 120.1, latitude: 30.2 })
    institutions()
    const hall = new ServiceHall()
    await hall.open()
    // The first load does not wait for the location and sends empty strings for the coordinates;
    // both loads ask for page 1, so the list ends with 10 rows and not 20.
    expect(asked()).toEqual([
      { pageNo: 1, longitude: '', latitude: '' },
      { pageNo: 1, longitude: 120.1, latitude: 30.2 },
    ])
    expect(hall.list).toHaveLength(10)
  })

  it('loads nothing more when the position cannot be read', async () => {
    located(new Error('getLocation:fail'))
    institutions()
    await new ServiceHall().open()
    expect(asked()).toHaveLength(1)
  })
})

describe('service list', () => {
  async function opened(query: { id?: string; index?: string } = { id: CATEGORIES[2].id, index: '2' }) {
    located({ longitude: 120.1, latitude: 30.2 })
    institutions()
    const list = new ServiceList()
    await list.open(query)
    return list
  }

  it('asks for the category from the first load and installs the region and category menus', async () => {
    const list = await opened()
    // Two loads, one before and one after the position is known, and both have to carry the
    // category.
    expect(asked().map((q) => q.sortId)).toEqual([CATEGORIES[2].id, CATEGORIES[2].id])
    expect(asked().at(-1)).toMatchObject({ longitude: 120.1, latitude: 30.2 })
    expect(list.menus.map((m) => [m.name, m.type, m.isShowBtns])).toEqual([
      ['附近', 'hierarchy-column', false],
      ['分类', 'hierarchy-column', false],
    ])
    expect(list.menus[1].children?.at(-1)).toEqual({ name: '其他机构', id: CATEGORIES[7].id })
    expect(list.preset).toEqual([[], [2]])
  })

  it('pages by rows: with 25 of 25 shown, the end loads nothing more', async () => {
    const list = await opened()
    // The rows shown go from 10 to 20 and then to 25, as the third page holds just five.
    await list.reachBottom()
    await list.reachBottom()
    expect(list.list).toHaveLength(25)
    const before = asked().length
    // The end is recognised from the row count, without asking for an empty fourth page; the
    // unchanged request count proves it.
    expect(await list.reachBottom()).toBe('none')
    expect(asked()).toHaveLength(before)
  })

  it('a name search after several pages shows the first page of that search alone', async () => {
    const list = await opened()
    await list.reachBottom()
    await list.search('洁牙')
    // The search goes back to page 1 but keeps the category chosen on opening.
    expect(asked().at(-1)).toMatchObject({ pageNo: 1, serviceName: '洁牙', sortId: CATEGORIES[2].id })
    expect(list.list).toHaveLength(10)
  })

  // Builds what the filter bar confirms: value[0] is the region path from the outermost level
  // inwards, value[1] holds the one category or null. The casts allow objects with just the fields
  // a test needs.
  const payload = (region: object[], category: object | null): ConfirmPayload => ({
    index: [],
    value: [region as ConfirmPayload['value'][0], [category as ConfirmPayload['value'][0][0]]],
  })

  it('a filter replaces the query: region coordinates, the chosen category, and no service name', async () => {
    const list = await opened()
    await list.search('洁牙')
    await list.confirm(
      payload([{ name: '浙江省' }, { name: '杭州市', lng: 120.15, lat: 30.28 }], {
        name: '口腔',
        id: CATEGORIES[1].id,
      }),
    )
    // The coordinates come from the city, the last region chosen, with lng sent as longitude and
    // lat as latitude. toEqual treats an undefined key as absent, so this rules out a leftover
    // serviceName with a value.
    expect(asked().at(-1)).toEqual({
      pageNo: 1,
      searchValue: '',
      longitude: 120.15,
      latitude: 30.28,
      sortId: CATEGORIES[1].id,
    })
    expect(list.serviceName).toBe('')
  })

  it('a filter without a region sends empty coordinates; without a category it keeps the one in force', async () => {
    const list = await opened()
    await list.confirm(payload([], null))
    // The position found on opening, 120.1 and 30.2, is not reused here: a filter without a region
    // clears it.
    expect(asked().at(-1)).toEqual({
      pageNo: 1,
      searchValue: '',
      longitude: '',
      latitude: '',
      sortId: CATEGORIES[2].id,
    })
    // Opened without a category there is none in force to keep, so sortId goes out as an empty
    // string.
    const fromSearchLine = await opened({})
    await fromSearchLine.confirm(payload([], null))
    expect(asked().at(-1)?.sortId).toBe('')
  })

  it('keeps the list as it was when a load fails', async () => {
    const list = await opened()
    // Replaces the replies after the first ten rows have arrived, so the search below is the first
    // request to fail.
    fakeUni.reply(() => ({ statusCode: 500, data: { code: 500, message: '服务器开小差了', data: null } }))
    await list.search('针灸')
    await flush()
    expect(list.list).toHaveLength(10)
  })
})
