// 我的挂号: the consultations of one kind at a time, first page only, and where a paid one leads.
import { getConsultationRoomList } from '@/common/request/mainApi'
import { isOk, type RegistrationEntry, type RegistrationQuery } from '@/common/request'
import { recordParam, routes } from '@/common/routes'
import { codeOf, nameOf } from '@/common/consultation/codedValue'
import type { RoomDeps } from '@/common/consultation/room'
import { orNone, staticFile } from '@/components/item/items'

export type Kind = RegistrationQuery['consultationType']

export const KINDS: readonly { title: string; kind: Kind }[] = [
  { title: '门诊挂号', kind: 'BOOKINGREGISTER' },
  { title: '图文问诊', kind: 'GRAPHICINQUIRY' },
  { title: '视频问诊', kind: 'VIDEOINQUIRY' },
]

/**
 * Keyed by the kind code an entry carries. A code missing from this map gives an empty icon path
 * in `entryCard`.
 */
const KIND_ICONS = new Map<string, string>([
  ['VIDEOINQUIRY', staticFile('/miniApp/static/icon/r_ship.png')],
  ['BOOKINGREGISTER', '/static/yus.png'],
  ['GRAPHICINQUIRY', '/static/tws.png'],
])

export class Registrations {
  query: RegistrationQuery = { pageNo: 1, consultationType: 'BOOKINGREGISTER' }
  list: RegistrationEntry[] = []
  /**
   * Number of the latest request. `load` raises it before asking and compares it after the answer,
   * so only the newest call may write `list`. If calls 1 and 2 overlap and 1 answers last, 1 no
   * longer equals 2 and its rows are dropped.
   */
  private sent = 0

  async load(): Promise<void> {
    const ticket = ++this.sent
    const reply = await getConsultationRoomList({ ...this.query }).catch(() => null)
    // a kind chosen meanwhile has its own answer coming
    if (ticket !== this.sent || !isOk(reply)) return
    // A successful reply without `data` empties the list, while a failed request returned above
    // and left the earlier rows in place.
    this.list = reply.data ?? []
  }

  async choose(kind: Kind): Promise<void> {
    // The query is replaced before `load` runs, because `load` copies it at the moment of sending.
    this.query = { pageNo: 1, consultationType: kind }
    await this.load()
  }
}

export interface EntryCard {
  doctorName: string
  positionTitle: string
  statusName: string
  place: string
  patientName: string
  createTime: string
  /** the entry's own kind */
  icon: string
}

/**
 * An entry without `hospitalAdminAccount` still gets the separating space, so `place` is then a
 * space followed by the department name.
 */
export const entryCard = (e: RegistrationEntry): EntryCard => ({
  doctorName: orNone(e.doctorName),
  positionTitle: orNone(e.positionTitle),
  statusName: nameOf(e.payStatus),
  place: (e.hospitalAdminAccount ?? '') + ' ' + orNone(e.departmentName),
  patientName: orNone(e.patientName),
  createTime: orNone(e.createTime),
  icon: KIND_ICONS.get(e.consultationType ?? '') ?? '',
})

export function detailRows(e: Partial<RegistrationEntry>): { label: string; value: string }[] {
  return [
    { label: '预约时间：', value: orNone(e.begintime) },
    { label: '就诊患者：', value: orNone(e.patientName) },
    { label: '门诊名称：', value: orNone(e.hospitalAdminAccount) },
    { label: '门诊医生：', value: orNone(e.doctorName) },
    { label: '门诊科室：', value: orNone(e.departmentName) },
    { label: '挂号费用：', value: orNone(e.expense) },
  ]
}

/** A tap: only paid entries lead anywhere. */
export async function openEntry(e: RegistrationEntry, deps: RoomDeps): Promise<void> {
  // The pay state is compared by its code, while the card shows its name. For other states the tap
  // ends here, before a group is made or a page opened.
  if (codeOf(e.payStatus) !== 'PAID') return
  const id = String(e.consultationId)
  if (e.consultationType === 'GRAPHICINQUIRY') {
    const doctorId = String(e.doctorId ?? '')
    // the group may exist already; the way to the chat goes on either way
    await deps
      .createGroup({
        name: '图文问诊',
        groupID: id,
        memberList: [{ userID: doctorId }, { userID: String(deps.sysUserId) }],
      })
      .catch(() => undefined)
    // The pause runs after a failed `createGroup` too, since the catch above turns the rejection
    // into a normal result.
    await deps.wait(500)
    deps.activate({ userId: doctorId, id })
    // Navigation sits inside the callback, so the chat page opens only when `isReady` calls it,
    // after `activate` has been given the doctor and the consultation id.
    deps.isReady(() =>
      uni.navigateTo({ url: routes.consultationChat({ id, doctorId, status: e.consultationStatus ?? '' }) }),
    )
    return
  }
  if (e.consultationType === 'VIDEOINQUIRY') {
    uni.navigateTo({ url: routes.videoConfirm({ id }) })
    return
  }
  // Reached by a paid entry of any remaining kind, including one with no `consultationType`. The
  // whole entry travels in the route.
  uni.navigateTo({ url: routes.registrationDetail({ data: recordParam(e) }) })
}
