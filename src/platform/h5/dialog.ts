// The dialog in the browser: DOM nodes with the geometry of the native overlay views.
import type { DialogSurface } from '../types'

const STYLE_ID = 'g-modal-style'
/**
 * The box takes its size from the window, with a minimum height of 120px. Font sizes are
 * multiplied by `--vm-text-scale`, or by 1 where that is not set. The `out` class plays the
 * closing animation, whose .3s must agree with the delay in `close`.
 */
const CSS = `
.g-modal-mask{position:fixed;inset:0;z-index:9999;animation:g-modal-fade .3s}
.g-modal-box{position:fixed;left:20%;width:60%;top:42%;height:16%;min-height:120px;background:#fff;
  border-radius:12px;display:flex;flex-direction:column;overflow:hidden;animation:g-modal-pop-in 1s}
.g-modal-box.out{animation:g-modal-pop-out .3s forwards}
.g-modal-title{font-size:calc(16px * var(--vm-text-scale, 1));color:#000;text-align:center;padding-top:14px;font-weight:500}
.g-modal-content{flex:1;font-size:calc(14px * var(--vm-text-scale, 1));color:#666;padding:6px 14px;word-break:break-all;
  display:flex;align-items:center;overflow:auto}
.g-modal-content span{width:100%}
.g-modal-buttons{display:flex;border-top:1px solid #e5e5e5;height:44px}
.g-modal-buttons button{flex:1;font-size:calc(14px * var(--vm-text-scale, 1));background:none;border:0;margin:0;padding:0;cursor:pointer}
.g-modal-buttons button+button{border-left:1px solid #e5e5e5}
/* large text: the box grows with its text instead of cutting it */
.vm-large-text .g-modal-box{height:auto;min-height:max(16%,120px)}
.vm-large-text .g-modal-buttons{height:auto;min-height:45px}
@keyframes g-modal-pop-in{0%{transform:scale(.6);opacity:0}40%{transform:scale(1.04);opacity:1}100%{transform:scale(1)}}
@keyframes g-modal-pop-out{to{transform:scale(.6);opacity:0}}
@keyframes g-modal-fade{from{opacity:0}}
`

function ensureStyle(): void {
  // Later openings find the style by its id and add nothing.
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * What `close` needs to undo `open`: the mask to remove and the key handler to unregister. Null
 * means no dialog is open.
 */
let current: { mask: HTMLElement; onKey: (e: KeyboardEvent) => void } | null = null

export const h5Dialog: DialogSurface = {
  open(look, events) {
    ensureStyle()
    const mask = el('div', 'g-modal-mask')
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-modal', 'true')
    // The two ids named here are given to the title and content nodes below, so a screen reader
    // announces both with the dialog.
    mask.setAttribute('aria-labelledby', 'g-modal-title')
    mask.setAttribute('aria-describedby', 'g-modal-content')
    mask.style.background = `rgba(0,0,0,${look.opacity})`
    const box = el('div', 'g-modal-box')
    const content = el('div', 'g-modal-content')
    content.id = 'g-modal-content'
    const text = el('span', '', look.content)
    text.style.textAlign = look.align
    content.appendChild(text)
    const buttons = el('div', 'g-modal-buttons')
    if (look.showCancel) {
      const cancel = el('button', 'g-modal-cancel', look.cancelText)
      cancel.style.color = look.cancelColor
      // The tap is reported as 'cancel' alone; if the click went on to the mask, it would count as
      // 'cover' as well.
      cancel.onclick = (e) => (e.stopPropagation(), events.tap('cancel'))
      buttons.appendChild(cancel)
    }
    const confirm = el('button', 'g-modal-confirm', look.confirmText)
    confirm.style.color = look.confirmColor
    confirm.onclick = (e) => (e.stopPropagation(), events.tap('confirm'))
    buttons.appendChild(confirm)
    const title = el('div', 'g-modal-title', look.title)
    title.id = 'g-modal-title'
    box.append(title, content, buttons)
    // Taps on the box's text or padding stop here, so 'cover' means a tap outside the box.
    box.onclick = (e) => e.stopPropagation()
    // Taps and Escape are only reported. The dialog stays up until `close` is called.
    mask.onclick = () => events.tap('cover')
    mask.appendChild(box)
    // Escape stands in for the hardware back button
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') events.back()
    }
    // Listening on the document catches Escape wherever the focus is.
    document.addEventListener('keydown', onKey)
    document.body.appendChild(mask)
    current = { mask, onKey }
  },
  close() {
    if (!current) return
    const { mask, onKey } = current
    // Cleared at once, not after the animation: a second `close` does nothing, and a dialog opened
    // during the fade is not touched by the timer, which holds its own `mask`.
    current = null
    document.removeEventListener('keydown', onKey)
    mask.querySelector('.g-modal-box')?.classList.add('out')
    // The mask stays in the page while the box animates out; without this it would catch taps
    // meant for the page and report them again.
    mask.style.pointerEvents = 'none'
    // 300 ms matches the .3s of the closing animation; a shorter delay would cut it off.
    setTimeout(() => mask.remove(), 300)
  },
}
