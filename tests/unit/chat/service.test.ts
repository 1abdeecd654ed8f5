import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { fakeUni, settle } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import { $hideModal } from '@/common/dialog'
import * as tim from '@/common/tim'
import { createChatState, openPlan, sendPictures, sendText, serviceRules, type ChatIm } from '@/components/chat/chat'
import { serviceChat } from '@/pages/message/service'
import { MessageList, openRecord } from '@/pages/tabBar/order/messages'

vi.mock('@/common/tim', async (original) => ({
  ...(await original<typeof import('@/common/tim')>()),
  isReady: vi.fn((then: () => void) => then()),
  createGroup: vi.fn(),
}))

const paths = () => fakeUni.requests.map((r) => r.url.replace(/^.*\/main/, ''))
const noView = { bringIntoView: () => {}, scrollToBottom: () => {} }

beforeEach(() => {
  Object.assign(fakeUni.uni, { stopPullDownRefresh: vi.fn() })
  store.state.app.hasLogin = true
  store.state.app.userInfo = { id: 'u1', sysUserId: 's1', token: 't' }
  store.state.tim.isLogin = true
  store.commit('tim/createConversationActive', { userId: 'svc9', id: 'svc9s1' })
})
afterEach(() => {
  $hideModal()
  store.state.app.hasLogin = false
  store.state.app.userInfo = {}
  store.state.tim.isLogin = false
})

function im(log: string[]): ChatIm {
  const head = () => ({
    ID: 'm' + log.length,
    conversationID: 'GROUPsvc9s1',
    conversationType: 'GROUP' as const,
    from: 's1',
    to: 'svc9s1',
    time: 1,
    status: 'unSend' as const,
    flow: 'out' as const,
  })
  return {
    getMessageList: vi.fn(),
    createTextMessage: (o) => {
      log.push('create after ' + paths().join(','))
      return { ...head(), type: 'TIMTextElem', payload: o.payload }
    },
    createCustomMessage: (o) => {
      log.push('create after ' + paths().join(','))
      return { ...head(), type: 'TIMCustomElem', payload: o.payload }
    },
    sendMessage: vi.fn(async (m) => ({ code: 0 as const, data: { message: m } })),
    setMessageRead: vi.fn(),
  }
}

describe('the customer-service chat', () => {
  const chat = () => {
    const s = createChatState('svc9s1', serviceRules)
    s.doctorId = 'svc9'
    return s
  }

  it('records the chat on load with the user id and the key of service and user', () => {
    serviceChat.start(chat(), {})
    expect(fakeUni.requests.map((r) => [r.url.replace(/^.*\/main/, ''), r.data])).toEqual([
      ['/cMessageRecord/add', { userId: 'u1', serviceId: 'svc9', imId: 'svc9u1' }],
    ])
  })

  it('stamps the record before each message it creates, and not for an empty text', async () => {
    const s = chat()
    const log: string[] = []
    const client = im(log)
    const stamp = () => serviceChat.beforeCreate(s)
    await sendText(s, client, noView, stamp)
    s.text = '你好'
    await sendText(s, client, noView, stamp)
    s.text = '还在吗'
    await sendText(s, client, noView, stamp)
    expect(log).toEqual(['create after /cMessageRecord/lastTime', 'create after /cMessageRecord/lastTime,/cMessageRecord/lastTime'])
    expect(fakeUni.requests.map((r) => r.data)).toEqual([{ imId: 'svc9u1' }, { imId: 'svc9u1' }])
  })

  it('stamps a picture when it goes out, and not when its upload failed', async () => {
    fakePlatform.state.permissionKind = 'prompts'
    Object.assign(fakeUni.uni, {
      chooseImage: (o: { success: (r: unknown) => void }) => o.success({ tempFilePaths: ['ok.png', 'bad.png'] }),
      getImageInfo: (o: { success: () => void }) => o.success(),
      uploadFile: (o: { filePath: string; success: (r: unknown) => void }) =>
        o.success({
          statusCode: 200,
          data: JSON.stringify(
            o.filePath === 'ok.png' ? { code: 200, data: { path: 'http://f/ok.png' } } : { code: 500, message: '上传失败' },
          ),
        }),
    })
    const s = chat()
    const log: string[] = []
    await sendPictures(s, im(log), noView, 'album', () => serviceChat.beforeCreate(s))
    expect(log).toEqual(['create after /cMessageRecord/lastTime'])
    expect(paths()).toEqual(['/cMessageRecord/lastTime'])
  })

  it('opens the checkout of an unpaid plan whatever the state, through the consultation the plan names', async () => {
    fakeUni.reply(() => ({ statusCode: 200, data: { code: 200, data: { payStatus: 'UNPAID', consultationId: 'c77' } } }))
    const s = chat()
    s.roomInfo = { id: 'x', doctorId: 'd', status: 'CONSULTATION_CANCELED' }
    await openPlan(s, 'r1', 'service')
    expect(fakeUni.calls('navigateTo')).toEqual([{ url: '/pages/consRoom/zlFangAn/daiZhiFu?id=c77&registrationId=r1' }])
  })
})

describe('the messages tab', () => {
  const page = (pageNo: number, totalPage: number) => ({
    statusCode: 200,
    data: { code: 200, data: { rows: [{ serviceId: 'svc' + pageNo }], totalPage } },
  })

  it('replaces on page 1, appends later pages, and stops at the last page', async () => {
    fakeUni.reply((r) => page((r.data as { pageNo: number }).pageNo, 2))
    const list = new MessageList()
    await list.reload()
    await list.reachBottom()
    await list.reachBottom()
    expect(list.list.map((r) => r.serviceId)).toEqual(['svc1', 'svc2'])
    expect(fakeUni.requests.map((r) => r.data)).toEqual([
      { pageNo: 1, userId: 'u1' },
      { pageNo: 2, userId: 'u1' },
    ])
    await list.reload()
    expect(list.list.map((r) => r.serviceId)).toEqual(['svc1'])
  })

  it('empties the list on a failed reply that reaches it (an expired login)', async () => {
    const list = new MessageList()
    fakeUni.reply((r) => page((r.data as { pageNo: number }).pageNo, 3))
    await list.reload()
    fakeUni.reply(() => ({ statusCode: 401, data: { code: 1011008, message: '登录已过期，请重新登录' } }))
    await list.reachBottom()
    expect([list.list, list.totalPage]).toEqual([[], 0])
  })

  it('asks a page that failed again next time, keeping what it shows', async () => {
    const list = new MessageList()
    fakeUni.reply((r) => page((r.data as { pageNo: number }).pageNo, 3))
    await list.reload()
    fakeUni.reply(() => ({ statusCode: 200, data: { code: 500, message: '服务繁忙' } }))
    await list.reachBottom()
    expect(list.list.map((r) => r.serviceId)).toEqual(['svc1'])
    fakeUni.reply((r) => page((r.data as { pageNo: number }).pageNo, 3))
    await list.reachBottom()
    expect(fakeUni.requests.map((r) => (r.data as { pageNo: number }).pageNo)).toEqual([1, 2, 2])
    expect(list.list.map((r) => r.serviceId)).toEqual(['svc1', 'svc2'])
  })

  it('asks a signed-out user to log in and opens nothing', async () => {
    store.state.app.hasLogin = false
    openRecord({ serviceId: 'svc9' })
    await settle()
    expect(fakePlatform.state.dialog?.look).toMatchObject({ content: '未登录，请先登录', confirmText: '去登录' })
    expect(tim.isReady).not.toHaveBeenCalled()
    expect(fakeUni.calls('navigateTo')).toEqual([])
  })

  it('opens the chat on the same group on a second opening, when the group exists', async () => {
    vi.useFakeTimers()
    try {
      vi.mocked(tim.createGroup).mockRejectedValue(new Error('exists'))
      openRecord({ serviceId: 'svc9' })
      await vi.advanceTimersByTimeAsync(500)
      openRecord({ serviceId: 'svc9' })
      await vi.advanceTimersByTimeAsync(500)
      const url = '/pages/message/message?id=svc9s1&doctorId=svc9'
      expect(fakeUni.calls('navigateTo')).toEqual([{ url }, { url }])
      expect(store.state.tim.conversationActive.conversationID).toBe('GROUPsvc9s1')
    } finally {
      vi.useRealTimers()
    }
  })
})
