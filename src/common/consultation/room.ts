// The consultation room list: paging of the user's consultations, and where a tap on one leads.
import { getConsultationRoomListByUserId } from '@/common/request/consultationApi'
import type { ConsultationRoomPage, ResponseEnvelope } from '@/common/request'
import { PagedScreen } from '@/common/list/pagedScreen'
import { rowsTotalPage } from '@/common/list/shapes'
import { store } from '@/store'
import { routes } from '@/common/routes'
import { codeOf } from './codedValue'
import type { ConsultationListRow } from './types'

export type RoomTab = 1 | 2

type RoomListPage = { status: RoomTab; pageNo: number }
type ConsultationRoomReply = ResponseEnvelope<ConsultationRoomPage>

/** The user's consultations of one tab; an expired login empties the list. */
export class RoomList extends PagedScreen<ConsultationListRow, RoomListPage, ConsultationRoomReply> {
  constructor() {
    super(
      { status: 1, pageNo: 1 },
      (q) => getConsultationRoomListByUserId({ ...q, cUserId: store.state.app.userInfo.id }),
      rowsTotalPage<ConsultationListRow>(),
      { expired: 'empty' },
    )
  }

  async choose(status: RoomTab): Promise<void> {
    if (status === this.query.status) return
    // the other tab's rows stay until its first page comes
    this.query.status = status
    await this.reload()
  }
}

/** What goRoom needs of the IM session and the store. */
export interface RoomDeps {
  /** runs `then` only once the IM session answers */
  isReady(then: () => void): void
  createGroup(group: { name: string; groupID: string; memberList: { userID: string }[] }): Promise<unknown>
  activate(conversation: { userId: string | number; id: string | number }): void
  sysUserId: string | number
  wait(ms: number): Promise<void>
}

/** Opens the screen that fits the consultation's type and status. */
export function goRoom(row: ConsultationListRow, deps: RoomDeps): void {
  deps.isReady(() => {
    const type = codeOf(row.consultationType)
    const status = codeOf(row.status)
    const id = String(row.id)
    if (type === 'GRAPHICINQUIRY') {
      const open = () => {
        void deps.wait(500).then(() => {
          deps.activate({ userId: row.doctorId, id: row.id })
          uni.navigateTo({
            url: routes.consultationChat({
              id,
              doctorId: row.doctorId,
              status,
              patientName: row.patientName ?? '',
              registrationId: row.registrationId ?? '',
            }),
          })
        })
      }
      // a group that exists already fails to be created; the chat opens all the same
      deps
        .createGroup({
          name: '图文问诊',
          groupID: id,
          memberList: [{ userID: String(row.doctorId) }, { userID: String(deps.sysUserId) }],
        })
        .then(open, open)
      return
    }
    if (type === 'VIDEOINQUIRY') {
      const url =
        status !== 'BOOK_SUCCESSFULLY' || row.existPatientPres === 'YES'
          ? routes.afterVideo({ id, registrationId: row.registrationId ?? '' })
          : routes.videoConfirm({ id })
      uni.navigateTo({ url })
      return
    }
    if (type === 'BOOKINGREGISTER') uni.navigateTo({ url: routes.registrationTicket({ id }) })
  })
}
