// A community list loaded page by page with `pageNum` and the overall `total`: page 1 replaces
// the list, later pages are appended, and the next page is asked for only while `total` exceeds
// the rows held. Only the answer to the latest request counts.
import { isOk, type ListReply } from '@/common/request'

export type LoadResult = 'loaded' | 'stale' | 'ignored' | 'failed'

export interface PageQuery {
  pageNum: number
}

export class CommunityList<R, Q extends PageQuery> {
  list: R[] = []
  /** `total` of the last answer; 0 until one arrives */
  total = 0
  busy = false
  private sent = 0

  constructor(private readonly fetch: (query: Q) => Promise<ListReply<R>>) {}

  async load(query: Q): Promise<LoadResult> {
    const ticket = ++this.sent
    const pageNum = query.pageNum
    this.busy = true
    try {
      const reply = await this.fetch({ ...query })
      if (ticket !== this.sent) return 'stale'
      this.busy = false
      if (!isOk(reply)) return 'ignored'
      const rows = reply.rows ?? []
      this.list = pageNum === 1 ? rows : this.list.concat(rows)
      this.total = Number(reply.total) || 0
      return 'loaded'
    } catch {
      // the request layer has shown the message; the list stays as it was
      if (ticket !== this.sent) return 'stale'
      this.busy = false
      return 'failed'
    }
  }

  get hasMore(): boolean {
    return this.total > this.list.length
  }

  /** The next page while `total` exceeds the rows held and nothing is on its way. */
  async more(query: Q): Promise<LoadResult | 'none'> {
    if (this.busy || !this.hasMore) return 'none'
    query.pageNum += 1
    const result = await this.load(query)
    if (result === 'failed' || result === 'ignored') query.pageNum -= 1
    return result
  }

  clear(): void {
    this.sent += 1
    this.busy = false
    this.list = []
    this.total = 0
  }

  /** Takes the first row that passes the test out at its position (a deleted share). */
  removeWhere(test: (row: R) => boolean): void {
    const at = this.list.findIndex(test)
    if (at < 0) return
    this.list.splice(at, 1)
    this.total = Math.max(0, this.total - 1)
  }
}
