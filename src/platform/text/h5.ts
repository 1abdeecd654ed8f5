// The browser scales text itself (its zoom and font settings); the root scale is a style of <html>.
import type { TextScaleService } from '../types'
import { rootStyle } from './rootStyle'

export const h5Text: TextScaleService = {
  systemScale: () => 1,
  apply(scale) {
    const root = document.documentElement
    for (const [name, value] of Object.entries(rootStyle(scale))) root.style.setProperty(name, value)
    root.classList.toggle('vm-large-text', scale > 1)
  },
}
