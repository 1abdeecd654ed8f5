// Sharing in the phone app: the system share sheet of the app runtime.
import type { ShareSheet } from '../types'

export const appShareSheet: ShareSheet = {
  available: true,
  share: (link) =>
    new Promise((resolve, reject) =>
      plus.share.sendWithSystem(
        { type: 'text', title: link.title, content: link.text, href: link.url },
        () => resolve('shared'),
        (e: { message?: string }) => reject(new Error(e?.message || 'share failed')),
      ),
    ),
}
