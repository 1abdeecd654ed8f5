/*
 * Runs `onAppShow` on a fake platform and clock and checks what one show sets off. Device
 * information goes into the store and storage, its version goes to the update check, which may
 * open the upgrade page, and a signed-in user's signature is fetched after a delay. Storage is
 * filled before the store is created, so the store can start out signed in. The last group checks
 * how launch arguments are parsed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/store'
import { onAppShow, readLaunchArguments } from '@/common/shell'
import { followStore, imSession } from '@/common/tim'
import { fakeUni } from '../support/uni'

// a frame for the device query that waits for the first paint, then the turns after it
const flush = async () => {
  await vi.advanceTimersByTimeAsync(16)
  // Advancing by zero runs queued promise callbacks and zero-delay timers without moving the
  // clock, so a flush takes 16 ms in all, well short of the 200 ms signature delay.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

function backend(update: unknown, sig = 'sig') {
  fakeUni.reply((req) => {
    if (req.url.endsWith('/userApp/update')) return { statusCode: 200, data: { code: 200, data: update } }
    if (req.url.endsWith('/userSig/getUserSig')) return { statusCode: 200, data: { code: 200, data: sig } }
    return { statusCode: 404, data: { code: 404, message: 'unknown' } }
  })
}

const sigRequests = () => fakeUni.requests.filter((r) => r.url.endsWith('/userSig/getUserSig'))

describe('app show', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stores the device information with 5 more px of status bar and checks its version', async () => {
    backend(null)
    fakeUni.setSystemInfo({ platform: 'android', statusBarHeight: 24, appWgtVersion: '1.0.23' })
    const store = createAppStore()
    onAppShow(store)
    await flush()
    // The reported 24 plus 5 gives 29, in the store and in storage alike.
    expect(store.state.app.uniPlatform.statusBarHeight).toBe(29)
    expect(fakeUni.storage.get('uniPlatform')).toMatchObject({ statusBarHeight: 29 })
    const check = fakeUni.requests.find((r) => r.url.endsWith('/userApp/update'))
    expect(check?.data).toEqual({ version: '1.0.23' })
    expect(check?.header).toEqual({})
    expect(fakeUni.calls('showLoading')).toEqual([])
  })

  it.each([
    ['android', { versionCode: '1.0.24' }, ['/pages/upgrade/index']],
    ['ios', { versionCode: '1.0.24' }, []],
    ['android', null, []],
  ])('on %s with update %o opens %o', async (platform, update, opened) => {
    backend(update)
    fakeUni.setSystemInfo({ platform, statusBarHeight: 20, appWgtVersion: '1.0.23' })
    const store = createAppStore()
    onAppShow(store)
    await flush()
    onAppShow(store)
    await flush()
    // Two shows open the upgrade page twice: an earlier show does not silence a later one. With no
    // page expected, the list stays empty.
    const expected = opened.flatMap((url) => [{ url }, { url }])
    expect(fakeUni.calls('navigateTo')).toEqual(expected)
  })

  it('asks for a signature 200 ms after a show only while signed in', async () => {
    backend(null)
    const signedOut = createAppStore()
    onAppShow(signedOut)
    // Waits past the 200 ms delay, so that finding no request means none was due.
    await vi.advanceTimersByTimeAsync(300)
    expect(sigRequests()).toEqual([])

    fakeUni.storage.set('hasLogin', true)
    fakeUni.storage.set('userInfo', { sysUserId: 3 })
    const signedIn = createAppStore()
    onAppShow(signedIn)
    // Stopping at 199 ms and then adding 1 pins the delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(sigRequests()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sigRequests().map((r) => r.data)).toEqual([{ userId: 3, type: 1 }])
  })

  it('logs the IM in once for two shows that fetch the same signature', async () => {
    backend(null, 'same-sig')
    fakeUni.storage.set('hasLogin', true)
    fakeUni.storage.set('userInfo', { sysUserId: 3, name: '李四' })
    const store = createAppStore()
    const logins: unknown[] = []
    const unfollow = followStore(store)
    // The watcher runs only when the stored signature changes. The second show fetches `same-sig`
    // again, so two requests leave a single entry in `logins`.
    const stop = store.watch(
      (s) => s.tim.userSig,
      () => logins.push(imSession.userSig),
    )
    onAppShow(store)
    await vi.advanceTimersByTimeAsync(250)
    onAppShow(store)
    await vi.advanceTimersByTimeAsync(250)
    expect(sigRequests()).toHaveLength(2)
    expect(logins).toEqual(['same-sig'])
    expect(imSession).toMatchObject({ userId: 3, userSig: 'same-sig' })
    // Both subscriptions would otherwise outlive the test and keep reacting to this store.
    stop()
    unfollow()
  })

  it('skips the version check when the device information is unavailable', async () => {
    // An update is on offer here, so the absence of a request shows that the check was skipped,
    // not that it found nothing.
    backend({ versionCode: '9' })
    fakeUni.setSystemInfo(null as unknown as Record<string, unknown>)
    const store = createAppStore()
    onAppShow(store)
    await flush()
    expect(fakeUni.requests.filter((r) => r.url.endsWith('/userApp/update'))).toEqual([])
    expect(store.state.app.uniPlatform).toEqual({})
  })
})

describe('launch arguments', () => {
  it.each([
    ['', null],
    ['not json', null],
    ['{"status":"success","timeMathRandom":"17"}', { status: 'success', timeMathRandom: '17' }],
  ])('%j reads as %o', (raw, parsed) => {
    // Empty or malformed text gives null and does not throw. Values keep their JSON type, so "17"
    // stays a string.
    expect(readLaunchArguments(raw)).toEqual(parsed)
  })
})
