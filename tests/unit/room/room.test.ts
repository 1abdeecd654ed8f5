import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { backend, body, flush, sent, signIn } from '../pay/support'
import { codeOf, nameOf, planCardText, planPayStatusName, videoStep } from '@/common/consultation'
import { RoomList, goRoom, type RoomDeps } from '@/common/consultation/room'
import type { ConsultationListRow } from '@/common/consultation'

beforeEach(() => {
  // Adds a fresh stub to the fake `uni` object for each test; calling a method that is absent
  // there would throw.
  Object.assign(fakeUni.uni, { stopPullDownRefresh: vi.fn() })
})

/**
 * Builds the JSON text in which a type or status travels: `coded('X')` gives code `X` and name
 * `x`.
 */
const coded = (code: string) => JSON.stringify({ code, name: code.toLowerCase() })

describe('coded values', () => {
  // `null` and `"text"` are valid JSON without being records, so catching parse errors alone would
  // not cover these rows.
  it.each([
    ['{"code":"VIDEOINQUIRY","name":"视频问诊"}', 'VIDEOINQUIRY', '视频问诊'],
    ['{"code":"X"}', 'X', ''],
    ['not json', '', ''],
    ['null', '', ''],
    ['"text"', '', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('%s reads as code "%s" and name "%s"', (text, code, name) => {
    expect([codeOf(text), nameOf(text)]).toEqual([code, name])
  })

  // The four regular states count up from 0 in the order of the visit; a state outside that
  // sequence gives -1.
  it.each([
    ['BOOK_PROCESSING', 0],
    ['BOOK_SUCCESSFULLY', 1],
    ['CONSULTATION_START', 2],
    ['CONSULTATION_COMPLETED', 3],
    ['CONSULTATION_CANCELING', -1],
    ['', -1],
  ])('video step of %s is %i', (status, step) => {
    expect(videoStep(status)).toBe(step)
  })

  // The two texts group the codes differently. `REFUNDED` has no name of its own and falls to the
  // general one, yet its card reads the same as for `PAID`.
  it.each([
    ['UNPAID', '待支付', '未支付，请尽快支付'],
    ['PENDING', '支付中', '未支付，请尽快支付'],
    ['CANCELED', '已取消', '未支付，请尽快支付'],
    ['PAID', '已支付', '已支付，请尽快取药'],
    ['REFUNDED', '其他', '已支付，请尽快取药'],
  ])('plan status %s is "%s": "%s"', (code, name, card) => {
    expect([planPayStatusName(code), planCardText(code)]).toEqual([name, card])
  })
})

/**
 * Returns the dependencies together with a log of their use. An override replaces the recording
 * version, so the matching entry in `calls` then stays empty.
 */
function deps(overrides: Partial<RoomDeps> = {}) {
  const calls = { ready: 0, groups: [] as unknown[], activated: [] as unknown[] }
  const d: RoomDeps = {
    isReady: (then) => {
      calls.ready++
      then()
    },
    createGroup: async (g) => void calls.groups.push(g),
    activate: (c) => void calls.activated.push(c),
    sysUserId: 'sys-1',
    // Resolves at once, so a delay inside `goRoom` costs the tests no real time.
    wait: async () => {},
    ...overrides,
  }
  return { d, calls }
}

/**
 * Takes bare codes and encodes them. `extra` is spread last and can therefore replace even an
 * encoded field, as the row with broken JSON does.
 */
const row = (type: string, status: string, extra: Partial<ConsultationListRow> = {}): ConsultationListRow => ({
  id: 'c-1',
  doctorId: 'd-1',
  consultationType: coded(type),
  status: coded(status),
  patientName: '王五',
  registrationId: 'r-1',
  ...extra,
})

/**
 * Compared as a whole string, so the order of the parameters counts. The status appears as its
 * bare code and the name unescaped.
 */
const CHAT =
  '/pages/consRoom/chat/index?id=c-1&doctorId=d-1&status=BOOK_SUCCESSFULLY&patientName=王五&registrationId=r-1'
const CONFIRM = '/pages/consRoom/videoConfirm/index?id=c-1'
const AFTER = '/pages/consRoom/videoConfirm/endVideo?id=c-1&registrationId=r-1'

describe('goRoom', () => {
  // For video, only a successful booking without a prescription leads to the confirm screen; a
  // prescription or any other listed status leads to the closing screen. The other two types open
  // the same screen whatever the status or prescription.
  it.each([
    ['VIDEOINQUIRY', 'BOOK_SUCCESSFULLY', 'NO', CONFIRM],
    ['VIDEOINQUIRY', 'BOOK_SUCCESSFULLY', 'YES', AFTER],
    ['VIDEOINQUIRY', 'BOOK_PROCESSING', 'NO', AFTER],
    ['VIDEOINQUIRY', 'CONSULTATION_START', 'NO', AFTER],
    ['VIDEOINQUIRY', 'CONSULTATION_COMPLETED', 'NO', AFTER],
    ['VIDEOINQUIRY', 'CONSULTATION_CANCELING', 'NO', AFTER],
    ['VIDEOINQUIRY', 'CONSULTATION_CANCELED', 'NO', AFTER],
    ['BOOKINGREGISTER', 'BOOK_SUCCESSFULLY', 'NO', '/pages/consRoom/guaHao/index?id=c-1'],
    ['BOOKINGREGISTER', 'CONSULTATION_COMPLETED', 'YES', '/pages/consRoom/guaHao/index?id=c-1'],
    ['GRAPHICINQUIRY', 'BOOK_SUCCESSFULLY', 'NO', CHAT],
    ['GRAPHICINQUIRY', 'CONSULTATION_COMPLETED', 'YES', CHAT.replace('BOOK_SUCCESSFULLY', 'CONSULTATION_COMPLETED')],
  ])('%s in %s (prescription %s) opens %s', async (type, status, pres, url) => {
    const { d } = deps()
    goRoom(row(type, status, { existPatientPres: pres }), d)
    await flush()
    expect(fakeUni.calls('navigateTo')).toEqual([{ url }])
  })

  it('a picture-text room makes the work group, then the conversation, then the chat — also when the group exists', async () => {
    // The rejection must not stop the sequence: the conversation is still activated and the chat
    // still opens.
    const { d, calls } = deps({ createGroup: async () => Promise.reject(new Error('group exists')) })
    const waited: number[] = []
    // Swapped in after `deps` has returned but before `goRoom` runs, so the one pause of 500 ms is
    // recorded and not waited for.
    d.wait = async (ms) => void waited.push(ms)
    goRoom(row('GRAPHICINQUIRY', 'BOOK_SUCCESSFULLY'), d)
    await flush()
    expect(waited).toEqual([500])
    expect(calls.activated).toEqual([{ userId: 'd-1', id: 'c-1' }])
    expect(fakeUni.calls('navigateTo')).toEqual([{ url: CHAT }])

    // A second run with the recording `createGroup`, since the override above kept no record of
    // the group it was asked for.
    const made = deps()
    goRoom(row('GRAPHICINQUIRY', 'BOOK_SUCCESSFULLY'), made.d)
    await flush()
    expect(made.calls.groups).toEqual([
      { name: '图文问诊', groupID: 'c-1', memberList: [{ userID: 'd-1' }, { userID: 'sys-1' }] },
    ])
  })

  it.each([
    ['a type that is not JSON', row('X', 'BOOK_SUCCESSFULLY', { consultationType: '{bad' })],
    ['an unknown type', row('OTHER', 'BOOK_SUCCESSFULLY')],
  ])('%s opens nothing after the probe', async (_what, r) => {
    const { d, calls } = deps()
    goRoom(r, d)
    await flush()
    // Readiness is asked for once even though no screen follows, which shows that the probe comes
    // before the type is judged.
    expect(calls.ready).toBe(1)
    expect(fakeUni.calls('navigateTo')).toEqual([])
  })

  it('does nothing while the IM session does not answer', async () => {
    // Never calls `then`, so everything after the probe stays undone.
    const { d } = deps({ isReady: () => {} })
    goRoom(row('VIDEOINQUIRY', 'BOOK_SUCCESSFULLY'), d)
    await flush()
    expect(fakeUni.calls('navigateTo')).toEqual([])
  })
})

describe('the room list', () => {
  const page = (ids: string[], totalPage?: number) => ({ rows: ids.map((id) => ({ id, doctorId: 'd' })), totalPage })

  it('pages: page 1 replaces, later pages append, the last page asks for nothing more', async () => {
    signIn({ id: 'u-7', sysUserId: 'sys-7' })
    const answers = [page(['a', 'b'], 2), page(['c'], 2)]
    // Each request takes the next prepared answer, so the order of the array is the order of the
    // replies.
    backend({ '/getConsultationRoomListByUserId': () => answers.shift() })
    const room = new RoomList()
    await room.reload()
    await room.reachBottom()
    expect(room.list.map((r) => r.id)).toEqual(['a', 'b', 'c'])
    expect(room.lastPageShown).toBe(true)
    // Page 2 of 2 is already shown, so this scroll must send nothing; the two requests listed
    // below prove it. They also show that `cUserId` is the signed-in `id` and not `sysUserId`.
    await room.reachBottom()
    expect(sent('/getConsultationRoomListByUserId').map((r) => r.data)).toEqual([
      { status: 1, pageNo: 1, cUserId: 'u-7' },
      { status: 1, pageNo: 2, cUserId: 'u-7' },
    ])
  })

  // A missing or zero page count is read as one page.
  it.each([
    [0, 1],
    [undefined, 1],
    [3, 3],
  ])('a reply with totalPage %s counts %i pages', async (totalPage, pages) => {
    backend({ '/getConsultationRoomListByUserId': page(['a'], totalPage) })
    const room = new RoomList()
    await room.reload()
    expect(room.totalPage).toBe(pages)
  })

  it('switching to history starts again at page 1; an expired login empties the list', async () => {
    backend({ '/getConsultationRoomListByUserId': page(['a', 'b'], 5) })
    const room = new RoomList()
    await room.reload()
    await room.reachBottom()
    backend({
      '/getConsultationRoomListByUserId': body({ code: 1011008, message: '登录已过期，请重新登录', data: null }),
    })
    // An expired login resolves instead of rejecting, so it reaches the list as a reply without
    // rows. That clears the list, unlike the plain failure in the next test.
    await room.choose(2)
    expect(sent('/getConsultationRoomListByUserId').at(-1)?.data).toMatchObject({ status: 2, pageNo: 1 })
    expect([room.list, room.totalPage]).toEqual([[], 0])
  })

  it('a failed request keeps what the list had', async () => {
    backend({ '/getConsultationRoomListByUserId': page(['a'], 1) })
    const room = new RoomList()
    await room.reload()
    backend({ '/getConsultationRoomListByUserId': body({ code: 500, message: '服务繁忙', data: null }) })
    await room.reload()
    expect(room.list.map((r) => r.id)).toEqual(['a'])
  })

  it('a failed next page is asked again on the next scroll, no rows skipped', async () => {
    const answers = [page(['a'], 3), body({ code: 500, message: '服务繁忙', data: null }), page(['b'], 3)]
    backend({ '/getConsultationRoomListByUserId': () => answers.shift() })
    const room = new RoomList()
    await room.reload()
    await room.reachBottom()
    await room.reachBottom()
    // The page number moves on only after a success: page 2 fails, is requested again, and its row
    // `b` then follows `a`.
    expect(sent('/getConsultationRoomListByUserId').map((r) => (r.data as { pageNo: number }).pageNo)).toEqual([1, 2, 2])
    expect(room.list.map((r) => r.id)).toEqual(['a', 'b'])
  })
})
