/*
 * Covers the registrations, cases and doctors of the user, the forwarding of detail routes, and
 * the agreement pages. Opening a paid picture-text entry runs through injected room steps that log
 * themselves, so their order can be checked without an IM service or real waiting. The list tests
 * look at what is asked for, how empty replies are taken, and which answer wins when two overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeUni } from '../../support/uni'
import { backend, flush, sent, signIn } from '../pay/support'
import type { RoomDeps } from '@/common/consultation/room'
import { Registrations, entryCard, openEntry } from '@/pages/my/myregister/registrations'
import { CaseList } from '@/pages/my/mycase/cases'
import { myDoctors } from '@/pages/my/seen'
import { forwardTarget } from '@/pages/my/forward'
import { agreementPage } from '@/pages/my/agreements'
import { config } from '@/config'
import type { RegistrationEntry } from '@/common/request'

beforeEach(() => signIn({ id: 'u-1', sysUserId: 'sys-1' }))

const coded = (code: string) => JSON.stringify({ code, name: code })

/**
 * Builds room steps that log their calls in order. Creating the group fails by default, as if it
 * existed already, so the ordinary path here is the one that has to survive a rejection.
 * `overrides` come last and replace single steps.
 */
function deps(overrides: Partial<RoomDeps> = {}) {
  const calls: string[] = []
  const d: RoomDeps = {
    isReady: (then) => {
      calls.push('ready')
      then()
    },
    createGroup: (g) => {
      calls.push('group ' + g.groupID + ' ' + g.memberList.map((m) => m.userID).join(','))
      return Promise.reject(new Error('exists'))
    },
    activate: (c) => void calls.push(`activate ${String(c.userId)} ${String(c.id)}`),
    sysUserId: 'sys-1',
    wait: (ms) => {
      calls.push('wait ' + ms)
      return Promise.resolve()
    },
    ...overrides,
  }
  return { d, calls }
}

const entry = (type: string, pay: string): RegistrationEntry => ({
  consultationId: 'c1',
  consultationType: type,
  consultationStatus: 'CONSULTATION_START',
  payStatus: coded(pay),
  doctorId: 'doc-1',
})

describe('my registrations', () => {
  it('asks for page 1 of the chosen kind, registrations first', async () => {
    backend({ '/cUserConsultation/getConsultationRoomList': [] })
    const list = new Registrations()
    await list.load()
    await list.choose('VIDEOINQUIRY')
    expect(sent('/cUserConsultation/getConsultationRoomList').map((r) => r.data)).toEqual([
      { pageNo: 1, consultationType: 'BOOKINGREGISTER' },
      { pageNo: 1, consultationType: 'VIDEOINQUIRY' },
    ])
  })

  it.each(['GRAPHICINQUIRY', 'VIDEOINQUIRY', 'BOOKINGREGISTER'])(
    'does nothing for an unpaid %s entry',
    async (type) => {
      const { d, calls } = deps()
      await openEntry(entry(type, 'UNPAID'), d)
      // The empty log shows that payment is checked before any room step, so no group is created
      // for an unpaid entry.
      expect(calls).toEqual([])
      expect(fakeUni.calls('navigateTo')).toEqual([])
    },
  )

  it('opens a paid picture-text chat even when its group exists already', async () => {
    const { d, calls } = deps()
    await openEntry(entry('GRAPHICINQUIRY', 'PAID'), d)
    // The rejected group creation does not stop the flow. The room is activated after the 500 ms
    // pause, and the chat page opens through the readiness check that comes last.
    expect(calls).toEqual(['group c1 doc-1,sys-1', 'wait 500', 'activate doc-1 c1', 'ready'])
    expect(fakeUni.calls('navigateTo')).toEqual([
      { url: '/pages/consRoom/chat/index?id=c1&doctorId=doc-1&status=CONSULTATION_START' },
    ])
  })

  it('stays on the list while the IM session is not signed in', async () => {
    // This check never calls back, and since navigation happens inside the callback, the user
    // stays where they are.
    const { d } = deps({ isReady: () => {} })
    await openEntry(entry('GRAPHICINQUIRY', 'PAID'), d)
    expect(fakeUni.calls('navigateTo')).toEqual([])
  })

  it('opens the video confirmation and the registration detail', async () => {
    const { d } = deps()
    await openEntry(entry('VIDEOINQUIRY', 'PAID'), d)
    await openEntry(entry('BOOKINGREGISTER', 'PAID'), d)
    const [video, detail] = fakeUni.calls('navigateTo') as { url: string }[]
    expect(video.url).toBe('/pages/consRoom/videoConfirm/index?id=c1')
    // %7B is an encoded '{': the record itself travels in the address as JSON.
    expect(detail.url.startsWith('/pages/my/myregister/registerdesc?data=%7B')).toBe(true)
  })
})

describe('my cases', () => {
  it('chooses the first patient, and a later choice wins over a slow answer', async () => {
    let release: () => void = () => {}
    const slow = new Promise<void>((r) => (release = r))
    fakeUni.reply(async (req) => {
      if (req.url.includes('/cMyPatient/list'))
        return { statusCode: 200, data: { code: 200, data: [{ id: 'p1' }, { id: 'p2' }] } }
      const { patientId } = req.data as { patientId: string }
      if (patientId === 'p1') await slow
      return { statusCode: 200, data: { code: 200, data: [{ id: 'case-' + patientId }] } }
    })
    const list = new CaseList()
    // Not awaited, because loading also asks for the first patient's cases and that reply is held
    // back. The flush lets the patient list arrive, which is enough for p1 to be chosen.
    const loading = list.load()
    await flush()
    expect(list.chosenId).toBe('p1')
    await list.choose(list.patients[1])
    // The answer for p1 arrives after p2 was chosen and its cases shown. It must be thrown away,
    // or the list would show one patient's cases under another's name.
    release()
    await loading
    expect(list.chosenId).toBe('p2')
    expect(list.cases).toEqual([{ id: 'case-p2' }])
  })

  it('shows no patients and asks for no cases when the user has none', async () => {
    backend({ '/cMyPatient/list': null })
    const list = new CaseList()
    await list.load()
    expect(list.patients).toEqual([])
    expect(sent('/opRegistrationRecordSub/cDoctorPatients')).toEqual([])
  })
})

describe('my doctors', () => {
  it('replaces the list on each load, keeps it when the reply has no data, empties it without records', async () => {
    const doctors = myDoctors()
    backend({ '/doctorDetail/getDoctorsByuserId': { records: [{ doctorId: 'd1' }] } })
    await doctors.reload()
    // The request uses the session's id 'u-1', not its sysUserId 'sys-1'.
    expect(sent('/doctorDetail/getDoctorsByuserId')[0].data).toEqual({ userId: 'u-1' })
    // A null reply and an object without records are different cases: the first keeps the doctors
    // already shown, the second, further down, clears them.
    backend({ '/doctorDetail/getDoctorsByuserId': null })
    await doctors.reload()
    expect(doctors.list).toEqual([{ doctorId: 'd1' }])
    backend({ '/doctorDetail/getDoctorsByuserId': {} })
    await doctors.reload()
    expect(doctors.list).toEqual([])
  })
})

describe('routes left open', () => {
  // A case and a prescription end on the same page but take the registration from different
  // fields, `id` and `registrationId`. Without the id there is no target, and the result is null.
  it.each([
    ['doctor', { doctorId: 'd1' }, '/pages/home/doctor/index?doctorId=d1'],
    ['institution', { hospitalAdminId: 'h1' }, '/pages/home/company/index?hospitalAdminId=h1'],
    ['case', { id: 'r1' }, '/pages/consRoom/zlFangAn/yiZhiFu?registrationId=r1'],
    ['prescription', { registrationId: 'r1' }, '/pages/consRoom/zlFangAn/yiZhiFu?registrationId=r1'],
    ['case', {}, null],
  ] as const)('the %s detail of %o shows at %s', (kind, query, target) => {
    expect(forwardTarget(kind, query)).toBe(target)
  })
})

describe('agreements', () => {
  it.each([
    [1, '/yonghuxieyi.html'],
    [2, '/zhuxiao.html'],
    [3, '/xieyi.html'],
    [4, '/hulianwang.html'],
    [5, '/ertong.html'],
  ])('type %i is the agreement site’s %s', (type, path) => {
    expect(agreementPage(String(type))).toBe(config.agreementSite + path)
  })

  // 'constructor' is there because a plain object lookup would find the inherited member of that
  // name and return something other than an empty text.
  it.each(['6', '0', '', 'constructor', undefined])('type %s shows nothing', (type) => {
    expect(agreementPage(type)).toBe('')
  })
})

describe('a registration card', () => {
  it('shows "暂无" for missing texts but the institution, and the icon of its own kind', () => {
    const card = entryCard({ consultationId: 'c', consultationType: 'GRAPHICINQUIRY', departmentName: '内科' })
    // The absent institution leaves just the separating space before the department, while the
    // other absent texts become "暂无".
    expect(card).toMatchObject({ doctorName: '暂无', positionTitle: '暂无', patientName: '暂无', place: ' 内科' })
    expect(card.icon).toBe('/static/tws.png')
    expect(entryCard({ consultationId: 'c', consultationType: 'constructor' }).icon).toBe('')
  })
})
