// The browser's call screen: both videos, the call's state, and the buttons. Drawn as DOM nodes
// over the app, below the global dialog.
const STYLE_ID = 'vm-call-style'
/**
 * The screen sits at 9000 and the banner at 9001, both under the dialog's 9999. The small form is
 * a class on the root: it shrinks the box and hides its children except the remote video.
 */
const CSS = `
.vm-call{position:fixed;inset:0;z-index:9000;background:#1b1d22;color:#fff;display:flex;flex-direction:column;
  align-items:center;font-size:15px}
.vm-call video{background:#000;object-fit:cover}
.vm-call .vm-call-remote{position:absolute;inset:0;width:100%;height:100%}
.vm-call .vm-call-local{position:absolute;right:12px;top:48px;width:96px;height:128px;border-radius:6px;z-index:1;
  border:2px solid rgba(255,255,255,.85)}
.vm-call .vm-call-state{position:relative;z-index:1;margin-top:180px;text-shadow:0 1px 2px #000}
.vm-call .vm-call-buttons{position:absolute;bottom:64px;left:0;right:0;display:flex;justify-content:space-around;z-index:1}
.vm-call button{width:64px;height:64px;border-radius:50%;border:0;color:#fff;font-size:14px;cursor:pointer}
.vm-call .vm-call-hangup{background:#f56c6c}
.vm-call .vm-call-accept{background:#19be6b}
.vm-call .vm-call-min{position:absolute;left:12px;top:48px;z-index:1;width:auto;height:auto;border-radius:4px;
  background:rgba(255,255,255,.2);padding:4px 10px}
.vm-call.vm-call-small{inset:auto;right:12px;top:96px;width:108px;height:160px;border-radius:8px;overflow:hidden}
.vm-call.vm-call-small>*:not(.vm-call-remote){display:none}
.vm-call-banner{position:fixed;left:12px;right:12px;top:12px;z-index:9001;background:#2b2f36;color:#fff;border-radius:10px;
  padding:14px;display:flex;align-items:center;gap:10px;font-size:15px;box-shadow:0 4px 12px rgba(0,0,0,.3)}
.vm-call-banner span{flex:1}
.vm-call-banner button{border:0;border-radius:16px;padding:6px 14px;color:#fff;font-size:14px;cursor:pointer}
`

function ensureStyle(): void {
  // The id marks the style as present, so repeated calls add it once per document.
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

export interface ScreenActions {
  accept(): void
  hangup(): void
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  // Set as text, so markup characters in a caller's name appear as typed.
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * Shows a call either as a banner or as the full screen, and reports taps through `actions`. The
 * nodes exist from `open` or `ring` until `close`; the screen holds no call state and leaves
 * stopping the streams to its owner.
 */
export class CallScreen {
  private root: HTMLElement | null = null
  private banner: HTMLElement | null = null
  private stateText: HTMLElement | null = null
  private localVideo: HTMLVideoElement | null = null
  private remoteVideo: HTMLVideoElement | null = null
  private clock: ReturnType<typeof setInterval> | null = null

  constructor(private readonly actions: ScreenActions) {}

  /** The full call screen with a state line; `answering` adds the accept button. */
  open(state: string, options: { answering: boolean; minimisable: boolean }): void {
    this.closeBanner()
    ensureStyle()
    // The root is built once per call and reused, so a change of state leaves the videos and their
    // streams in place. The text and buttons below are renewed each time.
    if (!this.root) {
      const root = el('div', 'vm-call')
      root.setAttribute('role', 'region')
      root.setAttribute('aria-label', '视频通话')
      this.remoteVideo = el('video', 'vm-call-remote')
      this.localVideo = el('video', 'vm-call-local')
      for (const v of [this.remoteVideo, this.localVideo]) {
        v.autoplay = true
        v.playsInline = true
      }
      // The user's own sound is not played back, which would cause an echo.
      this.localVideo.muted = true
      this.stateText = el('div', 'vm-call-state')
      root.append(this.remoteVideo, this.localVideo, this.stateText)
      // A tap on the small window brings the full screen back; at full size the class is absent
      // and nothing changes.
      root.onclick = () => root.classList.remove('vm-call-small')
      document.body.appendChild(root)
      this.root = root
    }
    this.stateText!.textContent = state
    // The old controls go first. Otherwise the accept button of a ringing call would remain beside
    // the new ones.
    this.root.querySelector('.vm-call-buttons')?.remove()
    this.root.querySelector('.vm-call-min')?.remove()
    const buttons = el('div', 'vm-call-buttons')
    const hangup = el('button', 'vm-call-hangup', '挂断')
    hangup.onclick = (e) => (e.stopPropagation(), this.actions.hangup())
    buttons.appendChild(hangup)
    if (options.answering) {
      const accept = el('button', 'vm-call-accept', '接听')
      accept.onclick = (e) => (e.stopPropagation(), this.actions.accept())
      buttons.appendChild(accept)
    }
    this.root.appendChild(buttons)
    if (options.minimisable) {
      const min = el('button', 'vm-call-min', '缩小')
      // Without `stopPropagation` the same click would reach the root, whose handler removes the
      // class just added.
      min.onclick = (e) => (e.stopPropagation(), this.root?.classList.add('vm-call-small'))
      this.root.appendChild(min)
    }
  }

  /** A banner over the current screen for a call coming in. */
  ring(who: string): void {
    this.closeBanner()
    ensureStyle()
    const banner = el('div', 'vm-call-banner')
    banner.setAttribute('role', 'alert')
    const accept = el('button', 'vm-call-accept', '接听')
    // The stylesheet colours these buttons only inside `.vm-call`, and the banner lies outside it,
    // so the colours are set inline.
    accept.style.background = '#19be6b'
    accept.onclick = () => this.actions.accept()
    const hangup = el('button', 'vm-call-hangup', '挂断')
    hangup.style.background = '#f56c6c'
    hangup.onclick = () => this.actions.hangup()
    banner.append(el('span', '', `${who} 邀请您视频通话`), hangup, accept)
    document.body.appendChild(banner)
    this.banner = banner
  }

  showLocal(stream: MediaStream): void {
    // Does nothing before `open` has made the video element, so callers open the screen first.
    if (this.localVideo) this.localVideo.srcObject = stream
  }

  showRemote(stream: MediaStream): void {
    if (this.remoteVideo) this.remoteVideo.srcObject = stream
  }

  /** From now on the state line counts the call's time. */
  connected(): void {
    // Each tick measures from this start time instead of counting ticks, so delayed timers do not
    // make the clock drift. After 65 seconds it shows 01:05; minutes run on past an hour, so 3600
    // seconds shows 60:00.
    const started = Date.now()
    const tick = () => {
      const s = Math.floor((Date.now() - started) / 1000)
      if (this.stateText)
        this.stateText.textContent = `通话中 ${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
    }
    // Shows 00:00 at once instead of leaving the old text for the first second.
    tick()
    // Replaces a clock already running, so two timers do not write to the same line.
    if (this.clock) clearInterval(this.clock)
    this.clock = setInterval(tick, 1000)
  }

  /**
   * May be called in any state, including when just a banner or nothing is shown. The timer is
   * stopped and the streams are detached before the nodes go, and the null fields make the next
   * `open` build a fresh screen.
   */
  close(): void {
    this.closeBanner()
    if (this.clock) clearInterval(this.clock)
    this.clock = null
    for (const v of [this.localVideo, this.remoteVideo]) if (v) v.srcObject = null
    this.root?.remove()
    this.root = this.stateText = this.localVideo = this.remoteVideo = null
  }

  private closeBanner(): void {
    this.banner?.remove()
    this.banner = null
  }
}
