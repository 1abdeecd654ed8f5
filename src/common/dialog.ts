// The app's one confirmation dialog, reachable from screens and plain modules alike. Only one is
// shown at a time: a request made while one is open is dropped. It imports no store, so the request
// layer and the store's modules can use it.
import { platform } from '@/platform'
import type { DialogLook, DialogTap } from '@/platform'

export interface ModalResult {
  res: boolean
  types: DialogTap
  confirm: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  showCancel?: boolean
  align?: 'left' | 'center' | 'right'
  opacity?: number
  IsclickEvent?: boolean
  backOff?: boolean
  success?: (result: ModalResult) => void
}

export function resolveLook(o: ModalOptions): DialogLook {
  return {
    title: o.title ?? '温馨提示',
    content: o.content ?? '请输入内容~',
    cancelText: o.cancelText ?? '取消',
    confirmText: o.confirmText ?? '确认',
    cancelColor: o.cancelColor ?? '#0F7EF5',
    confirmColor: o.confirmColor ?? '#0F7EF5',
    showCancel: o.showCancel !== false,
    align: o.align ?? 'center',
    opacity: o.opacity || 0.4,
    coverCloses: o.IsclickEvent === true,
  }
}

let isOpen = false

/** Whether the dialog was shown; false when another one is open and this one was dropped. */
export function $showModal(options: ModalOptions = {}): boolean {
  if (isOpen) return false
  isOpen = true
  const look = resolveLook(options)
  const finish = (result: ModalResult | null) => {
    isOpen = false
    // closed before the caller hears of it, so a dialog the caller opens in turn stays up
    platform.dialog.close()
    if (result) options.success?.(result)
  }
  platform.dialog.open(look, {
    tap(kind) {
      if (kind === 'cover' && !look.coverCloses) return
      const confirmed = kind === 'confirm'
      finish({ res: confirmed, types: kind, confirm: confirmed })
    },
    back() {
      if (!options.backOff) finish(null)
    },
  })
  return true
}

export function $hideModal(): void {
  isOpen = false
  platform.dialog.close()
}
