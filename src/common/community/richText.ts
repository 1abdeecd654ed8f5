// Rich text of the community (answers, articles) as a rich-text view shows it: through the app's
// one sanitiser, with pictures kept inside the screen's width.
import { sanitizeHtml } from '@/common/util/sanitize'

const FIT = 'max-width:100%;height:auto;display:block;margin:8px auto;'

export function richNodes(html: string | null | undefined): string {
  const clean = sanitizeHtml(html ?? '')
  return clean.replace(/<img\b([^>]*?)(\sstyle="([^"]*)")?([^>]*)>/gi, (_m, before: string, _s, style: string | undefined, after: string) =>
    `<img${before} style="${FIT}${style ?? ''}"${after}>`,
  )
}

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" }

/** The words of rich text without its markup, for a line that is not rendered (a shared link's text). */
export function plainText(html: string | null | undefined): string {
  return (html ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (_m, name: string) => ENTITIES[name])
    .replace(/\s+/g, ' ')
    .trim()
}
