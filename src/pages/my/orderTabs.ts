// An order list under a row of pay-state tabs: page 1 replaces the list, later pages are appended,
// showing the screen again starts over at page 1, and a tab switch empties the list first. Only
// the latest request's answer counts (see PagedList), so a late page never shows twice.
import type { ProjectOrderQuery, ResponseEnvelope } from '@/common/request'
import { PagedList, type PageData } from '@/common/list/pagedList'

export interface OrderTab {
  title: string
  /** the `payStatus` sent; empty text for every state */
  code: string
}

/** `payStatus` is absent until the user picks a tab. */
export type OrderQuery = ProjectOrderQuery

export type OrderFetch<R> = (query: OrderQuery) => Promise<ResponseEnvelope<PageData<R> | null | undefined>>

export class OrderTabs<R> {
  active = 0
  query: OrderQuery
  /** a first answer has come */
  loaded = false
  readonly pages: PagedList<R, OrderQuery>

  constructor(
    readonly tabs: readonly OrderTab[],
    fetch: OrderFetch<R>,
    private readonly fixed: { pageSize?: number } = {},
  ) {
    this.query = { ...fixed, pageNo: 1 }
    this.pages = new PagedList<R, OrderQuery>(fetch, (data) => data.records)
  }

  get list(): R[] {
    return this.pages.list
  }

  get empty(): boolean {
    return this.loaded && this.pages.list.length === 0
  }

  /** Page 1 of the current tab: on every show, after a refresh and after a tab switch. */
  async reload(): Promise<void> {
    this.query.pageNo = 1
    const result = await this.pages.load(this.query)
    if (result !== 'stale') this.loaded = true
  }

  async more(): Promise<void> {
    await this.pages.more(this.query)
  }

  async refresh(): Promise<void> {
    uni.stopPullDownRefresh()
    await this.reload()
  }

  async choose(index: number): Promise<void> {
    const tab = this.tabs[index]
    if (!tab) return
    this.active = index
    this.query = { ...this.fixed, pageNo: 1, payStatus: tab.code }
    this.pages.clear()
    await this.reload()
  }
}
