// What the framework's accessibility attributes do not reach in the browser build. Templates write
// `aria-role` / `aria-label` (which the phone app and the mini-program read); here the DOM gets the
// equivalents: `role` from `aria-role`, keyboard focus and Enter/Space on what is tappable, the
// name of a text field's host on its inner <input>, and an empty alt on the inner <img> the
// framework's picture adds beside its drawn background (the host carries the picture's name), the
// tab bar's items as tabs, a web view's frame named by the screen's title, and a document title on screens
// the catalogue gives none.

const TAPPABLE = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'])
/** Hosts whose inner field takes their name: the framework's fields and uni-ui's easyinput. */
const FIELD_HOSTS =
  'uni-input[aria-label], uni-textarea[aria-label], .uni-easyinput[aria-label], .uni-stat__select[aria-label]'
/** Pictures named by what they sit in: a picture's host, a tab's label. */
const UNNAMED_PICTURES = 'uni-image > img:not([alt]), .uni-tabbar__icon img:not([alt])'
const APP_NAME = 'Vemira医疗管家'

function mendRole(el: Element): void {
  const role = el.getAttribute('aria-role')
  if (!role) return
  if (el.getAttribute('role') !== role) el.setAttribute('role', role)
  if (TAPPABLE.has(role) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
  // not an ARIA attribute: the browser's readers know only its copy
  el.removeAttribute('aria-role')
}

/** Moves a host's name onto its field (a name on a host without a role would be misplaced). */
function mendField(host: Element): void {
  const field = host.querySelector('input, textarea, .uni-select__input-box')
  const name = host.getAttribute('aria-label')
  if (!field || !name) return
  field.setAttribute('aria-label', name)
  if (field.classList.contains('uni-select__input-box')) mendSelect(host, field)
  host.removeAttribute('aria-label')
}

/** uni-ui's drop-down: its trigger a button that opens a list of options. */
function mendSelect(host: Element, trigger: Element): void {
  trigger.setAttribute('role', 'button')
  trigger.setAttribute('tabindex', '0')
  trigger.setAttribute('aria-haspopup', 'listbox')
  trigger.setAttribute('aria-expanded', String(!!host.querySelector('.uni-select__selector')))
  host.querySelector('.uni-select__selector-scroll')?.setAttribute('role', 'listbox')
  host.querySelectorAll('.uni-select__selector-item').forEach((item) => {
    item.setAttribute('role', 'option')
    item.setAttribute('tabindex', '0')
  })
}

function mendTabBar(bar: Element): void {
  bar.setAttribute('role', 'tablist')
  bar.querySelectorAll('.uni-tabbar__item').forEach((item) => {
    item.setAttribute('role', 'tab')
    // the framework shows the selected tab by its "-active" icon
    const icon = item.querySelector('img')?.getAttribute('src') ?? ''
    item.setAttribute('aria-selected', String(/-active\.\w+$/.test(icon)))
  })
}

/** Mends `root` and everything under it. */
export function mend(root: Element): void {
  if (root.matches('[aria-role]')) mendRole(root)
  root.querySelectorAll('[aria-role]').forEach(mendRole)
  if (root.matches(FIELD_HOSTS)) mendField(root)
  root.querySelectorAll(FIELD_HOSTS).forEach(mendField)
  const host = root.closest(FIELD_HOSTS)
  if (host && host !== root) mendField(host)
  // a drop-down that opens or closes
  const select = root.closest('.uni-stat__select')
  const trigger = select?.querySelector('.uni-select__input-box[role]')
  if (select && trigger) mendSelect(select, trigger)
  // a scrolled region is reached and scrolled by keyboard too
  const scrollers = root.matches('uni-scroll-view') ? [root] : Array.from(root.querySelectorAll('uni-scroll-view'))
  for (const view of scrollers) view.querySelector(':scope > .uni-scroll-view > .uni-scroll-view:not([tabindex])')?.setAttribute('tabindex', '0')
  // a web view's frame is the screen's content: it takes the screen's title
  const frames = root.matches('iframe') ? [root] : Array.from(root.querySelectorAll('iframe'))
  for (const frame of frames) if (!frame.getAttribute('title')) frame.setAttribute('title', root.ownerDocument.title || APP_NAME)
  if (root.matches(UNNAMED_PICTURES)) root.setAttribute('alt', '')
  root.querySelectorAll(UNNAMED_PICTURES).forEach((img) => img.setAttribute('alt', ''))
  const bar = root.closest('.uni-tabbar') ?? root.querySelector('.uni-tabbar')
  if (bar) mendTabBar(bar)
}

export function installA11yBridge(doc: Document = document): void {
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') mend(r.target as Element)
      else r.addedNodes.forEach((n) => n.nodeType === 1 && mend(n as Element))
      if (r.type === 'childList' && r.target.nodeName === 'TITLE' && !doc.title) doc.title = APP_NAME
    }
  }).observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-role', 'aria-label', 'src'],
  })
  mend(doc.documentElement)
  if (!doc.title) doc.title = APP_NAME
  // a focused tappable answers Enter and Space as a tap
  doc.addEventListener('keydown', (e) => {
    const el = e.target as HTMLElement | null
    if ((e.key === 'Enter' || e.key === ' ') && el && TAPPABLE.has(el.getAttribute('role') ?? '') && el.tagName !== 'BUTTON') {
      e.preventDefault()
      el.click()
    }
  })
}
