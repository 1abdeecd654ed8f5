// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/common/util/sanitize'
import { config } from '@/config'

/** What a browser would build from the output, to check it holds nothing that can run or cover. */
function parsed(html: string): HTMLElement {
  // Never attached to the page. Scripts inserted through `innerHTML` do not run, so the markup can
  // be inspected as elements.
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/**
 * The property names count only at the start of a declaration, so 'margin-top:10px' passes while
 * 'top:0' or 'color:red; top:0' is caught. `expression` and `url(` are caught anywhere in the
 * value.
 */
const overlayStyle = /(^|;)\s*(position|z-index|top|left|right|bottom|transform)\s*:|expression|url\(/i

/**
 * Works on the parsed elements and not on the text, so odd spelling in the markup makes no
 * difference. It returns names such as 'img[onerror]' instead of a boolean, so a failing test
 * shows what was left.
 */
function unsafeParts(html: string): string[] {
  const found: string[] = []
  for (const el of Array.from(parsed(html).querySelectorAll('*'))) {
    // HTML elements report their tag names in capitals, while the list below is in lower case.
    const tag = el.tagName.toLowerCase()
    if (['script', 'style', 'iframe', 'svg', 'object', 'embed', 'math', 'form'].includes(tag)) found.push(tag)
    for (const attr of Array.from(el.attributes)) {
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`)
      if (/^\s*(javascript|vbscript|data:text)/i.test(attr.value)) found.push(`${tag}[${attr.name}=${attr.value}]`)
      if (attr.name === 'style' && overlayStyle.test(attr.value)) {
        found.push(`${tag}[style=${attr.value}]`)
      }
      // Any class or id is reported whatever its value, since it could pick up the app's own
      // styles.
      if (attr.name === 'class' || attr.name === 'id') found.push(`${tag}[${attr.name}]`)
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  // Dropped elements fall into two groups: script, style, iframe, svg and object go with
  // everything inside them, while form controls lose only their tags and keep the text, here the
  // 'b' of the button. A refused attribute value leaves the bare name behind, as in `<a href>`.
  it.each([
    ['script with its body', '<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['script in capitals', '<SCRIPT>alert(1)</SCRIPT >after', 'after'],
    ['an unclosed script drops the rest', '<p>a</p><script>alert(1)', '<p>a</p>'],
    ['onerror handler', '<img src="/files/a.png" onerror="alert(1)">', '<img src="/files/a.png">'],
    ['javascript: link', '<a href="javascript:alert(1)">go</a>', '<a href>go</a>'],
    ['javascript: link hidden by entities', '<a href=" &#106;ava&#x73;cript&colon;alert(1)">go</a>', '<a href>go</a>'],
    ['iframe with its body', '<iframe src="https://evil.example/">fallback</iframe>text', 'text'],
    ['style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['SVG with script', '<svg onload="alert(1)"><script>alert(1)</script><circle/></svg>ok', 'ok'],
    ['object and embed', '<object data="x"><embed src="y"></object>after', 'after'],
    ['noscript hiding a tag in an attribute', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
    ['form controls', '<form action="/x"><input name="a"><button onclick="x()">b</button></form>', 'b'],
    ['comment around a script', '<!-- <script>alert(1)</script> -->after', 'after'],
    [
      'a full-page overlay keeps only its colour and size',
      '<div style="position:fixed;top:0;left:0;z-index:9999;transform:scale(2);width:100%;color:red">cover</div>',
      '<div style="width:100%; color:red;">cover</div>',
    ],
    ['negative margins', '<p style="margin:-500px;margin-top:10px">x</p>', '<p style="margin-top:10px;">x</p>'],
    ['style with a script url', '<p style="background:url(javascript:alert(1))">x</p>', '<p style>x</p>'],
    ['app classes and ids', '<p class="bottom-bar" id="pay">c</p>', '<p>c</p>'],
  ])('drops %s', (_name, input, output) => {
    const clean = sanitizeHtml(input)
    expect(clean).toBe(output)
    // A second check that does not depend on the expected text: a mistake in the table's output
    // column would still be noticed here.
    expect(unsafeParts(clean)).toEqual([])
  })

  it.each([
    ['nested formatting', '<div><p><span style="color:#333;"><b><i>deep</i></b></span></p></div>'],
    ['headings and lists', '<h3>疗程</h3><ol><li>第一次</li><li><em>第二次</em></li></ol>'],
    [
      'a table',
      '<table border="1" cellpadding="4"><thead><tr><th>项目</th><th>价格</th></tr></thead>' +
        '<tbody><tr><td colspan="2" style="text-align:center;">洁牙</td></tr></tbody></table>',
    ],
    ['an image of the file host', `<p><img src="${config.imgUrl}a.png" alt="诊室" width="300"></p>`],
    ['an image of the picture store', `<img src="${config.uploadBaseUrl}/picture/a.png">`],
    ['a link', '<a href="https://clinic.example/about" target="_blank">关于</a>'],
  ])('keeps %s', (_name, input) => {
    // Equality is to the character, so the inputs are written the way the sanitizer prints them,
    // for example with a semicolon after the last style declaration.
    expect(sanitizeHtml(input)).toBe(input)
  })

  // Some of these begin with the file host's own address, so comparing the start of the text would
  // let them through. '../' and its encoded form '%2e%2e/' climb out of the folder only when the
  // address is resolved.
  it.each([
    ['another host', '<img src="https://evil.example/t.png">'],
    ['a protocol-relative address', '<img src="//evil.example/t.png">'],
    ['a backslashed address', '<img src="/\\evil.example/t.png">'],
    ['a file host path on another host', '<img src="https://evil.example/files/profile/a.png">'],
    ['a way out of the file host', `<img src="${config.imgUrl}../../main/cuser/logout">`],
    ['an encoded way out', `<img src="${config.imgUrl}%2e%2e/%2e%2e/x">`],
    ['a host hidden behind a user name', `<img src="${config.staticHost}@evil.example/t.png">`],
    ['inline data', '<img src="data:image/png;base64,AAAA">'],
  ])('drops a picture from %s', (_name, input) => {
    // The letters on both sides show that the whole picture tag goes, not just its `src`, and that
    // the text around it is untouched.
    expect(sanitizeHtml(`<p>a${input}b</p>`)).toBe('<p>ab</p>')
  })

  it('leaves the text of hostile input readable', () => {
    const clean = sanitizeHtml('<p onclick="steal()">洁牙<img src=x onerror=alert(1)>后</p>')
    // Reads the text as a browser would show it: the handler and the picture are gone, and the
    // words before and after the picture join up.
    expect(parsed(clean).textContent).toBe('洁牙后')
    expect(unsafeParts(clean)).toEqual([])
  })

  it('gives empty text for no text', () => {
    expect(sanitizeHtml('')).toBe('')
  })
})
