// Files sent straight to the main backend's "/uploadFile" (chat pictures, a share's pictures and
// video), outside the request layer: multipart, the signed-in user's bearer token, a `type` field.
import { config } from '@/config'
import { store } from '@/store'
import { $baseUrl } from './client'
import { isOk } from './reply'

/** What the form field `type` says; a share's attachments of every kind go as "push_image". */
export type UploadKind = 'chat_image' | 'user_headimg' | 'push_image'

interface UploadReply {
  code?: number | string
  message?: string
  data?: { path?: string } | null
}

/** Uploads one file; its stored address, or null (a refusal is toasted, a failed transfer is not). */
export function uploadToMain(filePath: string, kind: UploadKind): Promise<string | null> {
  const user = store.state.app.userInfo
  return new Promise((resolve) => {
    uni.uploadFile({
      url: $baseUrl + '/uploadFile',
      filePath,
      name: 'file',
      header: { Authorization: 'Bearer ' + (user.token ?? store.state.app.token) },
      formData: { type: kind },
      timeout: config.timeoutMs,
      success: (res) => {
        let body: UploadReply = {}
        try {
          body = JSON.parse(String(res.data)) as UploadReply
        } catch {
          body = { message: '上传失败' }
        }
        if (isOk(body) && body.data?.path) return resolve(body.data.path)
        uni.showToast({ title: body.message || '上传失败', icon: 'none' })
        resolve(null)
      },
      fail: () => resolve(null),
    })
  })
}
