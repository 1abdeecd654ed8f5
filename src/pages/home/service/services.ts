// The service hall and the service list: the fixed categories, the position step both run at
// opening, and the paged institutions filtered by category, region and service name.
import { catalogueApi, isOk } from '@/common/request'
import type { InstitutionRecord, RegionNode } from '@/common/request'
import { platform } from '@/platform'
import { store } from '@/store'
import type {
  ConfirmPayload,
  MenuDefinition,
  MenuEntry,
  Selection,
} from '@/pages/home/zaiXianWenZhen/components/asdBox'
import { chosenCoordinates, institutionMenus, type Coordinate } from '@/common/catalogue/menus'
import { PagedList, type LoadResult } from '@/common/list/pagedList'
import { rowsTotalRows } from '@/common/list/shapes'

export interface ServiceCategory {
  /** the backend classification id, sent as `sortId` */
  id: string
  /** as the hall shows it */
  name: string
  /** as the list's "分类" menu shows it */
  menuName: string
  icon: string
}

export const CATEGORIES: readonly ServiceCategory[] = [
  { id: '1849368875885531138', name: '医疗美容', menuName: '医疗美容', icon: '/miniApp/static/service1.png' },
  { id: '1849368941966790657', name: '口腔', menuName: '口腔', icon: '/miniApp/static/service2.png' },
  { id: '1849368988393541633', name: '中医', menuName: '中医', icon: '/miniApp/static/service3.png' },
  { id: '1849369008232599553', name: '眼科', menuName: '眼科', icon: '/miniApp/static/service4.png' },
  { id: '1849369040474214402', name: '儿科', menuName: '儿科', icon: '/miniApp/static/service5.png' },
  { id: '1849369071910522882', name: '体检', menuName: '体检', icon: '/miniApp/static/service6.png' },
  { id: '1849369112138092546', name: '康复医学', menuName: '康复医学', icon: '/miniApp/static/service7.png' },
  { id: '1849369152663457794', name: '其他服务', menuName: '其他机构', icon: '/miniApp/static/service8.png' },
]

/** The list's two menus once the regions have arrived. */
export function serviceMenus(regions: readonly RegionNode[]): MenuDefinition[] {
  return [
    { name: '附近', type: 'hierarchy-column', isShowBtns: false, children: [...regions] },
    {
      name: '分类',
      type: 'hierarchy-column',
      isShowBtns: false,
      children: CATEGORIES.map((c) => ({ name: c.menuName, id: c.id })),
    },
  ]
}

/** The wrapper's preset: nothing in "附近", the category at `index` in "分类"; none without one. */
export function categoryPreset(index: string | undefined): Selection[] {
  const at = Number(index)
  if (index === undefined || index === '' || !Number.isInteger(at) || !CATEGORIES[at]) return []
  return [[], [at]]
}

// a type, not an interface: it is sent as request fields as it is
export type ServiceQuery = {
  pageNo: number
  longitude: Coordinate
  latitude: Coordinate
  sortId?: string
  serviceName?: string
  searchValue?: string
}

const institutionsOf = (q: ServiceQuery) => catalogueApi.detailByHospitalAdminId(q)

/**
 * The opening step of both screens: the position when the explainer grants it (null when it is
 * refused); 'unreadable' when it was granted but no position could be read.
 */
export async function devicePosition(): Promise<{ longitude: number; latitude: number } | null | 'unreadable'> {
  let granted = false
  try {
    granted = await store.dispatch('permissionToast/requstPermission', 'ACCESS_FINE_LOCATION')
  } catch {
    granted = false
  }
  if (!granted) return null
  try {
    return await platform.location.getPosition()
  } catch {
    return 'unreadable'
  }
}

abstract class InstitutionFeed {
  abstract query: ServiceQuery
  // rows against their total: the service lists count rows, not pages
  readonly feed = new PagedList(institutionsOf, rowsTotalRows<InstitutionRecord>())

  get list(): InstitutionRecord[] {
    return this.feed.list
  }

  load(): Promise<LoadResult> {
    return this.feed.load(this.query)
  }

  reachBottom(): Promise<LoadResult | 'none'> {
    return this.feed.more(this.query)
  }

  /** Loads at once, then again once the position is known (or refused); an unreadable one loads nothing more. */
  protected async openFeed(): Promise<void> {
    const first = this.load()
    const at = await devicePosition()
    if (at === 'unreadable') {
      await first
      return
    }
    if (at) {
      this.query.longitude = at.longitude
      this.query.latitude = at.latitude
    }
    this.query.pageNo = 1
    await Promise.all([first, this.load()])
  }
}

/** The service hall: institutions near the user. */
export class ServiceHall extends InstitutionFeed {
  query: ServiceQuery = { pageNo: 1, longitude: '', latitude: '' }

  open(): Promise<void> {
    return this.openFeed()
  }
}

/** The service list: institutions by category, region and service name. */
export class ServiceList extends InstitutionFeed {
  query: ServiceQuery = { pageNo: 1, longitude: '', latitude: '', sortId: '', serviceName: '', searchValue: '' }
  /** the built-in menus until the regions arrive */
  menus: MenuDefinition[] = institutionMenus()
  preset: Selection[] = []
  /** the search field; a filter confirmation empties it */
  serviceName = ''
  maskOpen = false

  /** `id` and `index` of the category the list was opened with; neither from the search line. */
  async open(q: { id?: string; index?: string }): Promise<void> {
    this.preset = categoryPreset(q.index)
    // the category goes with every load from the first, so no other category's page flashes by
    this.query.sortId = q.id ?? ''
    await Promise.all([this.openFeed(), this.loadMenus()])
  }

  async loadMenus(): Promise<void> {
    const regions = await catalogueApi.listAll().catch(() => null)
    if (isOk(regions)) this.menus = serviceMenus(regions.data ?? [])
  }

  search(text: string): Promise<LoadResult> {
    this.serviceName = text
    this.query.serviceName = text
    this.query.pageNo = 1
    return this.load()
  }

  /**
   * The bar's confirmation replaces the query. Without a chosen category (opened from the search
   * line, or confirmed before the preset came) the category in force stays: the categories have
   * no "all" entry, so an empty choice never means "every category".
   */
  confirm(payload: ConfirmPayload): Promise<LoadResult> {
    const [nearby, category] = payload.value
    const at = chosenCoordinates(nearby)
    const chosen = category?.[0] as MenuEntry | null | undefined
    this.serviceName = ''
    this.query = {
      pageNo: 1,
      searchValue: '',
      longitude: at?.longitude ?? '',
      latitude: at?.latitude ?? '',
      sortId: chosen?.id !== undefined && chosen.id !== '' ? String(chosen.id) : (this.query.sortId ?? ''),
    }
    return this.load()
  }

  setMask(isShow: boolean): void {
    this.maskOpen = isShow
  }
}
