// Native overlay views of the phone app: the dialog and the permission banner are drawn above the
// current screen, where no page markup can reach.
import type { DialogSurface } from '../types'

type View = PlusNativeObjView

// startAnimation and clearAnimation are static on the View class, though typed on its instances
interface Animator {
  startAnimation(options: PlusNativeObjAnimationOptions, view: View, otherview: object, callback?: () => void): void
  clearAnimation(): void
}
/**
 * Looked up on each call, so loading this module does not touch `plus`.
 */
const animator = (): Animator => plus.nativeObj.View as unknown as Animator

export const POP_IN_MS = 1000
export const POP_OUT_MS = 300

/**
 * The size by which a tap's coordinates are divided to get fractions of the screen. The screen
 * width stands in when the window width is missing or 0.
 */
function screen() {
  const info = uni.getSystemInfoSync()
  return { width: info.windowWidth || info.screenWidth, height: info.screenHeight }
}

/**
 * The dialog now open, or null. Click handlers compare their own view with it, and `close` empties
 * it before the closing animation begins.
 */
let dialogView: View | null = null
/**
 * Kept because removing a key listener needs the same function that was added.
 */
let backListener: (() => void) | null = null

export const appDialog: DialogSurface = {
  open(look, events) {
    const { width, height } = screen()
    // The view fills the screen, so taps beside the box reach its click listener too and can be
    // reported as `cover`.
    const view = new plus.nativeObj.View!('g-modal', {
      top: '0px',
      left: '0px',
      width: '100%',
      height: '100%',
      backgroundColor: `rgba(0,0,0,${look.opacity})`,
    })
    const line = '#E5E5E5'
    const buttonTop = '53%'
    // Everything is drawn on one view, so the buttons are no elements of their own. These
    // percentages are repeated as fractions in the click handler: the box covers 20–80% across and
    // 42–58% down, with the button row starting at 53%. Change both together.
    const tags: PlusNativeObjViewDrawTagStyles[] = [
      {
        tag: 'rect',
        id: 'box',
        position: { top: '42%', left: '20%', width: '60%', height: '16%' },
        rectStyles: { color: '#FFFFFF', radius: '10px' },
      },
      {
        tag: 'font',
        id: 'title',
        text: look.title,
        position: { top: '42%', left: '20%', width: '60%', height: '4%' },
        textStyles: { size: '16px', color: '#000000' },
      },
      {
        tag: 'font',
        id: 'content',
        text: look.content,
        position: { top: '46%', left: '22%', width: '56%', height: '7%' },
        textStyles: { size: '14px', color: '#666666', align: look.align, whiteSpace: 'normal', overflow: 'clip' },
      },
      {
        tag: 'rect',
        id: 'line',
        position: { top: buttonTop, left: '20%', width: '60%', height: '1px' },
        rectStyles: { color: line },
      },
    ]
    if (look.showCancel) {
      tags.push(
        {
          tag: 'font',
          id: 'cancel',
          text: look.cancelText,
          position: { top: buttonTop, left: '20%', width: '30%', height: '5%' },
          textStyles: { size: '14px', color: look.cancelColor },
        },
        {
          tag: 'rect',
          id: 'split',
          position: { top: buttonTop, left: '50%', width: '1px', height: '5%' },
          rectStyles: { color: line },
        },
        {
          tag: 'font',
          id: 'confirm',
          text: look.confirmText,
          position: { top: buttonTop, left: '50%', width: '30%', height: '5%' },
          textStyles: { size: '14px', color: look.confirmColor },
        },
      )
    } else {
      // With no cancel button, confirm takes the full 60% width of the box, and the click handler
      // treats the whole row as confirm.
      tags.push({
        tag: 'font',
        id: 'confirm',
        text: look.confirmText,
        position: { top: buttonTop, left: '20%', width: '60%', height: '5%' },
        textStyles: { size: '14px', color: look.confirmColor },
      })
    }
    view.draw(tags)
    view.addEventListener('click', (e: { clientX: number; clientY: number }) => {
      // a dialog on its way out answers nothing more
      if (dialogView !== view) return
      // On a 400 by 800 screen, a tap at (300, 440) gives x = 0.75 and y = 0.55: inside the box,
      // in the button row and right of the middle, so it is `confirm`. At (100, 440) x is 0.25,
      // which is `cancel` if that button is shown.
      const x = e.clientX / width
      const y = e.clientY / height
      const inBox = x >= 0.2 && x <= 0.8 && y >= 0.42 && y <= 0.58
      if (!inBox) return events.tap('cover')
      // Taps on the title or the text are swallowed; they count neither as a button nor as the
      // cover.
      if (y < 0.53) return
      if (!look.showCancel || x >= 0.5) events.tap('confirm')
      else events.tap('cancel')
    })
    const onBack = () => events.back()
    plus.key.addEventListener('backbutton', onBack)
    backListener = onBack
    view.show()
    animator().startAnimation({ type: 'pop-in', duration: POP_IN_MS }, view, {}, () => animator().clearAnimation())
    dialogView = view
  },
  // Does nothing to the view when no dialog is open, so a repeated call is harmless.
  close() {
    if (backListener) plus.key.removeEventListener('backbutton', backListener)
    backListener = null
    // The animation callback closes this captured view rather than `dialogView`, which may already
    // hold a newer dialog opened during the 300 ms.
    const view = dialogView
    dialogView = null
    if (!view) return
    // the view takes no taps once it is no longer the open dialog, and goes when its animation ends
    animator().startAnimation({ type: 'pop-out', duration: POP_OUT_MS }, view, {}, () => {
      view.close()
      animator().clearAnimation()
    })
  },
}

let bannerView: View | null = null

export function showPermissionBanner(title: string, text: string): void {
  const info = uni.getSystemInfoSync()
  // With a 24 px status bar on Android this gives 72: the grey box spans 72 to 172 px, the title
  // starts at 77 and the text runs from 107 to 167, inside the box.
  const top = (info.statusBarHeight ?? 0) + (info.platform === 'android' ? 48 : 44)
  const view = new plus.nativeObj.View!('permission-banner', {
    top: '0px',
    left: '0px',
    width: '100%',
    height: '100%',
    backgroundColor: '#000000',
  })
  view.drawRect({ color: '#999', radius: '5px' }, { top: top + 'px', left: '5%', width: '90%', height: '100px' })
  view.drawText(title, { top: top + 5 + 'px', left: '8%', height: '30px' }, { align: 'left', color: '#000' })
  view.drawText(
    text,
    { top: top + 35 + 'px', height: '60px', left: '8%', width: '84%' },
    { whiteSpace: 'normal', size: '14px', align: 'left', color: '#656563' },
  )
  view.show()
  // Kept so that `hidePermissionBanner` can close it.
  bannerView = view
}

/**
 * Can be called with no banner showing; it then changes nothing.
 */
export function hidePermissionBanner(): void {
  bannerView?.close()
  bannerView = null
}
