// The consultation room list: paging of the user's consultations, and where a tap on one leads.
import { isOk } from '@/common/request/reply'
import { getConsultationRoomListByUserId } from '@/common/request/consultationApi'
import { store } from '@/store'
import { routes } from '@/common/routes'
import { codeOf } from './codedValue'
import type { ConsultationListRow } from './types'

export type RoomTab = 1 | 2

export class RoomList {
  list: ConsultationListRow[] = []
  query: { status: RoomTab; pageNo: number } = { status: 1, pageNo: 1 }
  totalPage = 0
  /** a first answer has come */
  loaded = false

  /** Page 1 of the chosen tab; or the next page, unless the last one is already there. */
  async load(next = false): Promise<void> {
    if (next && this.query.pageNo >= this.totalPage) return
    if (!next) this.query = { status: this.query.status, pageNo: 1 }
    // a next page number is kept only once its page has come, so a failed page is asked again
    const pageNo = next ? this.query.pageNo + 1 : 1
    const status = this.query.status
    let reply
    try {
      reply = await getConsultationRoomListByUserId({ status, pageNo, cUserId: store.state.app.userInfo.id })
    } catch {
      // the request layer has said why; the list keeps what it had
      return
    } finally {
      uni.stopPullDownRefresh()
    }
    this.query = { status, pageNo }
    if (!isOk(reply)) {
      this.loaded = true
      this.list = []
      this.totalPage = 0
      return
    }
    this.loaded = true
    const rows = reply.data?.rows ?? []
    this.list = pageNo === 1 ? rows : [...this.list, ...rows]
    this.totalPage = reply.data?.totalPage || 1
  }

  async choose(status: RoomTab): Promise<void> {
    if (status === this.query.status) return
    this.query.status = status
    await this.load()
  }

  get lastPageShown(): boolean {
    return this.totalPage > 1 && this.query.pageNo >= this.totalPage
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
