// Pieces both chat panels of the console use: building nodes, calling a /dev API and showing a
// chat's messages.
import { pictureNode } from './pictures.js'

export function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') node.className = v
    else if (k.startsWith('on')) node.addEventListener(k.slice(2), v)
    else node.setAttribute(k, v)
  }
  for (const c of children) node.append(c)
  return node
}

/** A caller of one /dev API; `query` gives the parameters every request carries. */
export function devApi(base, query = () => '') {
  return async (path, body) => {
    const init =
      body instanceof FormData
        ? { method: 'POST', body }
        : body
          ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
          : {}
    const extra = query()
    const sep = path.includes('?') ? '&' : '?'
    const reply = await (await fetch(`${base}${path}${extra ? sep + extra : ''}`, init)).json()
    if (reply.code !== 200) throw new Error(reply.message)
    return reply.data
  }
}

/** One message's content; `custom` may describe a custom kind the panel knows more about. */
function describe(m, custom) {
  if (m.type === 'TIMTextElem') return el('span', {}, m.payload.text)
  if (m.type !== 'TIMCustomElem') return el('span', {}, '[消息]')
  if (m.payload.data === 'image') return pictureNode(m.payload.description, 'care-picture')
  if (m.payload.data === 'fangAn') return el('span', {}, `[治疗方案 ${m.payload.description}]`)
  return custom?.(m) ?? el('span', {}, `[${m.payload.data}]`)
}

/** Shows `list` in `box`, the other side's lines headed by `theirs`, scrolled to the newest. */
export function showMessages(box, list, theirs, custom) {
  box.replaceChildren(
    ...list.map((m) =>
      el(
        'li',
        { class: m.flow === 'out' ? 'care-mine' : 'care-theirs', 'data-kind': m.payload?.data ?? 'text' },
        el('b', {}, m.flow === 'out' ? '我：' : theirs),
        describe(m, custom),
      ),
    ),
  )
  box.scrollTop = box.scrollHeight
}
