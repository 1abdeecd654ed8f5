// The forced upgrade: the newer version's text, the package download with progress, and its
// installation. The downloader and installer are the runtime's (src/platform).
import { getVersionCode } from '@/common/request/catalogueApi'
import { isOk } from '@/common/request/reply'
import { platform } from '@/platform'
import { showToast as toast } from '@/common/util/toast'

export const BAR_WIDTH_PX = 290

/** "下载中..." without a percentage, "下载中" + n + "%" below 100, "立即安装" at 100. */
export function progressLabel(percent: number | null): string {
  if (typeof percent !== 'number' || Number.isNaN(percent)) return '下载中...'
  return percent < 100 ? `下载中${percent}%` : '立即安装'
}

export const barWidth = (percent: number | null): number =>
  typeof percent === 'number' && Number.isFinite(percent) ? (BAR_WIDTH_PX * percent) / 100 : 0

/** Downloads the package; whole percentages only while the total size is known. Resolves with the local file. */
export async function downloadApp(url: string, onProgress: (percent: number) => void): Promise<string> {
  let result: { filePath: string; statusCode: number }
  try {
    result = await platform.downloader.download(url, (received, total) => {
      if (total > 0) onProgress(Math.floor((received * 100) / total))
    })
  } catch (error) {
    toast('下载失败')
    throw error
  }
  if (result.statusCode !== 200) {
    toast('下载失败')
    throw new Error(`download answered ${result.statusCode}`)
  }
  return result.filePath
}

/** Installs the package; `onInstalled` runs once the system reports it added. */
export async function installApp(filePath: string, onInstalled: () => void): Promise<void> {
  try {
    await platform.installer.install(filePath, onInstalled)
  } catch (error) {
    console.log('[upgrade] install', error)
    toast('安装失败')
  }
}

/** The version this app runs: the resource package's, or the app's own in the browser build. */
export function installedVersion(): string {
  const info = uni.getSystemInfoSync() as { appWgtVersion?: string; appVersion?: string }
  return info.appWgtVersion || info.appVersion || ''
}

export class Upgrade {
  versionCode = ''
  versionDesc = '版本更新'
  downloadUrl = ''
  isStartDownload = false
  hasProgress = false
  currentPercent: number | null = null
  isDownloadFinish = false
  /** the last download failed: offer it again rather than leave the user behind a blocked back key */
  downloadFailed = false
  fileName = ''

  get label(): string {
    return progressLabel(this.currentPercent)
  }

  get buttonText(): string {
    if (this.downloadFailed) return '重新下载'
    return this.isDownloadFinish ? '立即安装' : '下载中...'
  }

  get barWidth(): number {
    return barWidth(this.currentPercent)
  }

  async load(): Promise<void> {
    const version = installedVersion()
    if (!version) return
    try {
      const reply = await getVersionCode({ version })
      if (!isOk(reply) || !reply.data) return
      this.downloadUrl = reply.data.downloadUrl
      this.versionCode = reply.data.versionCode
      this.versionDesc = reply.data.versionDesc
    } catch (error) {
      console.log('[upgrade] version check', error)
    }
  }

  /** "立即更新", and "重新下载" after a failure. */
  async start(onInstalled: () => void): Promise<void> {
    if (!this.downloadUrl) {
      toast('下载链接不存在')
      return
    }
    this.isStartDownload = true
    this.downloadFailed = false
    this.hasProgress = false
    this.currentPercent = null
    try {
      this.fileName = await downloadApp(this.downloadUrl, (percent) => {
        this.hasProgress = true
        this.currentPercent = percent
      })
    } catch {
      this.downloadFailed = true
      return
    }
    this.isDownloadFinish = true
    if (this.hasProgress) this.currentPercent = 100
    await installApp(this.fileName, onInstalled)
  }

  /** A tap on the progress area installs again once downloaded, or retries a failed download. */
  async tapProgress(onInstalled: () => void): Promise<void> {
    if (this.downloadFailed) return this.start(onInstalled)
    if (this.isDownloadFinish) await installApp(this.fileName, onInstalled)
  }
}
