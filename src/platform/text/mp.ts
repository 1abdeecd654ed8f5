// The mini-program: WeChat reports the scale of its own font-size setting.
import { pageRootText } from './pageRoot'

export const mpText = pageRootText(
  () => (uni.getSystemInfoSync() as { fontSizeScaleFactor?: number }).fontSizeScaleFactor ?? 1,
)
