/*
 * Checks how the large-text switch and the system text scale combine into one scale, and how the
 * switch is stored. `setLargeText` writes storage and updates the platform's scale at once, while
 * `applyTextScale` rebuilds the scale from storage alone.
 */
import { describe, expect, it } from 'vitest'
import { applyTextScale, isLargeText, setLargeText, textScale } from '@/common/largeText'
import { createAppStore } from '@/store'
import { signOut } from '@/common/session/signOut'
import { fakePlatform } from '../../support/platform'
import { fakeUni } from '../../support/uni'

describe('large-text mode', () => {
  // Large text multiplies by 1.3 and the result is held between 0.8 and 2: 3 × 1.3 = 3.9 gives 2.
  // A system scale of `NaN` or 0 counts as 1.
  it.each([
    [false, 1, 1],
    [true, 1, 1.3],
    [false, 1.15, 1.15],
    [true, 1.5, 1.95],
    [true, 3, 2],
    [false, 0.5, 0.8],
    [true, Number.NaN, 1.3],
    [false, 0, 1],
  ])('large %s over a system scale of %s gives %s', (large, system, scale) => {
    expect(textScale(large, system)).toBe(scale)
  })

  it('is kept in storage and sets the scale of every screen, on top of the system scale', () => {
    fakePlatform.state.systemTextScale = 1.2
    setLargeText(true)
    expect(fakeUni.storage.get('largeText')).toBe(true)
    expect(fakePlatform.state.textScale).toBe(1.56)
    setLargeText(false)
    // Switching off removes the key instead of storing false.
    expect(fakeUni.storage.has('largeText')).toBe(false)
    expect(fakePlatform.state.textScale).toBe(1.2)
  })

  it('is read back at start', () => {
    fakeUni.storage.set('largeText', true)
    applyTextScale()
    expect(fakePlatform.state.textScale).toBe(1.3)
  })

  it('outlives a sign-out: it belongs to the device, not the account', () => {
    const store = createAppStore()
    store.commit('app/login', { sysUserId: 5, token: 'tok' })
    setLargeText(true)
    signOut(store)
    expect(isLargeText()).toBe(true)
    expect([...fakeUni.storage.keys()].sort()).toEqual(['isFirstJoinApp', 'largeText'])
  })
})
