// The disease Q&A results: the keyword from the route, paged by `total`.
import { communityApi } from '@/common/request'
import type { QuestionSummary, RouteQuery } from '@/common/request'
import { PagedList } from '@/common/list/pagedList'
import { communityRows } from '@/common/list/shapes'
import { useListScreen } from '@/common/list/useListScreen'

type SearchQuery = { title: string; pageNum: number }

export class QuestionSearch {
  /**
   * Stands in until `open` replaces it with the route's keyword.
   */
  query: SearchQuery = { title: '', pageNum: 1 }
  rows = new PagedList((q: SearchQuery) => communityApi.getjiBingList(q), communityRows<QuestionSummary>())

  get list(): QuestionSummary[] {
    return this.rows.list
  }

  /** `keyWord` of the route. */
  async open(query: RouteQuery): Promise<void> {
    // A new search starts again at page 1; a route without `keyWord` sends an empty title.
    this.query = { title: query.keyWord ?? '', pageNum: 1 }
    await this.rows.load(this.query)
  }

  /**
   * Passes the same query object that `open` loaded with, so further pages keep its title.
   */
  async reachBottom(): Promise<void> {
    await this.rows.more(this.query)
  }
}

export function useQuestionSearch(): QuestionSearch {
  // Callers must use the returned object rather than a `QuestionSearch` of their own, as this is
  // the one handed to `useListScreen`.
  return useListScreen(new QuestionSearch())
}
