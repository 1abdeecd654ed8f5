// Sharing in the browser: the Web Share API where the browser has it, else the link is copied.
import type { ShareSheet } from '../types'

const copy = (data: string) =>
  new Promise<void>((resolve, reject) =>
    // the screen says "链接已复制" itself; the framework's own toast would say something else
    uni.setClipboardData({ data, showToast: false, success: () => resolve(), fail: reject }),
  )

export const h5ShareSheet: ShareSheet = {
  available: true,
  async share(link) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(link)
        return 'shared'
      } catch (err) {
        // the user closed the sheet: nothing was shared and nothing is copied
        if (err instanceof DOMException && err.name === 'AbortError') throw err
      }
    }
    await copy(link.url)
    return 'copied'
  },
}
