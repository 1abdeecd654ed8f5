// The page stops scrolling while a panel or sheet lies over it. The phone app and the
// mini-program take the style through the page's <page-meta> (SCROLL_LOCKED / SCROLL_FREE, never
// an empty style, which the app ignores and so keeps the lock). In the browser <page-meta> adds a
// window-resize callback it never removes, keeping every left page in memory, so there
// `usePageScrollLock` writes the style on the page's body itself and takes it away on leaving.
import { onBeforeUnmount, watch } from 'vue'
import { onHide, onShow } from '@dcloudio/uni-app'

export const SCROLL_LOCKED = 'overflow: hidden; height: 100vh;'
export const SCROLL_FREE = 'overflow: visible; height: auto;'

/** The browser build's lock, following `locked`; elsewhere <page-meta> does it and this does nothing. */
export function usePageScrollLock(locked: () => boolean): void {
  // no page body outside a browser (unit tests)
  if (typeof document === 'undefined') return
  let body: HTMLElement | null = null
  let before: string | null = null
  const release = () => {
    if (!body) return
    if (before === null) body.removeAttribute('style')
    else body.setAttribute('style', before)
    body = null
  }
  const apply = (on: boolean) => {
    if (!on) return release()
    if (body) return
    body = document.querySelector<HTMLElement>('uni-page-body')
    if (!body) return
    before = body.getAttribute('style')
    body.setAttribute('style', SCROLL_LOCKED)
  }
  // #ifdef H5
  const stop = watch(locked, apply, { immediate: true })
  onHide(release)
  onShow(() => apply(locked()))
  onBeforeUnmount(() => {
    stop()
    release()
  })
  // #endif
}
