// The shares feed: the department bar with "全部" and the "更多" panel, and the first page of
// shares of the chosen department.
import { communityApi, isOk } from '@/common/request'
import type { Department, ShareRecord } from '@/common/request'
import { PagedList } from '@/common/list/pagedList'
import { communityRows } from '@/common/list/shapes'
import { useListScreen } from '@/common/list/useListScreen'
import { toggleOnCard } from '@/common/community/marks'

/** Stands before the departments; its id 0 goes out as an empty `departId`. */
export const ALL_DEPARTMENTS: Department = { id: 0, name: '全部' }

type FeedQuery = { departId: number | string; pageNum: number }

export class ShareFeed {
  departments: Department[] = []
  selected: Department['id'] = ALL_DEPARTMENTS.id
  /** the department marked in the "更多" panel, taken only with "确定" */
  marked: Department['id'] = ALL_DEPARTMENTS.id
  panelOpen = false
  feed = new PagedList((q: FeedQuery) => communityApi.shareList(q), communityRows<ShareRecord>())

  get list(): ShareRecord[] {
    return this.feed.list
  }

  /**
   * The departments and the first page of "全部" side by side: that page needs no department. The
   * bar is drawn once the page is in, so the first cards do not wait for it; it stays empty when
   * the departments fail.
   */
  async open(): Promise<void> {
    this.selected = ALL_DEPARTMENTS.id
    const departments = communityApi.departmentList().catch(() => null)
    await this.load()
    const reply = await departments
    if (isOk(reply)) this.departments = [ALL_DEPARTMENTS, ...(reply.data ?? [])]
  }

  /** Page 1 of the chosen department; the feed shows only that page. */
  async load(): Promise<void> {
    const id = this.selected
    await this.feed.load({ departId: Number(id) === 0 ? '' : id, pageNum: 1 })
  }

  async select(id: Department['id']): Promise<void> {
    this.selected = id
    await this.load()
  }

  openPanel(): void {
    this.marked = this.selected
    this.panelOpen = true
  }

  mark(id: Department['id']): void {
    this.marked = id
  }

  closePanel(): void {
    this.panelOpen = false
  }

  /** "确定": the marked department is chosen and the panel closes. */
  async confirm(): Promise<void> {
    this.panelOpen = false
    await this.select(this.marked)
  }

  like(item: ShareRecord): Promise<void> {
    return toggleOnCard(item, 'like', communityApi.likeShare)
  }

  collect(item: ShareRecord): Promise<void> {
    return toggleOnCard(item, 'collect', communityApi.collectShare)
  }
}

export function useShareFeed(): ShareFeed {
  return useListScreen(new ShareFeed())
}
