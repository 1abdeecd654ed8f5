// The rich-text editor screen: its starting document, the upload its pictures go through, and
// what happens on save.
import { config } from '@/config'
import { readParam } from '@/common/routes'
import { deliverEditorHtml, editorStartHtml } from './publishForm'

/** What the editor control reports on save. */
export interface EditorDocument {
  html: string
  text: string
}

/**
 * The html the "save" event carries: the document, unless its text is only white space and line
 * breaks and it holds no picture, in which case the empty text.
 */
export function savedHtml(doc: EditorDocument): string {
  return doc.text.trim() !== '' || /<img /i.test(doc.html) ? doc.html : ''
}

/** The starting document: the `content` of the encoded `item` record, else the article of the form that opened the editor. */
export function initialHtml(item: string | undefined): string {
  const raw = readParam(item)
  if (!raw) return editorStartHtml()
  try {
    const parsed: unknown = JSON.parse(raw)
    const content = (parsed as { content?: unknown } | null)?.content
    return typeof content === 'string' ? content : ''
  } catch {
    return ''
  }
}

export const editorUploadUrl = (): string => config.editorUploadBase + 'common/upload'

/** The community token as the editor's bearer; an empty header when none is stored. */
export function editorHeader(): Record<string, string> {
  const token: unknown = uni.getStorageSync('tokenOne')
  return { Authorization: token ? 'Bearer ' + String(token) : '' }
}

/** The extra form fields of the picture upload about to start. */
export const uploadFields = (now = Date.now()): Record<string, string> => ({ timestamp: String(Math.floor(now / 1000)) })

/** Save: announce "save", write the whole document into the form below, and go back. */
export function saveDocument(doc: EditorDocument): void {
  uni.$emit('save', { html: savedHtml(doc) })
  deliverEditorHtml(doc.html)
  uni.navigateBack({ delta: 1 })
}
