// The search screen: the finder's doctor list reduced to the search field, without position or filters.
import { catalogueApi } from '@/common/request'
import type { DoctorRecord } from '@/common/request'
import { PagedList, type LoadResult } from '@/common/list/pagedList'
import { recordsPages } from '@/common/list/shapes'

export type SearchQuery = {
  pageNo: number
  searchValue: string
}

export class SearchList {
  /**
   * The feed gets this same object on every call, so the text set by search stays in force for
   * reachBottom and pullDown.
   */
  query: SearchQuery = { pageNo: 1, searchValue: '' }
  feed = new PagedList((q: SearchQuery) => catalogueApi.getDoctors(q), recordsPages<DoctorRecord>())

  get list(): DoctorRecord[] {
    return this.feed.list
  }

  open(): Promise<LoadResult> {
    return this.feed.load(this.query)
  }

  search(text: string): Promise<LoadResult> {
    this.query.searchValue = text
    // A new text starts again from the first page, whatever page the query stood at.
    this.query.pageNo = 1
    return this.feed.load(this.query)
  }

  reachBottom(): Promise<LoadResult | 'none'> {
    return this.feed.more(this.query)
  }

  pullDown(): Promise<LoadResult> {
    // The indicator stops before the request starts, so a slow or failed load cannot keep it
    // spinning.
    uni.stopPullDownRefresh()
    this.query.pageNo = 1
    return this.feed.load(this.query)
  }
}
