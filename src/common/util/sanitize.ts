import { FilterXSS, escapeAttrValue, escapeHtml, safeAttrValue, type IWhiteList } from 'xss'
import { config } from '@/config'

/**
 * The one filter for rich text that comes from the backends (project descriptions, questions,
 * shares) before any rich-text view shows it. Only the tags and attributes listed here survive;
 * everything else is dropped, and the bodies of tags that hold code or another document are
 * dropped with them.
 */

const text = ['style']
const cell = ['style', 'colspan', 'rowspan', 'align', 'valign', 'width', 'height']

const allowedTags: IWhiteList = {
  p: text,
  div: text,
  span: text,
  br: [],
  hr: [],
  b: text,
  strong: text,
  i: text,
  em: text,
  u: text,
  s: text,
  del: text,
  ins: text,
  strike: text,
  mark: text,
  small: text,
  big: text,
  sub: text,
  sup: text,
  font: ['style', 'color', 'size'],
  h1: text,
  h2: text,
  h3: text,
  h4: text,
  h5: text,
  h6: text,
  blockquote: text,
  pre: text,
  code: text,
  ul: text,
  ol: text,
  li: text,
  dl: text,
  dt: text,
  dd: text,
  table: ['style', 'border', 'cellpadding', 'cellspacing', 'width', 'align'],
  caption: text,
  colgroup: ['span', 'width'],
  col: ['span', 'width'],
  thead: text,
  tbody: text,
  tfoot: text,
  tr: text,
  th: cell,
  td: cell,
  img: ['src', 'alt', 'title', 'width', 'height', 'style'],
  a: ['href', 'title', 'target'],
}

// Bodies that are code, styles or another document: removed whole rather than shown as text.
const droppedWithBody = new Set([
  'script',
  'style',
  'iframe',
  'frameset',
  'object',
  'applet',
  'svg',
  'math',
  'noscript',
  'template',
  'textarea',
  'select',
  'title',
  'head',
])

const anyValue = true
// Sizes and spacing: no negative values, which could pull the text over other content.
const nonNegative = (value: string): boolean => !value.includes('-')

// Declarations a description may keep. Nothing that places a box outside the text flow
// (position, offsets, z-index, transforms), and no backgrounds, which may load outside pictures.
const allowedStyles: Record<string, boolean | ((value: string) => boolean)> = {
  color: anyValue,
  'background-color': anyValue,
  'font-size': nonNegative,
  'font-weight': anyValue,
  'font-style': anyValue,
  'font-family': anyValue,
  'text-align': anyValue,
  'text-decoration': anyValue,
  'text-indent': nonNegative,
  'line-height': nonNegative,
  'letter-spacing': nonNegative,
  'white-space': anyValue,
  'word-break': anyValue,
  'vertical-align': anyValue,
  'list-style-type': anyValue,
  width: nonNegative,
  'max-width': nonNegative,
  height: nonNegative,
  margin: nonNegative,
  'margin-top': nonNegative,
  'margin-bottom': nonNegative,
  'margin-left': nonNegative,
  'margin-right': nonNegative,
  padding: nonNegative,
  'padding-top': nonNegative,
  'padding-bottom': nonNegative,
  'padding-left': nonNegative,
  'padding-right': nonNegative,
  border: anyValue,
  'border-collapse': anyValue,
  'border-color': anyValue,
  'border-width': nonNegative,
  'border-style': anyValue,
}

/** Where pictures in other people's text may come from: this system's file hosts. */
const pictureBases = (): string[] => [
  `${config.staticHost}/`,
  `${config.staticHost2}/`,
  config.imgUrl,
  `${config.uploadBaseUrl}/`,
  `${config.baseUrl}/upload/`,
  ...config.pictureHosts
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean),
]

/**
 * A picture address kept as it is: a path on this host, or an address under a file host. Other
 * hosts, protocol-relative and odd addresses are dropped, so no reader fetches an address a member
 * chose. Plain string checks: not every runtime has `URL`.
 */
function ownPicture(src: string): string {
  const v = src.trim()
  if (/^\/(?![/\\])[^\s"'<>\\]*$/.test(v)) return v
  if (!/^https?:\/\/[^\s"'<>\\@]+$/i.test(v) || /\.\.|%2e/i.test(v)) return ''
  return pictureBases().some((base) => v.startsWith(base)) ? v : ''
}

/** A picture whose address was dropped is no picture. */
const BARE_IMG = /<img\b(?![^>]*\ssrc="[^"]+")[^>]*>/gi

/** The rich text with only the allowed markup left; safe for every runtime's rich-text view. */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  // The element whose body is being dropped, and how deep it nests in itself. An element that
  // is never closed drops the rest of the text, as a browser would swallow it.
  let dropping = ''
  let depth = 0
  const filter = new FilterXSS({
    whiteList: allowedTags,
    stripIgnoreTag: true,
    allowCommentTag: false,
    css: { whiteList: allowedStyles },
    onTag(tag, tagHtml, { isClosing }) {
      if (dropping) {
        if (tag === dropping) depth += isClosing ? -1 : 1
        if (depth === 0) dropping = ''
        return ''
      }
      if (!droppedWithBody.has(tag)) return undefined
      if (!isClosing && !tagHtml.endsWith('/>')) {
        dropping = tag
        depth = 1
      }
      return ''
    },
    escapeHtml: (textPart) => (dropping ? '' : escapeHtml(textPart)),
    safeAttrValue(tag, name, value, cssFilter) {
      const safe = safeAttrValue(tag, name, value, cssFilter)
      return tag === 'img' && name === 'src' && safe ? escapeAttrValue(ownPicture(value)) : safe
    },
  })
  return filter.process(html).replace(BARE_IMG, '')
}
