// Rich text that users and editors send (articles, question sections) is cleaned before it is
// stored: only formatting tags survive, no scripts, handlers or foreign schemes, and pictures only
// from this system's own file hosts.
import { FilterXSS, escapeAttrValue, safeAttrValue } from 'xss'
import { fileHostPath } from '../files/hosts'

const BLOCK = ['style']
const ALLOWED: Record<string, string[]> = {
  p: BLOCK,
  div: BLOCK,
  span: BLOCK,
  h1: BLOCK,
  h2: BLOCK,
  h3: BLOCK,
  h4: BLOCK,
  h5: BLOCK,
  h6: BLOCK,
  blockquote: BLOCK,
  ul: BLOCK,
  ol: BLOCK,
  li: BLOCK,
  strong: [],
  b: [],
  em: [],
  i: [],
  u: [],
  s: [],
  del: [],
  sub: [],
  sup: [],
  br: [],
  hr: [],
  img: ['src', 'alt', 'width', 'height', 'style'],
}

const CSS = {
  'text-align': true,
  'font-weight': true,
  'font-style': true,
  'text-decoration': true,
  'text-indent': true,
  color: true,
  'background-color': true,
  width: true,
  'max-width': true,
  height: true,
}

const filterFor = (ownHost: string | undefined) =>
  new FilterXSS({
    whiteList: ALLOWED,
    css: { whiteList: CSS },
    stripIgnoreTag: true,
    stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'svg', 'math'],
    allowCommentTag: false,
    safeAttrValue(tag, name, value, cssFilter) {
      // pictures only from this system's file hosts, kept as paths; anything else loses its address
      if (tag === 'img' && name === 'src') {
        const own = fileHostPath(value, ownHost)
        return own ? escapeAttrValue(own) : ''
      }
      return safeAttrValue(tag, name, value, cssFilter)
    },
  })

/** A picture left without an address (it pointed elsewhere) is no picture. */
const BARE_IMG = /<img\b(?![^>]*\ssrc="[^"]+")[^>]*>/gi

/** `ownHost`: the host the writer's request reached; its addresses count as this system's. */
export function cleanHtml(html: string, ownHost?: string): string {
  return filterFor(ownHost).process(html).replace(BARE_IMG, '')
}

const ENTITIES: Record<string, string> = {
  '&nbsp;': ' ',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&amp;': '&',
}

/** The readable text of stored HTML, block ends as line breaks. */
export function plainText(html: string): string {
  return html
    .replace(/<\s*(br|\/p|\/div|\/h\d|\/li)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (e) => ENTITIES[e] ?? e)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{2,}/g, '\n')
    .trim()
}
