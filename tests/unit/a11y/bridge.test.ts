// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { installA11yBridge } from '@/platform/h5/a11y'

/**
 * Resolves from a zero-delay timer, so promise and mutation observer callbacks already queued have
 * run by the time the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('accessibility attributes in the browser build', () => {
  // Runs once while the suite is being collected, before either markup exists. Each test then
  // replaces the body, so the bridge has to handle elements that arrive after it was installed.
  installA11yBridge()

  it('gives what the framework draws the DOM equivalents of its attributes', async () => {
    document.title = '协议'
    document.body.innerHTML = `
      <uni-view aria-role="button" aria-label="返回"></uni-view>
      <uni-view aria-role="img"></uni-view>
      <uni-input aria-label="姓名"><div class="uni-input-wrapper"><input></div></uni-input>
      <uni-web-view><iframe></iframe></uni-web-view>
      <uni-image role="img" aria-label="医生"><div></div></uni-image>`
    await tick()
    // The native image is added one turn after its host, as a second change inside an element that
    // is already in the page. Its `alt` is expected to be empty, while the label stays on the
    // `uni-image` host.
    document.querySelector('uni-image')!.appendChild(document.createElement('img'))
    await tick()
    const [button, picture] = document.querySelectorAll('uni-view')
    expect([button.getAttribute('role'), button.getAttribute('tabindex')]).toEqual(['button', '0'])
    // Only the button role becomes focusable: the element with role `img` must get no `tabindex`.
    expect([picture.getAttribute('role'), picture.hasAttribute('tabindex')]).toEqual(['img', false])
    expect(document.querySelector('input')!.getAttribute('aria-label')).toBe('姓名')
    expect(document.querySelector('iframe')!.getAttribute('title')).toBe('协议')
    expect(button.hasAttribute('aria-role')).toBe(false)
    expect(document.querySelector('uni-image img')!.getAttribute('alt')).toBe('')
  })

  it('marks the tab bar as tabs, the selected one as it changes', async () => {
    document.body.innerHTML = `<div class="uni-tabbar"><div class="uni-tabbar__item"><div class="uni-tabbar__icon"><img src="/static/tab/home-active.png"></div></div>
      <div class="uni-tabbar__item"><div class="uni-tabbar__icon"><img src="/static/tab/my.png"></div></div></div>`
    await tick()
    const items = document.querySelectorAll('.uni-tabbar__item')
    expect([...items].map((i) => [i.getAttribute('role'), i.getAttribute('aria-selected')])).toEqual([
      ['tab', 'true'],
      ['tab', 'false'],
    ])
    expect(document.querySelector('.uni-tabbar')!.getAttribute('role')).toBe('tablist')
    expect(document.querySelector('.uni-tabbar img')!.getAttribute('alt')).toBe('')
    // Only the icon's `src` changes here, with no element added or removed, so the selected state
    // has to follow the `-active` file name.
    items[1].querySelector('img')!.setAttribute('src', '/static/tab/my-active.png')
    await tick()
    expect(items[1].getAttribute('aria-selected')).toBe('true')
  })

  it('taps a focused button on Enter', async () => {
    document.body.innerHTML = `<uni-view aria-role="button">发布</uni-view>`
    await tick()
    const button = document.querySelector('uni-view') as HTMLElement
    let taps = 0
    button.addEventListener('click', () => taps++)
    // Dispatching is synchronous, so the tap is counted without waiting. `bubbles` lets a listener
    // on an ancestor receive the key as well.
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(taps).toBe(1)
  })
})
