// Multipart picture uploads, which go around the request layer: to the main backend's
// "/uploadFile" (chat pictures, avatars) and to the picture store of case pictures.
import { config } from '@/config'
import { store } from '@/store'
import { isOk } from './reply'

/** The stored picture's address, the backend's refusal, or a transfer that never got an answer. */
export type UploadOutcome = { path: string } | { refused: string } | { failed: true }

interface UploadReply {
  code?: number | string
  message?: string
  data?: { path?: string } | null
}

/** Reads an upload's reply text; anything but a stored picture is a refusal. */
export function uploadOutcome(text: unknown): UploadOutcome {
  let body: UploadReply = {}
  try {
    body = JSON.parse(String(text)) as UploadReply
  } catch {
    return { refused: '图片上传失败' }
  }
  const path = body.data?.path
  if (isOk(body) && path) return { path }
  return { refused: body.message || '图片上传失败' }
}

export function uploadPictureTo(
  url: string,
  filePath: string,
  extra: { header?: Record<string, string>; formData?: Record<string, string> } = {},
): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    uni.uploadFile({
      url,
      filePath,
      name: 'file',
      ...extra,
      timeout: config.timeoutMs,
      success: (res) => resolve(uploadOutcome(res.data)),
      fail: () => resolve({ failed: true }),
    })
  })
}

/** Main backend "/uploadFile" of one kind ("chat_image", "user_headimg", "push_image"), signed in. */
export function uploadToMain(filePath: string, type: string): Promise<UploadOutcome> {
  const token = store.state.app.userInfo.token ?? store.state.app.token
  return uploadPictureTo(config.baseUrl + '/uploadFile', filePath, {
    header: { Authorization: 'Bearer ' + token },
    formData: { type },
  })
}

/** The picture store: the file alone, no login headers. */
export const uploadToPictureStore = (filePath: string): Promise<UploadOutcome> =>
  uploadPictureTo(config.uploadBaseUrl + '/uploadPicture', filePath)
