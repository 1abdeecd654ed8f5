// The messages tab: the user's customer-service chats as the backend records them, paged, and a
// tap that opens one.
import { isOk, mainApi, type MessageRecordRow } from '@/common/request'
import { store } from '@/store'
import { openCustomerService } from '@/components/item/customerService'

export class MessageList {
  list: MessageRecordRow[] = []
  query = { pageNo: 1 }
  totalPage = 0
  /** a first answer has come */
  loaded = false

  /** Page 1; or the next page, unless the last one is there. A failed page is asked again next time. */
  async load(next = false): Promise<void> {
    if (next && this.query.pageNo >= this.totalPage) return
    const pageNo = next ? this.query.pageNo + 1 : 1
    let reply
    try {
      reply = await mainApi.cMessageRecord({ pageNo, userId: store.state.app.userInfo.id })
    } catch {
      // the request layer has said why; the list keeps what it had
      return
    } finally {
      uni.stopPullDownRefresh()
    }
    this.loaded = true
    if (!isOk(reply)) {
      this.list = []
      this.totalPage = 0
      return
    }
    const data = reply.data ?? {}
    const rows = data.rows ?? []
    this.query = { pageNo }
    this.list = pageNo === 1 ? rows : [...this.list, ...rows]
    this.totalPage = data.totalPage || 1
  }
}

/** A tap on a record opens its chat, as the institution's card would (the login prompt when signed out). */
export const openRecord = (row: MessageRecordRow): void => openCustomerService(row, { waitMs: 500 })
