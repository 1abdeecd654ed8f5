// 大字模式: a device preference (kept across sign-outs) that scales every text 1.3x, on top of the
// system's font scale where the runtime reports one.
import { platform } from '@/platform'

export const LARGE_TEXT_KEY = 'largeText'
export const LARGE_TEXT_FACTOR = 1.3
/** bounds of the root scale, so that a stray system report cannot make screens unusable */
const MIN_SCALE = 0.8
const MAX_SCALE = 2

export function textScale(large: boolean, systemScale: number): number {
  const scale = (large ? LARGE_TEXT_FACTOR : 1) * (Number.isFinite(systemScale) && systemScale > 0 ? systemScale : 1)
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(scale * 100) / 100))
}

export const isLargeText = (): boolean => uni.getStorageSync(LARGE_TEXT_KEY) === true

/** Sets every screen's text scale from the stored preference and the system's scale. */
export function applyTextScale(): void {
  platform.text.apply(textScale(isLargeText(), platform.text.systemScale()))
}

export function setLargeText(on: boolean): void {
  if (on) uni.setStorageSync(LARGE_TEXT_KEY, true)
  else uni.removeStorageSync(LARGE_TEXT_KEY)
  applyTextScale()
}
