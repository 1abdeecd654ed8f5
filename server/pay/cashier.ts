// The cashier page: amount, goods, "确认支付" and "取消". Inside the app's frame it tells the
// app the payer's answer by a message; opened on its own it just says what happened.
import type { Transaction } from './provider'

/**
 * The replacement is one pass over the text, so the ampersand of an entity just inserted is not
 * escaped a second time. Both kinds of quote are covered, so the result also fits inside a quoted
 * attribute.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/** Carried into an inline script: JSON with every "<" escaped cannot close the script element. */
const scriptJson = (v: unknown): string => JSON.stringify(v).replace(/</g, '\\u003c')

/**
 * Amounts are kept in fen and turned into yuan just for display: 990 gives "9.90" and 5 gives
 * "0.05".
 */
const yuan = (fen: number): string => (fen / 100).toFixed(2)

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f2f4f7; color: #1f2d3d; }
  .bar { height: 48px; line-height: 48px; text-align: center; font-size: 17px; font-weight: 600; background: #fff; border-bottom: 1px solid #eee; }
  .card { margin: 24px 16px; padding: 28px 20px; background: #fff; border-radius: 12px; text-align: center; }
  .goods { font-size: 15px; color: #5b6b82; }
  .amount { margin: 12px 0 4px; font-size: 40px; font-weight: 700; }
  .merchant { font-size: 13px; color: #8a94a6; }
  .actions { margin: 0 16px; }
  button { display: block; width: 100%; height: 46px; margin-bottom: 12px; border: 0; border-radius: 8px; font-size: 17px; }
  .pay { background: #07c160; color: #fff; }
  .cancel { background: #fff; color: #1f2d3d; }
  button:disabled { opacity: .6; }
  .note { margin: 8px 16px; min-height: 20px; text-align: center; font-size: 14px; color: #e5484d; }
`

/**
 * Body and script go in exactly as given, so callers must escape their values first. The script
 * follows the body because it looks up the buttons as soon as it runs; an empty script leaves its
 * element out.
 */
function page(body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>收银台</title><style>${STYLE}</style></head>
<body><div class="bar">收银台</div>${body}${script ? `<script>${script}</script>` : ''}</body></html>`
}

/**
 * Serves both as a whole page's body and as a string inside the cashier script. That script finds
 * the text line by its "merchant" class, so renaming the class breaks the refund notice.
 */
const messageCard = (title: string, text: string): string =>
  `<div class="card"><div class="amount" style="font-size:22px">${escapeHtml(title)}</div>
<div class="merchant">${escapeHtml(text)}</div></div>`

export const messagePage = (title: string, text: string): string => page(messageCard(title, text))

/** `confirmPath` is relative to the page; `signed` goes back with the confirmation. */
export function cashierPage(t: Transaction, confirmPath: string, signed: object): string {
  // The ids pay, cancel and note are the script's handles on this markup.
  const body = `<div class="card">
  <div class="goods">${escapeHtml(t.description)}</div>
  <div class="amount">¥${yuan(t.amountFen)}</div>
  <div class="merchant">Vemira医疗管家</div>
</div>
<div class="actions">
  <button class="pay" id="pay">确认支付</button>
  <button class="cancel" id="cancel">取消</button>
</div>
<div class="note" id="note"></div>`
  // The confirm address replaces the last segment of the page's own path: at /pay/cashier,
  // "cashier/confirm" gives /pay/cashier/confirm. The pay button stays disabled after a click and
  // is enabled again just on failure, so one page does not send two confirmations at once. Success
  // is judged by the code in the reply body, and a refund is checked before success because it
  // also arrives with code 200. The refund message is set as textContent, so it is not parsed as
  // HTML.
  const script = `
  var prepayId = ${scriptJson(t.prepayId)}, signed = ${scriptJson(signed)}, path = ${scriptJson(confirmPath)};
  var framed = window.parent !== window;
  function tell(result, message) {
    if (framed) window.parent.postMessage({ source: 'vemira-pay', prepayId: prepayId, result: result, message: message || '' }, '*');
  }
  function refunded(message) {
    if (framed) return tell('refunded', message);
    document.body.innerHTML = ${scriptJson(messageCard('支付未完成', ''))};
    document.querySelector('.merchant').textContent = message;
  }
  var payButton = document.getElementById('pay'), note = document.getElementById('note');
  payButton.onclick = function () {
    payButton.disabled = true;
    note.textContent = '';
    fetch(location.pathname.replace(/[^/]*$/, '') + path, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(signed)
    }).then(function (r) { return r.json(); }).then(function (reply) {
      if (reply.code !== 200) throw new Error(reply.message || '支付失败');
      if (reply.data && reply.data.tradeState === 'REFUND') return refunded(reply.message);
      if (framed) tell('paid'); else document.body.innerHTML = ${scriptJson(messageCard('支付成功', '可以关闭此页面'))};
    }).catch(function (e) { payButton.disabled = false; note.textContent = e.message || '支付失败'; });
  };
  document.getElementById('cancel').onclick = function () {
    if (framed) tell('cancel'); else history.back();
  };`
  return page(body, script)
}
