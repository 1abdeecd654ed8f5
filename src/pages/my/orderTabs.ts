// An order list under a row of pay-state tabs: page 1 replaces the list, later pages are appended,
// showing the screen again starts over at page 1, and a tab switch empties the list first. Only
// the latest request's answer counts (see PagedList), so a late page never shows twice.
import type { ProjectOrderQuery } from '@/common/request'
import type { PageShape } from '@/common/list/pagedList'
import { PagedScreen } from '@/common/list/pagedScreen'

export interface OrderTab {
  title: string
  /** the `payStatus` sent; empty text for every state */
  code: string
}

/** `payStatus` is absent until the user picks a tab. */
export type OrderQuery = ProjectOrderQuery

export class OrderTabs<R, Reply extends { code?: unknown }> extends PagedScreen<R, OrderQuery, Reply> {
  active = 0

  constructor(
    readonly tabs: readonly OrderTab[],
    fetch: (query: OrderQuery) => Promise<Reply>,
    shape: PageShape<Reply, R>,
    private readonly fixed: { pageSize?: number } = {},
  ) {
    super({ ...fixed, pageNo: 1 }, fetch, shape)
  }

  get empty(): boolean {
    return this.loaded && this.list.length === 0
  }

  async choose(index: number): Promise<void> {
    const tab = this.tabs[index]
    if (!tab) return
    this.active = index
    await this.replaceQuery({ ...this.fixed, pageNo: 1, payStatus: tab.code })
  }
}
