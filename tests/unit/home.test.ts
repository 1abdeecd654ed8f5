/*
 * Exercises two exports of the home tab: what a tap on publish does with and without a login, and
 * the gap kept for the status bar. The taps run against fake uni and platform objects, so a case
 * reads the outcome from the recorded navigateTo calls and the dialog state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeUni } from '../support/uni'
import { fakePlatform } from '../support/platform'
import { $hideModal, $showModal } from '@/common/dialog'
import { publish, statusBarGap } from '@/pages/tabBar/home/home'

const navigations = () => fakeUni.calls('navigateTo')
const tapPublish = (hasLogin: boolean) => publish({ hasLogin, showModal: $showModal })

// The signed-out case ends with its prompt still up, and a prompt that is up keeps another from
// opening, so it is closed before the next case.
afterEach(() => $hideModal())

describe('发布 on the home tab', () => {
  it('takes a signed-in user straight to publishing', () => {
    tapPublish(true)
    expect(navigations()).toEqual([{ url: '/pages/publish/publishIndex' }])
    expect(fakePlatform.state.dialog).toBeNull()
  })

  it('asks a signed-out user to log in and opens nothing yet', () => {
    tapPublish(false)
    expect(fakePlatform.state.dialog?.look).toMatchObject({
      title: '提示',
      content: '您还未登录，请先登录',
      confirmText: '去登录',
    })
    expect(navigations()).toEqual([])
  })

  it.each([
    { tap: 'confirm' as const, opened: [{ url: '/pages/login/index' }] },
    { tap: 'cancel' as const, opened: [] },
  ])('after the prompt, $tap opens $opened', ({ tap, opened }) => {
    tapPublish(false)
    fakePlatform.tap(tap)
    expect(navigations()).toEqual(opened)
    expect(fakePlatform.state.dialog).toBeNull()
  })

  it('a second tap while the prompt is up opens no second prompt', () => {
    tapPublish(false)
    tapPublish(false)
    expect(fakePlatform.state.dialogsOpened).toHaveLength(1)
    // One answer gives one navigation, so the second tap has not queued a login page of its own.
    fakePlatform.tap('confirm')
    expect(navigations()).toEqual([{ url: '/pages/login/index' }])
  })
})

describe('status bar gap above the header', () => {
  it.each([
    { device: { statusBarHeight: 47 }, gap: 47 },
    { device: { statusBarHeight: 0 }, gap: 0 },
    { device: {}, gap: 0 },
    { device: undefined, gap: 0 },
  ])('$device leaves $gap px', ({ device, gap }) => {
    // toBe(0) also rules out undefined and NaN when the height or the whole device is missing.
    expect(statusBarGap(device)).toBe(gap)
  })
})
