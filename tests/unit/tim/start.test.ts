// The IM session's code loads only when the session module asks for it.
import { describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { imSession, signOut, startSessionOnceDrawn, startSessionOnLaunch } from '@/common/session'
import { fakePlatform } from '../../support/platform'

/**
 * Each zero-delay timer lets the promise callbacks queued so far run, so five rounds give a chain
 * of async steps time to show up before a test asserts that nothing happened.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

describe('starting the IM session', () => {
  it('waits on the home tab until it is drawn, then follows a signature held already and the sign-out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    store.commit('app/login', { sysUserId: 'u1' })
    // Committed before launch, so the login expected below has to use a signature already in the
    // store, with no later change to react to.
    store.commit('tim/setUserSig', 'held')
    startSessionOnLaunch('pages/tabBar/home/index')
    await flush()
    expect(fakePlatform.im.log).toEqual([])

    // the home tab's onReady: not within the turn that draws it
    startSessionOnceDrawn()
    expect(fakePlatform.im.log).toEqual([])
    // Polls because the start is asynchronous; the slice ignores whatever is logged after the
    // first two calls.
    await vi.waitFor(() =>
      expect(fakePlatform.im.log.slice(0, 2)).toEqual(['im.create 1400000001', 'im.login u1 held']),
    )

    startSessionOnLaunch('pages/my/myorder/index')
    const im = await imSession()
    expect(await imSession()).toBe(im)

    signOut()
    expect(im.getTim()).toBeNull()
    expect(fakePlatform.im.log).toContain('im.logout')
  })
})
