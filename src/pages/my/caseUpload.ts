// 病例上传: pictures go one by one to the picture store, each showing its own state, and are then
// attached, as one list, to a medical record of the main backend.
import { config } from '@/config'
import { uploadToPictureStore, type UploadOutcome } from '@/common/request/upload'

export const MAX_PICTURES = 10

export type PictureStatus = 'uploading' | 'success' | 'failed'

export interface PictureEntry {
  /** stays with the picture while others are added or deleted */
  key: number
  /** the local file, then the stored picture's address */
  url: string
  name: string
  /** the local file, kept for a retry */
  file: string
  status: PictureStatus
  message: '上传中' | '上传失败' | ''
}

export interface ChosenFile {
  path: string
  name?: string
}

export interface CaseUploadQuery {
  recordNo?: string
  type?: string
  bearer?: string
}

export interface AttachBody {
  recordNo: string
  caseMediaFiles: { name: string; address: string; source: string }[]
}

type Upload = (filePath: string) => Promise<UploadOutcome>

export class CaseUpload {
  entries: PictureEntry[] = []
  readonly recordNo: string
  readonly source: string
  readonly bearer: string
  private nextKey = 0

  constructor(
    query: CaseUploadQuery,
    private readonly upload: Upload = uploadToPictureStore,
  ) {
    this.recordNo = query.recordNo ?? ''
    this.source = query.type || '0'
    this.bearer = query.bearer || config.uploadDefaultToken
  }

  get room(): number {
    return MAX_PICTURES - this.entries.length
  }

  /** Appends the chosen pictures (as many as there is room for) and uploads each. */
  async add(files: readonly ChosenFile[]): Promise<void> {
    const added = files.slice(0, Math.max(0, this.room)).map((f): PictureEntry => ({
      key: this.nextKey++,
      url: f.path,
      file: f.path,
      name: f.name || f.path.split('/').pop() || 'picture',
      status: 'uploading',
      message: '上传中',
    }))
    this.entries.push(...added)
    await Promise.all(added.map((e) => this.send(e.key)))
  }

  /** A failed picture goes to the store again. */
  async retry(key: number): Promise<void> {
    const entry = this.find(key)
    if (!entry || entry.status !== 'failed') return
    Object.assign(entry, { status: 'uploading', message: '上传中' })
    await this.send(key)
  }

  remove(key: number): void {
    this.entries = this.entries.filter((e) => e.key !== key)
  }

  /** The attach request's body: the pictures stored so far, in their order. */
  attachBody(): AttachBody {
    return {
      recordNo: this.recordNo,
      caseMediaFiles: this.entries
        .filter((e) => e.status === 'success')
        .map((e) => ({ name: e.name, address: e.url, source: this.source })),
    }
  }

  /** "上传": attaches what is stored; the outcome is told by toast and the pictures stay. */
  async submit(): Promise<boolean> {
    const body = this.attachBody()
    if (body.caseMediaFiles.length === 0) {
      uni.showToast({ title: '请添加上传图片', icon: 'none' })
      return false
    }
    const done = await attach(body, this.bearer)
    // a plain toast either way: the success icon is for saving and deleting
    uni.showToast({ title: done ? '上传成功' : '上传失败', icon: 'none' })
    return done
  }

  private find(key: number): PictureEntry | undefined {
    return this.entries.find((e) => e.key === key)
  }

  private async send(key: number): Promise<void> {
    const file = this.find(key)?.file
    if (!file) return
    const outcome = await this.upload(file)
    // the picture may have been deleted meanwhile
    const entry = this.find(key)
    if (!entry) return
    if ('path' in outcome) Object.assign(entry, { status: 'success', message: '', url: outcome.path })
    else Object.assign(entry, { status: 'failed', message: '上传失败' })
  }
}

/** The attach request, straight to the main backend with exactly these two headers. */
function attach(body: AttachBody, bearer: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.request({
      url: config.baseUrl + '/patientCaseMedia/miniUploadFiles',
      method: 'POST',
      data: body,
      header: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + bearer },
      timeout: config.timeoutMs,
      success: (res) => resolve((res.data as { success?: unknown } | null)?.success === true),
      fail: () => resolve(false),
    })
  })
}

/** Pictures from the album or the camera, several at once; none when the user backs out. */
export function choosePictures(count: number): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
      success: (r) => {
        const paths = Array.isArray(r.tempFilePaths) ? r.tempFilePaths : [r.tempFilePaths]
        const files: unknown[] = Array.isArray(r.tempFiles) ? r.tempFiles : [r.tempFiles]
        resolve(paths.map((path, i) => ({ path, name: (files[i] as { name?: string } | undefined)?.name })))
      },
      fail: () => resolve([]),
    })
  })
}
