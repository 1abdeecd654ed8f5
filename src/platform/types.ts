// The services that not every runtime provides. One implementation per runtime (app, h5, mp);
// tests swap in the fake of tests/support/platform.ts.

export type DialogTap = 'confirm' | 'cancel' | 'cover'

/** A dialog as drawn: every option already resolved to its value. */
export interface DialogLook {
  title: string
  content: string
  cancelText: string
  confirmText: string
  cancelColor: string
  confirmColor: string
  showCancel: boolean
  align: 'left' | 'center' | 'right'
  opacity: number
  coverCloses: boolean
}

export interface DialogEvents {
  tap(kind: DialogTap): void
  /** hardware back button (Escape in the browser) */
  back(): void
}

/** The app-wide dialog surface: native overlay views in the app, DOM in H5, system modal in MP. */
export interface DialogSurface {
  open(look: DialogLook, events: DialogEvents): void
  close(): void
}

export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever'

export interface PermissionSystem {
  /**
   * 'android': the runtime asks Android's permission system and the app explains each request.
   * 'prompts': the runtime's own prompts ask when a feature is used (browser, iOS, WeChat).
   */
  readonly kind: 'android' | 'prompts'
  isGranted(systemName: string): boolean
  request(systemName: string): Promise<PermissionAnswer>
  /** Calls onShow when the system dialog appears and onDone when the request completes. */
  watchRequest(onShow: () => void, onDone: () => void): () => void
  showBanner(title: string, text: string): void
  hideBanner(): void
  openAppSettings(): void
}

export interface AppLauncher {
  /** Opens a link with whatever app handles it; rejects when none does. */
  openLink(url: string, byApplication: boolean): Promise<void>
}

export interface Platform {
  dialog: DialogSurface
  permissions: PermissionSystem
  launcher: AppLauncher
  /** Arguments another app passed when it brought this one to the front ('' when none). */
  launchArguments(): string
}
