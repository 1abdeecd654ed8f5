// "我的收藏": collected shares and questions on two tabs, paged by `total`, reloaded on every show.
import { communityApi } from '@/common/request'
import type { QuestionSummary, ShareRecord } from '@/common/request'
import { PagedList } from '@/common/list/pagedList'
import { communityRows } from '@/common/list/shapes'
import { toggleOnCard } from '@/common/community/marks'
import { useListScreen } from '@/common/list/useListScreen'

/** 1: shares, 2: questions */
export type CollectionKind = 1 | 2

export const COLLECTION_TABS: { type: CollectionKind; name: string }[] = [
  { type: 1, name: '分享' },
  { type: 2, name: '问答' },
]

type CollectQuery = { type: CollectionKind; pageNum: number }

export class Collections {
  query: CollectQuery = { type: 1, pageNum: 1 }
  rows = new PagedList(
    (q: CollectQuery) => communityApi.myCollectList(q),
    communityRows<ShareRecord | QuestionSummary>(),
  )

  get shares(): ShareRecord[] {
    return this.query.type === 1 ? (this.rows.list as ShareRecord[]) : []
  }

  get questions(): QuestionSummary[] {
    return this.query.type === 2 ? (this.rows.list as QuestionSummary[]) : []
  }

  /** Page 1 of the current tab; later pages held so far are dropped. */
  async reload(): Promise<void> {
    this.query.pageNum = 1
    await this.rows.load(this.query)
  }

  async switchTab(type: CollectionKind): Promise<void> {
    if (type === this.query.type) return
    this.query.type = type
    this.rows.clear()
    await this.reload()
  }

  async reachBottom(): Promise<void> {
    await this.rows.more(this.query)
  }

  /** An uncollected share stays on the list until the screen is shown again. */
  collect(item: ShareRecord): Promise<void> {
    return toggleOnCard(item, 'collect', communityApi.collectShare)
  }

  like(item: ShareRecord): Promise<void> {
    return toggleOnCard(item, 'like', communityApi.mylikeShare)
  }
}

export function useCollections(): Collections {
  return useListScreen(new Collections())
}
