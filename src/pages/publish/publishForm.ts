// The publishing form for the three kinds of share: department, topic, text, the attachments of
// the kind (uploaded one by one as they are chosen), and the article body from the editor.
import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { communityApi, isOk } from '@/common/request'
import type { Department, ShareDraft } from '@/common/request'
import { uploadToMain } from '@/common/request/upload'
import { routes } from '@/common/routes'
import { showToast } from '@/common/util/toast'

/** "1" text note with up to 9 pictures, "2" one video, "3" rich-text article with one cover. */
export type PublishKind = '1' | '2' | '3'

export const LIMITS: Record<PublishKind, number> = { '1': 9, '2': 1, '3': 1 }

export const BACK_AFTER_MS = 1500

/** A chosen file: where the platform put it, and what it says it is. */
export interface ChosenFile {
  path: string
  name?: string
  size?: number
  /** a MIME type, where the platform tells it */
  type?: string
}

/**
 * An attachment of the form. Entries loaded from an existing share hold only `url`, a stored
 * address; a chosen file holds its local path in `url` until its upload succeeds.
 */
export interface Attachment {
  url: string
  status?: 'uploading' | 'success'
  message?: string
  name?: string
  size?: number
}

/** Whether the entry holds a stored address: loaded with the share, or uploaded with success. */
export const isStored = (a: Attachment): boolean => a.url !== '' && (a.status === undefined || a.status === 'success')

/** `annex`: the stored addresses in list order, joined by commas; uploads still running or failed are left out. */
export const annexOf = (list: readonly Attachment[]): string => list.filter(isStored).map((a) => a.url).join(',')

const PICTURE_TYPES = /\.(png|jpe?g|gif|webp|bmp|heic)$/i

/** Whether a file chosen for the picture grid is a picture, by its type or else its name. */
export function isPicture(f: ChosenFile): boolean {
  if (f.type) return f.type.startsWith('image/')
  const name = f.name || f.path
  return !/\.[a-z0-9]+$/i.test(name) || PICTURE_TYPES.test(name)
}

export const asKind = (v: unknown): PublishKind => (v === '2' || v === '3' ? v : '1')

export type Upload = (path: string) => Promise<string | null>

/** A share's attachment (picture or video) to the main backend; a refusal is told, its reason shown. */
async function uploadAttachment(path: string): Promise<string | null> {
  const outcome = await uploadToMain(path, 'push_image')
  if ('path' in outcome) return outcome.path
  if ('refused' in outcome) showToast(outcome.refused)
  return null
}

/** Where the editor's document goes when the user saves it: the form below the editor. */
let editorTarget: ((html: string) => void) | null = null
/** The article the form holds when it opens the editor, so saving never drops it. */
let editorStart = ''

/** The editor saved: its document replaces the content of the form that opened it. */
export function deliverEditorHtml(html: string): void {
  editorTarget?.(html)
  editorTarget = null
  editorStart = ''
}

/** The document the editor starts from when the form opened it. */
export const editorStartHtml = (): string => editorStart

export class PublishForm {
  type: PublishKind = '1'
  shareId = ''
  departments: Department[] = []
  department: Department | null = null
  topic = ''
  content = ''
  files: Record<PublishKind, Attachment[]> = { '1': [], '2': [], '3': [] }
  publishing = false

  constructor(private readonly upload: Upload = uploadAttachment) {}

  get attachments(): Attachment[] {
    return this.files[this.type]
  }

  get limit(): number {
    return LIMITS[this.type]
  }

  async open(query: { type?: string; shareId?: string }): Promise<void> {
    this.type = asKind(query.type)
    this.shareId = query.shareId ?? ''
    await Promise.all([this.loadDepartments(), this.shareId ? this.loadShare() : undefined])
  }

  async loadDepartments(): Promise<void> {
    const reply = await communityApi.departmentList().catch(() => null)
    if (isOk(reply)) this.departments = reply.data ?? []
  }

  /** Editing: the share's department, topic, text and attachments; each attachment kept unless deleted. */
  async loadShare(): Promise<void> {
    const reply = await communityApi.share({ id: this.shareId }).catch(() => null)
    if (!isOk(reply) || !reply.data) return
    const s = reply.data
    if (s.departId !== undefined) this.department = { id: s.departId, name: s.departName ?? '' }
    this.topic = s.topic ?? ''
    this.content = s.content ?? ''
    this.files[asKind(String(s.type))] = (s.annexList ?? []).map((url) => ({ url }))
  }

  chooseDepartment(index: number): void {
    this.department = this.departments[index] ?? this.department
  }

  /** Files chosen for the current kind: each is listed as "上传中" and uploaded, one after another. */
  async add(chosen: readonly ChosenFile[]): Promise<void> {
    const room = this.limit - this.attachments.length
    const entries = chosen.slice(0, Math.max(0, room)).map((f) => {
      this.attachments.push({ url: f.path, name: f.name, size: f.size, status: 'uploading', message: '上传中' })
      // the reactive entry, so its own state changes show wherever it has moved to
      return this.attachments[this.attachments.length - 1]
    })
    for (const entry of entries) {
      const stored = await this.upload(entry.url)
      if (stored === null) {
        // the entry stays "上传中" and is left out of what is published
        console.warn('attachment upload failed', entry.name ?? entry.url)
        continue
      }
      entry.url = stored
      entry.status = 'success'
      entry.message = ''
    }
  }

  removeAt(index: number): void {
    this.attachments.splice(index, 1)
  }

  /** "编辑": the editor opens on the current article, and its saved document comes back into `content`. */
  editContent(): void {
    editorTarget = (html) => (this.content = html)
    editorStart = this.content
    uni.navigateTo({ url: routes.richText({}) })
  }

  draft(): ShareDraft {
    const body: ShareDraft = {
      type: this.type,
      departId: this.department?.id ?? '',
      topic: this.topic,
      content: this.content,
      annex: annexOf(this.attachments),
    }
    if (this.shareId) body.id = this.shareId
    return body
  }

  /** "发布": nothing is checked here, the backend's answer decides; a refusal keeps the form. */
  async publish(): Promise<boolean> {
    if (this.publishing) return false
    this.publishing = true
    const reply = await communityApi.posShare(this.draft()).catch(() => null)
    if (!isOk(reply)) {
      this.publishing = false
      return false
    }
    showToast('发布成功', 'success')
    setTimeout(() => uni.navigateBack({ delta: 1 }), BACK_AFTER_MS)
    return true
  }

  cancel(): void {
    uni.navigateBack({ delta: 1 })
  }
}

function choosePictures(count: number): Promise<ChosenFile[]> {
  return new Promise((resolve) =>
    uni.chooseImage({
      count,
      sizeType: ['compressed'],
      success: (r) => {
        const files = (Array.isArray(r.tempFiles) ? r.tempFiles : [r.tempFiles]) as {
          path: string
          size?: number
          name?: string
          type?: string
        }[]
        resolve(files.map((f) => ({ path: f.path, size: f.size, name: f.name, type: f.type })))
      },
      fail: () => resolve([]),
    }),
  )
}

function chooseVideo(): Promise<ChosenFile[]> {
  return new Promise((resolve) =>
    uni.chooseVideo({
      sourceType: ['album', 'camera'],
      success: (r) => resolve([{ path: r.tempFilePath, size: r.size, name: (r as { name?: string }).name }]),
      fail: () => resolve([]),
    }),
  )
}

/** The add tile: the kind's chooser, then the uploads. Only pictures go into a note's grid. */
export async function pickAttachments(form: PublishForm): Promise<void> {
  const room = form.limit - form.attachments.length
  if (room <= 0) return
  let files = form.type === '2' ? await chooseVideo() : await choosePictures(room)
  if (form.type === '1' && files.some((f) => !isPicture(f))) {
    void uni.showModal({ content: '请选择文件类型', showCancel: false })
    files = files.filter(isPicture)
  }
  await form.add(files)
}

export function usePublishForm(): PublishForm {
  const form = reactive(new PublishForm()) as PublishForm
  onLoad((query) =>
    void form.open({
      type: typeof query?.type === 'string' ? query.type : undefined,
      shareId: typeof query?.shareId === 'string' ? query.shareId : undefined,
    }),
  )
  return form
}
