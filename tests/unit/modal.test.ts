/*
 * Checks the app-wide dialog and the hand-off to Alipay, with the platform and uni replaced by
 * fakes. A test opens a dialog with $showModal, reads what the fake platform recorded, plays the
 * user with tap or back, and looks at the answer given to `success`. Only one dialog can be open
 * at a time, so a test that opens one also closes it; otherwise a later $showModal would be
 * dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import { $hideModal, $showModal } from '@/common/dialog'
import { aliPay } from '@/common/pay/aliPay'
import { fakePlatform } from '../support/platform'
import { fakeUni } from '../support/uni'
import { store } from '@/store'

const look = () => fakePlatform.state.dialog?.look

describe('global dialog', () => {
  it('fills every option left out with its default', () => {
    $showModal()
    expect(look()).toEqual({
      title: '温馨提示',
      content: '请输入内容~',
      cancelText: '取消',
      confirmText: '确认',
      cancelColor: '#0F7EF5',
      confirmColor: '#0F7EF5',
      showCancel: true,
      align: 'center',
      opacity: 0.4,
      coverCloses: false,
    })
    fakePlatform.tap('cancel')
  })

  // A row holds the options, then the expected showCancel and opacity. An option passed as
  // undefined counts as left out, and so does opacity 0, which ends up as 0.4.
  it.each([
    [{ showCancel: false }, false, 0.4],
    [{ showCancel: undefined, opacity: 0 }, true, 0.4],
    [{ opacity: 0.7 }, true, 0.7],
  ])('%o shows cancel %s at opacity %s', (options, showCancel, opacity) => {
    $showModal(options)
    expect(look()).toMatchObject({ showCancel, opacity })
    $hideModal()
  })

  it('lets one dialog through at a time and the next after an answer', () => {
    const first = vi.fn()
    const second = vi.fn()
    $showModal({ content: 'one', success: first })
    // This call is dropped, not queued: once 'one' is answered the next dialog shown is 'three',
    // and `second` has not been called.
    $showModal({ content: 'two', success: second })
    expect(fakePlatform.state.dialogsOpened.map((d) => d.content)).toEqual(['one'])
    fakePlatform.tap('confirm')
    expect(first).toHaveBeenCalledWith({ res: true, types: 'confirm', confirm: true })
    expect(second).not.toHaveBeenCalled()
    $showModal({ content: 'three' })
    expect(look()?.content).toBe('three')
    $hideModal()
  })

  it.each([
    ['cancel', { res: false, types: 'cancel', confirm: false }],
    ['cover', { res: false, types: 'cover', confirm: false }],
  ] as const)('delivers %s', (kind, result) => {
    const success = vi.fn()
    // IsclickEvent lets a tap on the dimmed area close the dialog; without it the 'cover' row
    // would get no answer.
    $showModal({ IsclickEvent: true, success })
    fakePlatform.tap(kind)
    expect(success).toHaveBeenCalledWith(result)
    expect(fakePlatform.state.dialog).toBeNull()
  })

  it('ignores a tap on the dimmed area unless asked to close on it', () => {
    const success = vi.fn()
    $showModal({ success })
    fakePlatform.tap('cover')
    expect(success).not.toHaveBeenCalled()
    expect(fakePlatform.state.dialog).not.toBeNull()
    $hideModal()
  })

  it('closes on back without an answer, unless backOff keeps it', () => {
    const success = vi.fn()
    $showModal({ backOff: true, success })
    fakePlatform.back()
    expect(fakePlatform.state.dialog).not.toBeNull()
    $hideModal()
    $showModal({ success })
    fakePlatform.back()
    expect(fakePlatform.state.dialog).toBeNull()
    // Opening another dialog shows that back also freed the single slot and did not just hide the
    // old look.
    $showModal({ content: 'after back' })
    expect(look()?.content).toBe('after back')
    expect(success).not.toHaveBeenCalled()
    $hideModal()
  })

  it('keeps a dialog opened from the answer of the one before', () => {
    // The second dialog opens while the first is delivering its answer, so the slot must be free
    // before `success` runs, and closing the first must not take the new one with it.
    $showModal({ success: () => $showModal({ content: 'chained' }) })
    fakePlatform.tap('confirm')
    expect(look()?.content).toBe('chained')
    $hideModal()
  })
})

describe('aliPay', () => {
  it('relaunches to the room tab first and opens the link by application on iOS', async () => {
    store.commit('app/setUniPlatform', { platform: 'ios' })
    await aliPay('CODE=1&x')
    expect(fakeUni.calls('reLaunch')).toEqual([{ url: '/pages/tabBar/consRoom/index' }])
    expect(fakePlatform.state.links).toEqual([
      { url: 'alipays://platformapi/startapp?saId=10000007&qrcode=CODE=1&x', byApplication: true },
    ])
  })

  it('tells the user when Alipay is missing, already on the target', async () => {
    store.commit('app/setUniPlatform', { platform: 'android' })
    // With the link failing, the user is told through the same global dialog, so this test has one
    // to close too.
    fakePlatform.state.linkFails = true
    await aliPay('CODE', '/pages/my/myorder/index')
    expect(fakeUni.calls('reLaunch')).toEqual([{ url: '/pages/my/myorder/index' }])
    expect(fakePlatform.state.links[0].byApplication).toBe(false)
    expect(look()?.content).toBe('您还没有安装支付宝！')
    $hideModal()
  })
})
