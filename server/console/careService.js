// The institution's customer service in the console: the chats users opened with the signed-in
// service account, their history, answers with text and pictures, and treatment-plan cards of
// the chat's user. Everything goes through the /dev/service API. Shown only to service accounts;
// it reuses the look of the consultation panel (care.css).
import { devApi, el, showMessages } from './chatParts.js'

const $ = (id) => document.getElementById(id)

const PLAN_STATES = { UNPAID: '待支付', PAID: '已支付', CANCELED: '已取消', PENDING: '支付中' }
/**
 * `current` is the open chat's groupId, or '' while none is open. `seen` is the comma-joined
 * message IDs of the list last drawn, so a poll can tell whether anything changed.
 */
const state = { service: '', chats: [], current: '', seen: '' }

/**
 * The query is a function because the account is not known yet when this line runs; each request
 * reads `state.service` afresh, after whenSignedIn has set it.
 */
const dev = devApi('/dev/service', () => `service=${encodeURIComponent(state.service)}`)

const failed = (err) => {
  $('service-error').textContent = err.message
  $('service-error').hidden = false
}

/**
 * Runs what a click or a picked file starts: hides the previous error first, then shows a new one
 * if `work` rejects. The timed polls do not go through it, so they leave a shown error in place.
 */
async function act(work) {
  $('service-error').hidden = true
  try {
    await work()
  } catch (err) {
    failed(err)
  }
}

function mount() {
  const section = el(
    'section',
    { id: 'service', class: 'card' },
    el('h2', {}, '客服聊天 ', el('button', { type: 'button', onclick: () => act(loadChats) }, '刷新')),
    el('table', { id: 'service-chats', class: 'care-table' }),
    el(
      'div',
      { id: 'service-detail', hidden: '' },
      el('h3', { id: 'service-title' }),
      el('ol', { id: 'service-messages', class: 'care-messages' }),
      el(
        'div',
        { class: 'row' },
        el('input', { id: 'service-text', placeholder: '回复用户' }),
        el('button', { type: 'button', id: 'service-send', onclick: () => act(sendText) }, '发送'),
        el(
          'label',
          { class: 'care-file' },
          '发图片',
          el('input', {
            id: 'service-picture',
            type: 'file',
            accept: 'image/*',
            onchange: (e) => act(() => sendPicture(e.target)),
          }),
        ),
      ),
      el(
        'div',
        { class: 'row' },
        el('select', { id: 'service-plan' }),
        el('button', { type: 'button', id: 'service-plan-send', onclick: () => act(sendPlan) }, '发送治疗方案'),
      ),
    ),
    el('p', { id: 'service-error', class: 'error', hidden: '' }),
  )
  $('incoming').before(section)
  document.head.append(el('link', { rel: 'stylesheet', href: '/console/care.css' }))
}

async function loadChats() {
  const { rows } = await dev('/chats')
  state.chats = rows
  // The whole table is rebuilt on each poll, so the open chat's highlight has to be worked out
  // again from `state.current`; `data-group` lets open() move it without a reload.
  $('service-chats').replaceChildren(
    el('tr', {}, ...['用户', '最后发言', ''].map((t) => el('th', {}, t))),
    ...rows.map((c) =>
      el(
        'tr',
        { 'data-group': c.groupId, class: c.groupId === state.current ? 'care-on' : '' },
        el('td', {}, c.userName),
        el('td', {}, c.lastTime),
        el('td', {}, el('button', { type: 'button', class: 'service-open', onclick: () => act(() => open(c.groupId)) }, '打开')),
      ),
    ),
  )
}

async function open(groupId) {
  state.current = groupId
  // Forces a redraw. Reopening a chat whose IDs are still "a,b" would otherwise match `seen`, and
  // messages() would leave the list emptied below blank.
  state.seen = ''
  const c = state.chats.find((x) => x.groupId === groupId)
  $('service-title').textContent = `与 ${c?.userName ?? groupId} 的聊天`
  $('service-detail').hidden = false
  $('service-messages').replaceChildren()
  for (const tr of $('service-chats').querySelectorAll('tr[data-group]'))
    tr.classList.toggle('care-on', tr.dataset.group === groupId)
  await Promise.all([messages(), plans()])
}

async function messages() {
  if (!state.current) return
  // Remembered across the request: if another chat is opened before the reply comes, the check
  // below drops the late list instead of drawing it under the wrong title.
  const group = state.current
  const list = await dev(`/chats/${encodeURIComponent(group)}/messages`)
  const key = list.map((m) => m.ID).join(',')
  // An unchanged list is not redrawn, which also keeps the agent's scroll position, since
  // showMessages jumps to the newest message.
  if (group !== state.current || key === state.seen) return
  state.seen = key
  showMessages($('service-messages'), list, '用户：')
}

async function plans() {
  const list = await dev(`/chats/${encodeURIComponent(state.current)}/plans`)
  // The first option has an empty value, which is how sendPlan recognises that no plan was chosen.
  $('service-plan').replaceChildren(
    el('option', { value: '' }, list.length ? '选择治疗方案' : '该用户在本机构没有治疗方案'),
    ...list.map((p) =>
      el(
        'option',
        { value: p.registrationId },
        `${p.patientName} · ${p.diagnosis} · ¥${p.amount}（${PLAN_STATES[p.payStatus] ?? p.payStatus}）`,
      ),
    ),
  )
}

async function sendText() {
  const text = $('service-text').value
  if (!text || !state.current) return
  await dev(`/chats/${encodeURIComponent(state.current)}/messages`, { text })
  // Cleared only after the post succeeded, so a failed answer stays in the box to be sent again.
  $('service-text').value = ''
  await messages()
}

async function sendPicture(input) {
  const file = input.files?.[0]
  if (!file || !state.current) return
  const form = new FormData()
  form.append('file', file)
  try {
    await dev(`/chats/${encodeURIComponent(state.current)}/pictures`, form)
  } finally {
    // Emptied on success and failure alike: browsers fire no change event when the same file is
    // picked twice in a row, so a retry would do nothing.
    input.value = ''
  }
  await messages()
}

async function sendPlan() {
  const registrationId = $('service-plan').value
  if (!registrationId) throw new Error('请选择治疗方案')
  await dev(`/chats/${encodeURIComponent(state.current)}/plan-card`, { registrationId })
  await messages()
}

function whenSignedIn() {
  const account = window.vemiraConsole?.account
  // console.js sets the account only after sign-in, so this looks again every 300 ms until there
  // is one.
  if (!account) return void setTimeout(whenSignedIn, 300)
  if (account.kind !== 'service') return
  state.service = account.userID
  mount()
  void act(loadChats)
  // Polling errors are swallowed, as the next round tries again; the first load above goes through
  // act, so its failure is shown.
  setInterval(() => void loadChats().catch(() => {}), 3000)
  setInterval(() => void messages().catch(() => {}), 1500)
}
whenSignedIn()
