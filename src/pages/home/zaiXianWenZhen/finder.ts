// The doctor finder: menus, query, position and the list of doctors or institutions.
import { catalogueApi, isOk, varsApi } from '@/common/request'
import type { CatalogueQuery, DoctorRecord, InstitutionRecord } from '@/common/request'
import { platform } from '@/platform'
import { store } from '@/store'
import { grantedWithoutAsking } from '@/store/modules/permissionToast'
import {
  withEntries,
  type ConfirmPayload,
  type MenuDefinition,
  type MenuEntry,
  type MenuLabel,
} from './components/asdBox'
import { PagedList, type LoadResult } from '@/common/list/pagedList'
import { recordsPages, rowsTotalRows } from '@/common/list/shapes'
import { chosenCoordinates, institutionMenus, isSet, nearbyMenu, type Coordinate } from '@/common/catalogue/menus'

export type FinderMode = 1 | 2

// a type, not an interface: it is sent as request fields as it is
/** The finder always sends a position, empty until one is known. */
export type FinderQuery = CatalogueQuery & { longitude: Coordinate; latitude: Coordinate }

export type FinderRecord = DoctorRecord | InstitutionRecord

const ALL: MenuEntry = { name: '全部', value: '' }
const FILTER_MENU: MenuDefinition = {
  name: '筛选',
  type: 'radio',
  children: [
    {
      name: '价格区间',
      children: [
        { name: '不限', value: '' },
        { name: '20元以下', value: '1', min: '0', max: '20' },
        { name: '20-50元', value: '2', min: '20', max: '50' },
        { name: '50-100元', value: '3', min: '50', max: '100' },
        { name: '100元以上', value: '4', min: '100' },
      ],
    },
    {
      name: '服务类型',
      children: [
        { name: '不限', value: '' },
        { name: '图文问诊', value: 'GRAPHICINQUIRY' },
        { name: '视频问诊', value: 'VIDEOINQUIRY' },
        { name: '预约挂号', value: 'BOOKINGREGISTER' },
      ],
    },
  ],
}

export const doctorMenus = (): MenuDefinition[] => [
  nearbyMenu(),
  { name: '按科室', type: 'hierarchy', children: [] },
  { name: '按职称', type: 'hierarchy', children: [] },
  JSON.parse(JSON.stringify(FILTER_MENU)) as MenuDefinition,
]

const valueOf = (e: MenuEntry | MenuLabel | null | undefined): string => (e && isSet(e.value) ? String(e.value) : '')
const textOf = (v: unknown): string => (isSet(v) ? String(v) : '')

export interface Position {
  longitude: number
  latitude: number
}

export class Finder {
  mode: FinderMode = 1
  query: FinderQuery = { pageNo: 1, searchValue: '', longitude: '', latitude: '' }
  /** the device position, read once when the screen opens */
  position: Position | null = null
  /** a menu panel is open: the screen neither scrolls nor refreshes */
  maskOpen = false
  doctorMenus: MenuDefinition[] = doctorMenus()
  institutionMenus: MenuDefinition[] = institutionMenus()
  /** one list per mode; switching clears the new mode's list before its first page is asked for */
  readonly feeds = {
    1: new PagedList((q: FinderQuery) => catalogueApi.getDoctors(q), recordsPages<DoctorRecord>()),
    2: new PagedList((q: FinderQuery) => catalogueApi.detailByHospitalAdminId(q), rowsTotalRows<InstitutionRecord>()),
  }

  get feed(): PagedList<DoctorRecord, FinderQuery> | PagedList<InstitutionRecord, FinderQuery> {
    return this.feeds[this.mode]
  }

  get list(): FinderRecord[] {
    return this.feed.list
  }

  get atEnd(): boolean {
    return this.feed.isAtEnd(this.query)
  }

  /** Position then the first page, and the menu chain, side by side. */
  open(): Promise<void> {
    this.doctorMenus = doctorMenus()
    this.institutionMenus = institutionMenus()
    return Promise.all([this.locate(), this.loadMenus()]).then(() => undefined)
  }

  async locate(): Promise<void> {
    // known at once, the position is asked for before the screen's first render is done
    let granted = grantedWithoutAsking('ACCESS_FINE_LOCATION')
    if (!granted) {
      try {
        granted = await store.dispatch('permissionToast/requstPermission', 'ACCESS_FINE_LOCATION')
      } catch {
        granted = false
      }
    }
    if (granted) {
      try {
        this.position = await platform.location.getPosition()
        this.query.longitude = this.position.longitude
        this.query.latitude = this.position.latitude
      } catch {
        // refused or no fix: the nearest-first order needs a position, the list does not
      }
    }
    await this.load()
  }

  /** Each option list once the previous one has answered; a rejected request ends the chain. */
  async loadMenus(): Promise<void> {
    try {
      const regions = await catalogueApi.listAll()
      if (isOk(regions)) {
        this.doctorMenus = [nearbyMenu(regions.data ?? []), ...this.doctorMenus.slice(1)]
        this.institutionMenus = [nearbyMenu(regions.data ?? []), ...this.institutionMenus.slice(1)]
      }
      const departments = await varsApi.oDpepartmentClassificationList()
      if (isOk(departments)) this.replaceDoctorMenu(1, [ALL, ...(departments.data ?? [])])
      const titles = await varsApi.doctorPositionOptions()
      if (isOk(titles)) this.replaceDoctorMenu(2, [ALL, ...(titles.data ?? []).map((t) => ({ name: t, value: t }))])
      const classes = await varsApi.sysClassificationList()
      if (isOk(classes)) {
        const entries = (classes.data ?? []).map((c): MenuEntry => ({ ...c, name: c.classificationName, value: c.id }))
        this.institutionMenus = [this.institutionMenus[0], withEntries(this.institutionMenus[1], [ALL, ...entries])]
      }
    } catch {
      // sent silently; the menus keep what they have
    }
  }

  private replaceDoctorMenu(index: number, entries: MenuEntry[]): void {
    this.doctorMenus = this.doctorMenus.map((m, i) => (i === index ? withEntries(m, entries) : m))
  }

  /** Every load: the position fills empty coordinates, then the mode's list is asked for. */
  load(searchText?: string): Promise<LoadResult> {
    uni.stopPullDownRefresh()
    if (searchText !== undefined) this.query.searchValue = searchText
    if (!isSet(this.query.longitude) || !isSet(this.query.latitude)) {
      this.query.longitude = this.position?.longitude ?? ''
      this.query.latitude = this.position?.latitude ?? ''
    }
    return this.feed.load(this.query)
  }

  search(text: string): Promise<LoadResult> {
    this.query.pageNo = 1
    return this.load(text)
  }

  switchMode(mode: FinderMode): Promise<LoadResult> | null {
    if (mode === this.mode) return null
    this.mode = mode
    this.maskOpen = false
    this.query = { pageNo: 1, searchValue: this.query.searchValue, longitude: '', latitude: '' }
    // the other mode's records must not be drawn by this mode's cards while its page is on its way
    this.feed.clear()
    return this.load()
  }

  confirm(payload: ConfirmPayload): Promise<LoadResult> {
    const [nearby, first, second, filter] = payload.value
    const at = chosenCoordinates(nearby)
    const base = { pageNo: 1, searchValue: this.query.searchValue || '' }
    if (this.mode === 1) {
      const [price, type] = (filter ?? []) as (MenuLabel | null)[]
      this.query = {
        ...base,
        longitude: at?.longitude ?? this.position?.longitude ?? '',
        latitude: at?.latitude ?? this.position?.latitude ?? '',
        departmentId: valueOf(first?.[0]),
        positionTitle: valueOf(second?.[0]),
        priceStart: textOf(price?.min),
        priceEnd: textOf(price?.max),
        consultationType: valueOf(type),
      }
    } else {
      this.query = {
        ...base,
        longitude: at?.longitude ?? '',
        latitude: at?.latitude ?? '',
        sortId: textOf(first?.[0]?.id),
      }
    }
    return this.load()
  }

  reachBottom(): Promise<LoadResult | 'none'> {
    return this.feed.more(this.query)
  }

  pullDown(): Promise<LoadResult> | null {
    uni.stopPullDownRefresh()
    if (this.maskOpen) return null
    this.query.pageNo = 1
    return this.load()
  }

  setMask(isShow: boolean): void {
    this.maskOpen = isShow
  }
}
