// Downloads with progress through the runtime's file download (XHR in the browser build).
import type { DownloadService } from './types'
import { config } from '@/config'

export const uniDownloader: DownloadService = {
  download(url, onProgress) {
    return new Promise((resolve, reject) => {
      const task = uni.downloadFile({
        url,
        timeout: config.timeoutMs,
        success: (res) => resolve({ filePath: res.tempFilePath, statusCode: res.statusCode }),
        fail: (err) => reject(new Error(err.errMsg || 'download failed')),
      })
      task.onProgressUpdate((p) => onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite))
    })
  },
}

/** Where packages cannot be installed (browser, mini-program): says so. */
export const noInstaller = (reason: string) => ({
  install: async (): Promise<void> => {
    throw new Error(reason)
  },
})
