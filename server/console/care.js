// The doctor's consultations in the console: the list, chatting in a picture-text consultation,
// the booked time, treatment plans, finishing, and confirming a refund. Everything goes through
// the /dev/doctor API; video calls are answered by the console's call panel.
import { devApi, el, showMessages } from './chatParts.js'

const $ = (id) => document.getElementById(id)

const TYPES = { GRAPHICINQUIRY: '图文问诊', VIDEOINQUIRY: '视频问诊', BOOKINGREGISTER: '预约挂号' }
const STATUSES = {
  BOOK_PROCESSING: '待支付',
  BOOK_SUCCESSFULLY: '预约成功',
  CONSULTATION_START: '问诊中',
  CONSULTATION_COMPLETED: '已完成',
  CONSULTATION_CANCELING: '退款中',
  CONSULTATION_CANCELED: '已取消',
}
const PLAN_STATES = { UNPAID: '待支付', PAID: '已支付', CANCELED: '已取消' }
const PRES_TYPES = ['中西成药', '中药', '输注']

/**
 * Shared by the whole panel: `doctor` is the signed-in user's id, `rows` the list as last loaded,
 * `current` the id of the opened consultation, and `seen` the message ids last drawn, joined with
 * commas.
 */
const state = { doctor: '', rows: [], current: null, seen: '' }

const dev = devApi('/dev/doctor')

function failed(err) {
  $('care-error').textContent = err.message
  $('care-error').hidden = false
}
const ok = () => ($('care-error').hidden = true)

// ---- the page's part

function mount() {
  // Needs to run before the first load, which fills the table built here. The detail part starts
  // hidden and is revealed by show.
  const section = el(
    'section',
    { id: 'care', class: 'card' },
    el('h2', {}, '我的问诊 ', el('button', { type: 'button', id: 'care-refresh', onclick: () => void load() }, '刷新')),
    el('table', { id: 'care-list', class: 'care-table' }),
    el(
      'div',
      { id: 'care-detail', hidden: '' },
      el('h3', { id: 'care-title' }),
      el('p', { id: 'care-facts', class: 'care-facts' }),
      el(
        'div',
        { class: 'row' },
        el('button', { type: 'button', id: 'care-start-now', onclick: () => act(startNow) }, '改为现在开始'),
        el('input', { id: 'care-length', type: 'number', min: '1', value: '30', title: '时长（秒）' }),
        el('span', {}, '秒'),
        el(
          'button',
          {
            type: 'button',
            id: 'care-finish',
            // The path is built at the click, not when the page is mounted, so the one set of
            // buttons acts on whichever consultation is open then.
            onclick: () => act(() => dev(`/consultations/${state.current}/finish`, {})),
          },
          '结束问诊',
        ),
        el(
          'button',
          {
            type: 'button',
            id: 'care-refund',
            class: 'red',
            onclick: () => act(() => dev(`/consultations/${state.current}/refund/confirm`, {})),
          },
          '确认退款',
        ),
      ),
      el(
        'div',
        { id: 'care-chat' },
        el('h3', {}, '聊天'),
        el('ol', { id: 'care-messages', class: 'care-messages' }),
        el(
          'div',
          { class: 'row' },
          el('input', { id: 'care-text', placeholder: '回复患者' }),
          el('button', { type: 'button', id: 'care-send', onclick: () => act(sendText) }, '发送'),
          el(
            'label',
            { class: 'care-file' },
            '发图片',
            el('input', {
              id: 'care-picture',
              type: 'file',
              accept: 'image/*',
              onchange: (e) => act(() => sendPicture(e.target)),
            }),
          ),
        ),
      ),
      planForm(),
    ),
    el('p', { id: 'care-error', class: 'error', hidden: '' }),
  )
  // The panel goes in front of the page's #incoming element, which must therefore exist by now.
  $('incoming').before(section)
  const style = el('link', { rel: 'stylesheet', href: '/console/care.css' })
  document.head.append(style)
}

/**
 * Wraps the buttons' work: hides the old error, waits for the work, then reloads the list so
 * status and buttons match the server. If either step throws, the message is shown; failed work
 * skips the reload.
 */
async function act(work) {
  ok()
  try {
    await work()
    await load()
  } catch (err) {
    failed(err)
  }
}

// ---- the list

async function load() {
  // Nothing can be asked for until whenSignedIn has stored the doctor's id.
  if (!state.doctor) return
  const { rows } = await dev(`/consultations?doctor=${encodeURIComponent(state.doctor)}`)
  state.rows = rows
  const table = $('care-list')
  // Rebuilds the table on each load, so the highlighted row is worked out again from
  // state.current. Booked times are cut by position: from text like YYYY-MM-DD HH:MM:SS the start
  // keeps MM-DD HH:MM and the end keeps HH:MM.
  table.replaceChildren(
    el('tr', {}, ...['患者', '类型', '状态', '预约时间', '治疗方案', ''].map((t) => el('th', {}, t))),
    ...rows.map((r) =>
      el(
        'tr',
        { 'data-id': r.id, class: r.id === state.current ? 'care-on' : '' },
        el('td', {}, r.patientName),
        el('td', {}, TYPES[r.type] ?? r.type),
        el('td', { class: 'care-status' }, STATUSES[r.status] ?? r.status),
        el('td', {}, r.appointmentTime ? `${r.appointmentTime.slice(5, 16)}–${r.appointmentEnd.slice(11, 16)}` : ''),
        el('td', {}, r.plan ? (PLAN_STATES[r.plan.payStatus] ?? r.plan.payStatus) : '未开方'),
        el('td', {}, el('button', { type: 'button', class: 'care-open', onclick: () => open(r.id) }, '处理')),
      ),
    ),
  )
  // Redraws the details from the fresh row, so a status changed elsewhere, such as a requested
  // refund, shows up without reopening.
  if (state.current) show(rows.find((r) => r.id === state.current))
}

function show(r) {
  // A consultation that isn't in the loaded rows leaves the panel as it was.
  if (!r) return
  $('care-detail').hidden = false
  $('care-title').textContent = `${TYPES[r.type] ?? r.type} · ${r.patientName}`
  const facts = [`问诊 ${r.id}`, `状态：${STATUSES[r.status] ?? r.status}`, `患者用户：${r.patientUserId}`]
  if (r.hasSendSms) facts.push('患者已提醒')
  if (r.refund === 'REQUESTED') facts.push('患者申请退款')
  if (r.plan) facts.push(`治疗方案 ¥${r.plan.amount}（${PLAN_STATES[r.plan.payStatus] ?? r.plan.payStatus}）`)
  $('care-facts').textContent = facts.join('　')
  // This local flag hides the function `open` within show. It is true for a booked or running
  // consultation, and decides about starting, sending and finishing.
  const open = r.status === 'BOOK_SUCCESSFULLY' || r.status === 'CONSULTATION_START'
  $('care-start-now').hidden = !(r.type === 'VIDEOINQUIRY' && open)
  $('care-length').hidden = $('care-start-now').hidden
  // The unit label has no id and is reached as the input's next sibling, so nothing may be put
  // between the two in mount.
  $('care-length').nextSibling.hidden = $('care-start-now').hidden
  $('care-finish').hidden = !open
  $('care-refund').hidden = r.status !== 'CONSULTATION_CANCELING'
  $('care-chat').hidden = r.type !== 'GRAPHICINQUIRY'
  $('care-send').disabled = !open
  // A plan can still be written after the consultation is completed, unlike chatting, but no
  // longer once the plan is paid.
  $('care-plan').hidden =
    !['BOOK_SUCCESSFULLY', 'CONSULTATION_START', 'CONSULTATION_COMPLETED'].includes(r.status) ||
    r.plan?.payStatus === 'PAID'
  // the video call panel calls the consultation's patient
  if (r.type === 'VIDEOINQUIRY' && $('patient') && !$('patient').value) $('patient').value = r.patientUserId
}

function open(id) {
  state.current = id
  // Clearing both the key and the drawn messages makes the next fetch draw the new conversation.
  // An empty conversation also has the key '', and then the cleared list is already right.
  state.seen = ''
  $('care-messages').replaceChildren()
  const r = state.rows.find((x) => x.id === id)
  show(r)
  // Moves the highlight at once on the existing rows instead of waiting for the next load to
  // rebuild them.
  for (const tr of $('care-list').querySelectorAll('tr[data-id]')) tr.classList.toggle('care-on', tr.dataset.id === id)
  // Opening overwrites the call panel's patient, while show, which runs again with each refresh,
  // fills just an empty field and so doesn't undo what was typed there.
  if ($('patient')) $('patient').value = r?.patientUserId ?? ''
  if ($('consultation')) $('consultation').value = r?.type === 'VIDEOINQUIRY' ? id : ''
  void messages()
}

function startNow() {
  // Blank, unreadable and 0 fall back to 30 seconds through `||`; a negative length is raised to
  // 1.
  const seconds = Math.max(1, Number($('care-length').value) || 30)
  return dev(`/consultations/${state.current}/schedule`, { startsInSeconds: 0, lengthSeconds: seconds })
}

// ---- the chat

const statusNote = (m) =>
  m.payload.data === 'consultationStatus'
    ? el('span', {}, `[状态：${STATUSES[m.payload.description] ?? m.payload.description}]`)
    : undefined

async function messages() {
  // The type comes from the loaded rows, so with nothing open, or with a video consultation, no
  // request is sent.
  const r = state.rows.find((x) => x.id === state.current)
  if (!r || r.type !== 'GRAPHICINQUIRY') return
  const list = await dev(`/consultations/${r.id}/messages`)
  const key = list.map((m) => m.ID).join(',')
  // Polling often brings the same messages; comparing the joined ids avoids redrawing them. IDs 7
  // and 8 give "7,8", and a new message 9 changes the key to "7,8,9".
  if (key === state.seen) return
  state.seen = key
  showMessages($('care-messages'), list, '患者：', statusNote)
}

async function sendText() {
  const text = $('care-text').value
  if (!text) return
  await dev(`/consultations/${state.current}/messages`, { text })
  // Emptied after the request succeeds, so a reply that failed to send stays in the box for
  // another try.
  $('care-text').value = ''
  await messages()
}

async function sendPicture(input) {
  const file = input.files?.[0]
  if (!file) return
  const form = new FormData()
  form.append('file', file)
  try {
    await dev(`/consultations/${state.current}/pictures`, form)
  } finally {
    // Runs after failure as well: a file input fires no change event when the same file is picked
    // again, so without the reset a retry with that picture would do nothing.
    input.value = ''
  }
  await messages()
}

// ---- the treatment plan

function field(label, attrs) {
  return el('label', { class: 'care-field' }, label, el('input', attrs))
}

/**
 * Herbal rows carry just name, amount, unit and price, because dose and usage are entered once for
 * the whole prescription; other drugs get their own usage, frequency, days and remark.
 */
function drugRow(herbal) {
  const row = el(
    'div',
    { class: 'care-drug' },
    field('药品', { name: 'name', placeholder: '药品名称' }),
    field('数量', { name: 'number', value: '1', size: '4' }),
    field('单位', { name: 'unit', value: herbal ? 'g' : '盒', size: '3' }),
  )
  if (!herbal) {
    row.append(
      field('用法', { name: 'useType', value: '口服', size: '5' }),
      field('频次', { name: 'rate', value: '一日三次', size: '7' }),
      field('天数', { name: 'days', value: '3', size: '3' }),
      field('备注', { name: 'useRemark', size: '8' }),
    )
  }
  row.append(
    field('价格', { name: 'price', value: '0', size: '5' }),
    el('button', { type: 'button', class: 'red', onclick: () => row.remove() }, '删'),
  )
  return row
}

function prescription(type) {
  const herbal = type === '中药'
  const drugs = el('div', { class: 'care-drugs' }, drugRow(herbal))
  const block = el(
    'fieldset',
    { class: 'care-pres', 'data-type': type },
    el(
      'legend',
      {},
      type + '处方 ',
      el('button', { type: 'button', class: 'red', onclick: () => block.remove() }, '删除处方'),
    ),
  )
  // These shared fields must sit in a `.row` directly under the block, which is where submitPlan
  // looks for them.
  if (herbal) {
    block.append(
      el(
        'div',
        { class: 'row' },
        field('剂数', { name: 'dose', value: '7', size: '3' }),
        field('用法', { name: 'usageName', value: '水煎服', size: '6' }),
        field('频次', { name: 'rate', value: '一日两次', size: '7' }),
        field('备注', { name: 'useRemark', size: '10' }),
      ),
    )
  }
  block.append(
    drugs,
    el('button', { type: 'button', onclick: () => drugs.append(drugRow(herbal)) }, herbal ? '加一味药' : '加药品'),
  )
  return block
}

function projectRow() {
  const row = el(
    'div',
    { class: 'care-project' },
    field('项目', { name: 'name', placeholder: '项目名称' }),
    field('备注', { name: 'remark', size: '10' }),
    field('价格', { name: 'totalMoney', value: '0', size: '5' }),
  )
  row.append(el('button', { type: 'button', class: 'red', onclick: () => row.remove() }, '删'))
  return row
}

function planForm() {
  // preventDefault has to come first, or the browser would submit the form itself and leave the
  // page.
  const form = el(
    'form',
    { id: 'care-plan', onsubmit: (e) => (e.preventDefault(), act(submitPlan)) },
    el('h3', {}, '治疗方案'),
    field('诊断', { id: 'care-diagnosis', name: 'diagnosis', size: '30' }),
    el('label', { class: 'care-field' }, el('input', { id: 'care-charge', type: 'checkbox' }), '已在机构收费'),
    el('div', { id: 'care-pres-list' }),
    el(
      'div',
      { class: 'row' },
      ...PRES_TYPES.map((t) =>
        el(
          'button',
          { type: 'button', 'data-add': t, onclick: () => $('care-pres-list').append(prescription(t)) },
          '开' + t + '处方',
        ),
      ),
    ),
    el('div', { id: 'care-projects' }),
    el(
      'div',
      { class: 'row' },
      el(
        'button',
        { type: 'button', id: 'care-add-project', onclick: () => $('care-projects').append(projectRow()) },
        '加项目',
      ),
    ),
    el(
      'div',
      { class: 'row' },
      el('button', { type: 'submit', id: 'care-plan-submit', class: 'green' }, '开具治疗方案'),
    ),
  )
  return form
}

/**
 * Collects the named inputs below a node into one object of trimmed text, so numbers and prices
 * are sent as text too. A repeated name would overwrite the earlier value, which is why it is
 * called per drug, project or header row, not on a whole prescription.
 */
const valuesOf = (node) =>
  Object.fromEntries([...node.querySelectorAll(':scope input[name]')].map((i) => [i.name, i.value.trim()]))

async function submitPlan() {
  const pres = [...document.querySelectorAll('#care-pres-list .care-pres')].map((block) => {
    // Only herbal prescriptions have this row; for the others it is null and nothing is spread.
    // Its `rate` and `useRemark` describe the whole prescription, not a single drug.
    const head = block.querySelector(':scope > .row')
    return {
      type: block.dataset.type,
      ...(head ? valuesOf(head) : {}),
      drugs: [...block.querySelectorAll('.care-drug')].map(valuesOf),
    }
  })
  const pros = [...document.querySelectorAll('#care-projects .care-project')].map(valuesOf)
  await dev(`/consultations/${state.current}/plan`, {
    diagnosis: $('care-diagnosis').value.trim(),
    isCharge: $('care-charge').checked,
    pres,
    pros,
  })
  // Reached only when the plan was accepted; after an error the prescriptions and projects stay
  // for correction.
  $('care-pres-list').replaceChildren()
  $('care-projects').replaceChildren()
}

// ---- start once a doctor has signed in

function whenSignedIn() {
  const account = window.vemiraConsole?.account
  // The account appears once sign-in is done, so this looks again every 300 ms until it is there.
  if (!account) return void setTimeout(whenSignedIn, 300)
  state.doctor = account.userID
  // A service account gets no consultation panel and starts no polling.
  if (account.kind === 'service') return
  mount()
  // The first load shows its error; the repeated ones below swallow theirs, so a short outage
  // doesn't put up a message and the next round simply tries again.
  void load().catch(failed)
  setInterval(() => void load().catch(() => {}), 3000)
  // Messages are polled twice as often as the list, and messages() returns without a request while
  // no picture-text consultation is open.
  setInterval(() => void messages().catch(() => {}), 1500)
}
whenSignedIn()
