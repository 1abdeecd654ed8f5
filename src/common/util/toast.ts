// The app's text toasts. The loading overlay and a toast share one place on screen, so the
// request layer leaves its overlay out while a toast is still being read (a success toast is
// usually followed by a reload).
// the framework's own toast duration
const TOAST_MS = 1500

let readableUntil = 0

export function showToast(title: string, icon: 'none' | 'success' = 'none'): void {
  readableUntil = Date.now() + TOAST_MS
  uni.showToast({ title, icon })
}

/** Whether a toast shown by `showToast` is still on screen. */
export function toastOnScreen(now = Date.now()): boolean {
  return now < readableUntil
}

/** No toast is on screen any more (a fresh screen stack, a test). */
export function forgetToast(): void {
  readableUntil = 0
}
