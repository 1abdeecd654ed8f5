/*
 * Tests the app's natively drawn dialog and permission banner without a device. FakeView takes the
 * place of the native view class under the plus global and records created views, their styles and
 * the animations requested. The test itself decides when an animation ends by calling the stored
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appDialog, POP_IN_MS, POP_OUT_MS, showPermissionBanner } from '@/platform/app/overlay'
import { resolveLook } from '@/common/dialog'

// A stand-in for the app runtime's native views: records what the overlay asks of them.
class FakeView {
  /**
   * These lists are static because the overlay creates the views itself, leaving the test no other
   * handle on them. They must be emptied before each case, or made[0] would be a view from an
   * earlier one.
   */
  static made: FakeView[] = []
  static animations: { type?: string; duration?: number; view: FakeView; done?: () => void }[] = []
  static startAnimation(o: { type?: string; duration?: number }, view: FakeView, _other: object, done?: () => void) {
    // Keeps the done callback instead of running it, which makes the time between the start and
    // the end of an animation observable.
    FakeView.animations.push({ ...o, view, done })
  }
  static clearAnimation() {}
  closed = false
  shown = false
  click: ((e: { clientX: number; clientY: number }) => void) | null = null
  constructor(
    readonly id: string,
    readonly styles: Record<string, string>,
  ) {
    FakeView.made.push(this)
  }
  draw() {}
  drawRect() {}
  drawText() {}
  show() {
    this.shown = true
  }
  close() {
    this.closed = true
  }
  addEventListener(_: string, cb: (e: { clientX: number; clientY: number }) => void) {
    this.click = cb
  }
}

beforeEach(() => {
  FakeView.made = []
  FakeView.animations = []
  vi.stubGlobal('plus', {
    nativeObj: { View: FakeView },
    key: { addEventListener: vi.fn(), removeEventListener: vi.fn() },
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('the phone app dialog', () => {
  it('pops in over 1000 ms and out over 300 ms, closing its view only when the animation ends', () => {
    const taps: string[] = []
    appDialog.open(resolveLook({}), { tap: (k) => void taps.push(k), back: () => {} })
    const view = FakeView.made[0]!
    expect(FakeView.animations.map((a) => [a.type, a.duration])).toEqual([['pop-in', POP_IN_MS]])
    expect(POP_IN_MS).toBe(1000)

    appDialog.close()
    expect(FakeView.animations.at(-1)).toMatchObject({ type: 'pop-out', duration: POP_OUT_MS, view })
    expect(POP_OUT_MS).toBe(300)
    // The view has to outlive the call to close, otherwise the pop-out animation would have
    // nothing to show.
    expect(view.closed).toBe(false)
    // a tap while it leaves reaches nobody
    view.click?.({ clientX: 200, clientY: 600 })
    expect(taps).toEqual([])
    // Plays the part of the runtime reporting the end of the pop-out.
    FakeView.animations.at(-1)?.done?.()
    expect(view.closed).toBe(true)
  })
})

describe('the permission banner', () => {
  it('lies on a black layer over the whole screen', () => {
    showPermissionBanner('相机权限申请说明:', '用于拍摄')
    expect(FakeView.made[0]?.styles).toMatchObject({ width: '100%', height: '100%', backgroundColor: '#000000' })
  })
})
