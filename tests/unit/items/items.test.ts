import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import { store } from '@/store'
import { $hideModal } from '@/common/dialog'
import * as tim from '@/common/tim'
import { offerButtons } from '@/components/item/items'
import { openCustomerService, SESSION_WAIT_MS } from '@/components/item/customerService'
import { loadDoctor, offerRows, profile } from '@/common/catalogue/doctor'

vi.mock('@/common/tim', async (original) => ({
  ...(await original<typeof import('@/common/tim')>()),
  isReady: vi.fn(),
  createGroup: vi.fn(),
}))

const isReady = vi.mocked(tim.isReady)
const createGroup = vi.mocked(tim.createGroup)
const navigations = () => fakeUni.calls('navigateTo')
const created = {
  code: 0 as const,
  data: { group: { groupID: 's9u42', name: '客服聊天', type: 'Work', ownerID: 'u42', memberCount: 2 } },
}

describe('doctor card buttons', () => {
  const offer = (type: string, extra = {}) => ({ id: 'o-' + type, doctorId: 'd7', type, price: '30.00', ...extra })

  it.each([
    { type: 'GRAPHICINQUIRY', text: '图文问诊 ￥30.00', url: '/pages/home/zaiXianWenZhen/tuWen?doctorId=d7' },
    {
      type: 'VIDEOINQUIRY',
      text: '视频问诊 ￥30.00',
      url: '/pages/home/zaiXianWenZhen/shiPin?doctorId=d7&consultationId=o-VIDEOINQUIRY&duration=15&price=30.00',
    },
    { type: 'BOOKINGREGISTER', text: '预约挂号 ￥30.00', url: '/pages/home/zaiXianWenZhen/yuYue?doctorId=d7' },
  ])('$type reads "$text" and opens $url', ({ type, text, url }) => {
    const [button] = offerButtons([offer(type, { duration: 15 })])
    expect([button.text, button.url]).toEqual([text, url])
  })

  it.each([
    { offers: [offer('SURGERY')], shown: [] },
    { offers: null, shown: [] },
    { offers: [offer('BOOKINGREGISTER'), offer('OTHER'), offer('GRAPHICINQUIRY')], shown: ['预约挂号', '图文问诊'] },
  ])('shows only known offers, in the order given: $shown', ({ offers, shown }) => {
    expect(offerButtons(offers).map((b) => b.text.split(' ')[0])).toEqual(shown)
  })
})

describe('doctor page', () => {
  it('has one video row per offer, each opening the booking with its own keys', () => {
    const rows = offerRows({
      doctorId: 'd1',
      hospitalAdminAccount: '仁和医院',
      imgtextConsultation: { id: 'g', doctorId: 'd1', type: 'GRAPHICINQUIRY', price: '19.90' },
      videoConsultation: [
        { id: 'v1', consultationId: 'v1', doctorId: 'd1', type: 'VIDEOINQUIRY', price: '59.00', duration: 15 },
        { id: 'v2', consultationId: 'v2', doctorId: 'd1', type: 'VIDEOINQUIRY', price: null, duration: null },
      ],
      registration: { id: 'r', doctorId: 'd1', type: 'BOOKINGREGISTER' },
    })
    expect(rows.map((r) => [r.title, r.price, r.line, r.url])).toEqual([
      ['图文问诊', '￥19.90/次', '一次购买，多次沟通', '/pages/home/zaiXianWenZhen/tuWen?doctorId=d1'],
      [
        '视频问诊',
        '￥59.00/次',
        '服务时长：15分钟',
        '/pages/home/zaiXianWenZhen/shiPin?doctorId=d1&consultationId=v1&duration=15&price=59.00',
      ],
      [
        '视频问诊',
        '￥0/次',
        '服务时长：0分钟',
        '/pages/home/zaiXianWenZhen/shiPin?doctorId=d1&consultationId=v2&duration=&price=',
      ],
      ['预约挂号', '￥0/次', '就诊地址：仁和医院', '/pages/home/zaiXianWenZhen/yuYue?doctorId=d1'],
    ])
  })

  it('before it has loaded shows the defaults and no price rows', () => {
    expect(offerRows({})).toEqual([])
    expect(profile({})).toEqual({
      name: '暂无',
      title: '主任医师',
      department: '主治医生',
      certificate: '执业证号：暂无',
      goodAt: '暂无',
      introduction: '暂无',
    })
  })

  it.each([
    { from: 'a card, which stays drawn', behindCard: true, overlays: 0 },
    { from: 'elsewhere', behindCard: false, overlays: 1 },
  ])('opened from $from, loads its detail with $overlays loading overlay(s)', async ({ behindCard, overlays }) => {
    fakeUni.reply(() => ({ statusCode: 200, data: { code: 200, message: 'ok', data: { doctorId: 'd1' } } }))
    expect(await loadDoctor('d1', behindCard)).toEqual({ doctorId: 'd1' })
    expect(fakeUni.calls('showLoading')).toHaveLength(overlays)
  })
})

describe('customer-service opener', () => {
  const institution = { serviceId: 's9' }

  beforeEach(() => {
    vi.useFakeTimers()
    isReady.mockImplementation((go: () => void) => go())
    createGroup.mockResolvedValue(created)
  })
  afterEach(() => {
    vi.useRealTimers()
    $hideModal()
    store.state.app.hasLogin = false
    store.state.app.userInfo = {}
    store.state.tim.isLogin = false
  })

  const signIn = (imSignedIn = true) => {
    store.state.app.hasLogin = true
    store.state.app.userInfo = { sysUserId: 'u42' }
    store.state.tim.isLogin = imSignedIn
  }

  it('asks a signed-out user to log in and opens no chat', () => {
    openCustomerService(institution, { waitMs: 500 })
    expect(fakePlatform.state.dialog?.look).toMatchObject({
      title: '提示',
      content: '未登录，请先登录',
      confirmText: '去登录',
      align: 'center',
    })
    expect(isReady).not.toHaveBeenCalled()
    fakePlatform.tap('confirm')
    expect(navigations()).toEqual([{ url: '/pages/login/index' }])
  })

  it.each([
    { creation: 'succeeds', make: () => createGroup.mockResolvedValue(created) },
    { creation: 'fails (the group exists)', make: () => createGroup.mockRejectedValue(new Error('exists')) },
  ])('when creating the group $creation, opens the chat 500 ms later', async ({ make }) => {
    signIn()
    make()
    openCustomerService(institution, { waitMs: 500 })
    expect(createGroup).toHaveBeenCalledWith({
      name: '客服聊天',
      groupID: 's9u42',
      memberList: [{ userID: 's9' }, { userID: 'u42' }],
    })
    await vi.advanceTimersByTimeAsync(499)
    expect(navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigations()).toEqual([{ url: '/pages/message/message?id=s9u42&doctorId=s9' }])
    expect(store.state.tim.conversationActive.conversationID).toBe('GROUPs9u42')
    expect(store.state.tim.toUserId).toBe('s9')
  })

  it.each([
    // the session signs in 2 s after the tap: the chat opens then, once
    ['opens the chat once the IM session has signed in', 2000, [{ url: '/pages/message/message?id=s9u42&doctorId=s9' }], []],
    // it never does: the user is told, nothing opens
    ['says so when the IM session does not sign in', null, [], ['聊天连接中，请稍后再试']],
  ] as const)('tapped before the IM session is ready, %s', async (_case, signsInAfter, opened, toasts) => {
    signIn(false)
    openCustomerService(institution)
    expect(fakeUni.calls('showLoading')).toEqual([{ title: '正在创建聊天...' }])
    if (signsInAfter !== null) {
      await vi.advanceTimersByTimeAsync(signsInAfter)
      store.commit('tim/toggleIsLogin', true)
    }
    await vi.advanceTimersByTimeAsync(SESSION_WAIT_MS)
    expect(navigations()).toEqual(opened)
    expect(fakeUni.toasts()).toEqual(toasts)
    expect(fakeUni.calls('hideLoading')).toHaveLength(1)
  })

  it('does nothing more when the IM is not ready, or the institution has no service', async () => {
    signIn()
    isReady.mockImplementation(() => {})
    openCustomerService(institution, { waitMs: 500 })
    openCustomerService({}, { waitMs: 500 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(isReady).toHaveBeenCalledTimes(1)
    expect(createGroup).not.toHaveBeenCalled()
    expect(navigations()).toEqual([])
  })
})
