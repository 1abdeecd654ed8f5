// The browser scales text itself (its zoom and font settings); the root scale is a style of <html>.
import type { TextScaleService } from '../types'

export const h5Text: TextScaleService = {
  systemScale: () => 1,
  apply(scale) {
    const root = document.documentElement
    root.style.setProperty('--vm-text-scale', String(scale))
    root.classList.toggle('vm-large-text', scale > 1)
  },
}
