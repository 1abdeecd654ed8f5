// The state of a list screen over one paged list: its query, whether a first answer has come, and
// the three page steps by the names `useListScreen` wires.
import { PagedList, type LoadResult, type PageShape } from './pagedList'

export interface PagedScreenOptions {
  /** what an expired-login reply does to the rows shown */
  expired?: 'keep' | 'empty'
}

export class PagedScreen<R, Q extends { pageNo: number }, Reply extends { code?: unknown }> {
  /** a first answer (or failure) has come: an empty list may say so */
  loaded = false
  readonly pages: PagedList<R, Q, Reply>

  constructor(
    public query: Q,
    fetch: (query: Q) => Promise<Reply>,
    shape: PageShape<Reply, R>,
    private readonly options: PagedScreenOptions = {},
  ) {
    this.pages = new PagedList(fetch, shape)
  }

  get list(): R[] {
    return this.pages.list
  }

  get totalPage(): number {
    return this.pages.pages
  }

  /** "- 没有更多了 -": more than one page, and the last one is in. */
  get lastPageShown(): boolean {
    return this.pages.isAtEnd(this.query)
  }

  /** Page 1 of the query in force: on every show, after a refresh and after a switch. */
  reload(): Promise<void> {
    this.query.pageNo = 1
    return this.settle(this.pages.load(this.query))
  }

  /** Page 1 again; the pull-down indicator stays until it has come. */
  async pullDown(): Promise<void> {
    await this.reload()
    uni.stopPullDownRefresh()
  }

  /** The next page, unless the last one is in or one is on its way. */
  reachBottom(): Promise<void> {
    return this.settle(this.pages.more(this.query))
  }

  /** Starts over on another query: the rows of the previous one go at once. */
  replaceQuery(query: Q): Promise<void> {
    this.query = query
    this.pages.clear()
    return this.reload()
  }

  private async settle(loading: Promise<LoadResult | 'none'>): Promise<void> {
    const result = await loading
    if (result === 'none' || result === 'stale') return
    if (result === 'ignored' && this.options.expired === 'empty') this.pages.clear()
    this.loaded = true
  }
}
