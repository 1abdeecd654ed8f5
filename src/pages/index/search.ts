// The disease Q&A results: the keyword from the route, paged by `total`.
import { reactive } from 'vue'
import { onLoad, onReachBottom } from '@dcloudio/uni-app'
import { communityApi } from '@/common/request'
import type { QuestionSummary } from '@/common/request'
import { CommunityList } from '@/common/community/pages'

type SearchQuery = { title: string; pageNum: number }

export class QuestionSearch {
  query: SearchQuery = { title: '', pageNum: 1 }
  rows = new CommunityList<QuestionSummary, SearchQuery>((q) => communityApi.getjiBingList(q))

  get list(): QuestionSummary[] {
    return this.rows.list
  }

  async open(keyWord: string): Promise<void> {
    this.query = { title: keyWord, pageNum: 1 }
    await this.rows.load(this.query)
  }

  async reachBottom(): Promise<void> {
    await this.rows.more(this.query)
  }
}

export function useQuestionSearch(): QuestionSearch {
  const screen = reactive(new QuestionSearch()) as QuestionSearch
  onLoad((query) => void screen.open(typeof query?.keyWord === 'string' ? query.keyWord : ''))
  onReachBottom(() => void screen.reachBottom())
  return screen
}
