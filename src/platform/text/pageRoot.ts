// The phone app and the mini-program style a screen's root through its <page-meta>, which the build
// puts first in every screen, bound to this style; a scale set here reaches every open screen.
import { reactive } from 'vue'
import type { TextScaleService } from '../types'
import { rootStyle } from './rootStyle'

export const pageRoot = reactive({ style: '' })

/** A page-root text scale over the system's font scale that `systemScale` reads. */
export function pageRootText(systemScale: () => number): TextScaleService {
  return {
    systemScale() {
      const scale = systemScale()
      return Number.isFinite(scale) && scale > 0 ? scale : 1
    },
    apply(scale) {
      pageRoot.style = Object.entries(rootStyle(scale))
        .map(([name, value]) => `${name}: ${value};`)
        .join(' ')
    },
  }
}
