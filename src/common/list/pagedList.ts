// A list loaded page by page: page 1 replaces it, later pages are appended. Only the answer to the
// latest request counts: an older one that arrives late is dropped, so a slow page can never
// overwrite the list of a newer search.
import { isOk } from '@/common/request'
import type { ResponseEnvelope } from '@/common/request'

export interface PageData<R> {
  records?: R[] | null
  rows?: R[] | null
  pages?: number | null
  /** rows over all pages, where the list counts rows */
  totalRows?: number | null
}

/** How the end is told: by the page count, or by the rows shown against their total. */
export type EndRule = 'pages' | 'rows'

export type LoadResult = 'loaded' | 'stale' | 'ignored' | 'failed'

export interface PagedQuery {
  pageNo: number
}

export class PagedList<R, Q extends PagedQuery> {
  list: R[] = []
  /** total page count of the last answer; 0 until one arrives */
  pages = 0
  /** rows over all pages of the last answer ('rows' lists); 0 until one arrives */
  total = 0
  /** the latest request has not been answered yet */
  busy = false
  private sent = 0

  constructor(
    private readonly fetch: (query: Q) => Promise<ResponseEnvelope<PageData<R> | null | undefined>>,
    private readonly pick: (data: PageData<R>) => R[] | null | undefined,
    private readonly endBy: EndRule = 'pages',
  ) {}

  /** Loads `query.pageNo` of `query`. */
  async load(query: Q): Promise<LoadResult> {
    const ticket = ++this.sent
    const pageNo = query.pageNo
    this.busy = true
    try {
      const reply = await this.fetch({ ...query })
      if (ticket !== this.sent) return 'stale'
      this.busy = false
      // an expired login resolves too; the request layer has offered the login already
      if (!isOk(reply)) return 'ignored'
      const data = reply.data ?? {}
      const rows = this.pick(data) ?? []
      this.list = pageNo === 1 ? rows : this.list.concat(rows)
      this.pages = Number(data.pages) || 1
      const total = data.totalRows
      this.total = total === null || total === undefined || !Number.isFinite(Number(total)) ? 1 : Number(total)
      return 'loaded'
    } catch {
      // the request layer has shown the message; list and page count stay as they were
      if (ticket !== this.sent) return 'stale'
      this.busy = false
      return 'failed'
    }
  }

  /**
   * The next page, when there is one and nothing is on its way: a second scroll to the end while a
   * page loads would otherwise skip it. A page that fails is asked for again by the next scroll.
   */
  async more(query: Q): Promise<LoadResult | 'none'> {
    if (this.busy || !this.hasMore(query)) return 'none'
    query.pageNo += 1
    const result = await this.load(query)
    if (result === 'failed' || result === 'ignored') query.pageNo -= 1
    return result
  }

  hasMore(query: Q): boolean {
    return this.endBy === 'rows' ? this.list.length < this.total : query.pageNo < this.pages
  }

  /** "- 没有更多了 -": more than one page, and the last one is in. */
  isAtEnd(query: Q): boolean {
    return this.pages > 1 && query.pageNo >= this.pages
  }

  clear(): void {
    this.list = []
    this.pages = 0
    this.total = 0
  }
}
