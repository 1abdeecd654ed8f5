// A list loaded page by page: page 1 replaces it, later pages are appended. Only the answer to the
// latest request counts: an older one that arrives late is dropped, so a slow page can never
// overwrite the list of a newer search. A next page that fails is asked for again by the next
// scroll. How a reply tells its rows and its end is the reply shape's part (./shapes).
import { isOk, type OkReply } from '@/common/request'

export type LoadResult = 'loaded' | 'stale' | 'ignored' | 'failed'

/** The query field that carries the page number: the main backend's, or the community's. */
export type PageKey = 'pageNo' | 'pageNum'

/** What one successful reply says: its rows, and how far the list goes. */
export interface Page<R> {
  rows: R[]
  /** pages over all; 1 when not told */
  pages: number
  /** rows over all, where the reply counts rows: the end is then told by the rows held */
  total?: number
}

/** One reply shape: where its page number goes and how a successful reply reads. */
export interface PageShape<Reply, R> {
  key: PageKey
  /** null: the reply carries no page, the list stays as it was */
  read(reply: OkReply<Reply>): Page<R> | null
}

export class PagedList<R, Q extends object, Reply extends { code?: unknown } = { code?: unknown }> {
  list: R[] = []
  /** total page count of the last answer; 0 until one arrives */
  pages = 0
  /** rows over all pages of the last answer, where the shape counts rows */
  total: number | undefined = undefined
  /** the latest request has not been answered yet */
  busy = false
  /** a request has answered or failed since the list was made or cleared: before, an empty list is only not loaded yet */
  settled = false
  private sent = 0

  constructor(
    private readonly fetch: (query: Q) => Promise<Reply>,
    private readonly shape: PageShape<Reply, R>,
  ) {}

  private pageOf(query: Q): number {
    return Number((query as Record<PageKey, unknown>)[this.shape.key]) || 1
  }

  private setPage(query: Q, page: number): void {
    ;(query as Record<PageKey, number>)[this.shape.key] = page
  }

  /** Loads the page `query` names. */
  async load(query: Q): Promise<LoadResult> {
    const ticket = ++this.sent
    const page = this.pageOf(query)
    this.busy = true
    try {
      const reply = await this.fetch({ ...query })
      if (ticket !== this.sent) return 'stale'
      this.busy = false
      this.settled = true
      // an expired login resolves too; the request layer has offered the login already
      if (!isOk(reply)) return 'ignored'
      const read = this.shape.read(reply)
      if (!read) return 'ignored'
      this.list = page === 1 ? read.rows : this.list.concat(read.rows)
      this.pages = read.pages
      this.total = read.total
      return 'loaded'
    } catch {
      // the request layer has shown the message; list and page count stay as they were
      if (ticket !== this.sent) return 'stale'
      this.busy = false
      this.settled = true
      return 'failed'
    }
  }

  /** The next page, when there is one and nothing is on its way (a second scroll would skip it). */
  async more(query: Q): Promise<LoadResult | 'none'> {
    if (this.busy || !this.hasMore(query)) return 'none'
    const page = this.pageOf(query)
    this.setPage(query, page + 1)
    const result = await this.load(query)
    if (result === 'failed' || result === 'ignored') this.setPage(query, page)
    return result
  }

  hasMore(query: Q): boolean {
    return this.total !== undefined ? this.list.length < this.total : this.pageOf(query) < this.pages
  }

  /** "- 没有更多了 -": more than one page, and the last one is in. */
  isAtEnd(query: Q): boolean {
    return this.pages > 1 && this.pageOf(query) >= this.pages
  }

  /** "暂无数据": no rows once a request has settled (as after a failure); a list still on its first page is not empty yet. */
  get isEmpty(): boolean {
    return this.settled && this.list.length === 0
  }

  /** Empties the list; an answer still on its way is dropped. */
  clear(): void {
    this.sent += 1
    this.busy = false
    this.settled = false
    this.list = []
    this.pages = 0
    this.total = undefined
  }

  /** Takes the first row that passes the test out at its position (a deleted share). */
  removeWhere(test: (row: R) => boolean): void {
    const at = this.list.findIndex(test)
    if (at < 0) return
    this.list.splice(at, 1)
    if (this.total !== undefined) this.total = Math.max(0, this.total - 1)
  }
}
