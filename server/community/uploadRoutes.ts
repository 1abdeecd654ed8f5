// "common/upload": pictures the rich-text editor inserts into an article. The editor sends the
// community token as `Authorization: Bearer <tokenOne>`; the picture is kept with the other uploads.
import fastifyMultipart from '@fastify/multipart'
import { ApiError, Codes, loginExpired, ok } from '../http/envelope'
import { bearerToken } from '../http/auth'
import type { Routes } from '../http/schema'
import { MULTIPART_LIMITS, pictureUrl, readForm, storePicture } from '../http/uploads'
import { communityUserForToken } from './auth'

export const uploadRoutes: Routes = async (app) => {
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS })

  app.post('/common/upload', async (request) => {
    const user = communityUserForToken(app.db, bearerToken(request.headers.authorization))
    if (!user) throw loginExpired()
    if (!request.isMultipart()) throw new ApiError(Codes.UNSUPPORTED_MEDIA_TYPE, '请以表单上传文件', 415)
    const { file } = await readForm(request)
    const name = storePicture(app, file, 'editor_image', { userId: user.id })
    const url = pictureUrl(request, name)
    return ok({ url, path: url, name }, '上传成功')
  })
}
