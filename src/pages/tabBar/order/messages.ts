// The messages tab: the user's customer-service chats as the backend records them, paged, and a
// tap that opens one.
import { mainApi, type MessageRecordPage, type MessageRecordRow, type ResponseEnvelope } from '@/common/request'
import { PagedScreen } from '@/common/list/pagedScreen'
import { rowsTotalPage } from '@/common/list/shapes'
import { store } from '@/store'
import { openCustomerService } from '@/components/item/customerService'

type MessageRecordReply = ResponseEnvelope<MessageRecordPage>

/** Paged as the room list is; page 1 on every show, so a chat just left shows its new last time. */
export class MessageList extends PagedScreen<MessageRecordRow, { pageNo: number }, MessageRecordReply> {
  constructor() {
    super(
      { pageNo: 1 },
      ({ pageNo }) => mainApi.cMessageRecord({ pageNo, userId: store.state.app.userInfo.id }),
      rowsTotalPage<MessageRecordRow>(),
      { expired: 'empty' },
    )
  }
}

/** A tap on a record opens its chat, as the institution's card would (the login prompt when signed out). */
export const openRecord = (row: MessageRecordRow): void => openCustomerService(row, { waitMs: 500 })
