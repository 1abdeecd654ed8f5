// "/uploadFile": pictures a signed-in user sends (chat pictures, avatars, publishing; a share may
// also carry a video), and reading them back.
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import { uploads } from '../../data/uploads'
import { requireUser } from '../../http/auth'
import { ApiError, badRequest, Codes, notFound, ok } from '../../http/envelope'
import { Type, type Routes } from '../../http/schema'
import {
  MULTIPART_LIMITS,
  pictureUrl,
  readForm,
  sendPicture,
  storePicture,
  uploadDir,
  UPLOAD_NAME,
} from '../../http/uploads'

/** What the form field `type` may say; every kind takes pictures. */
const UPLOAD_KINDS = ['chat_image', 'user_headimg', 'push_image'] as const

export const uploadRoutes: Routes = async (app) => {
  const dir = uploadDir(app.standIns.dataDir)
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS })

  app.post('/uploadFile', async (request) => {
    const user = requireUser(request)
    if (!request.isMultipart()) throw new ApiError(Codes.UNSUPPORTED_MEDIA_TYPE, '请以表单上传文件', 415)
    const { file, fields } = await readForm(request)
    const kind = fields.type ?? ''
    if (!(UPLOAD_KINDS as readonly string[]).includes(kind)) throw badRequest('上传类型不正确')
    const name = storePicture(app, file, kind, { userId: user.id })
    // the address of the service this request reached, wherever it is mounted
    const base = request.url.split('?')[0].replace(/\/uploadFile$/, '')
    return ok({ path: pictureUrl(request, name, base), name })
  })

  // pictures travel in chats between users, so their addresses are readable without a token
  app.get('/upload/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const { name } = request.params
    const mime = UPLOAD_NAME.test(name) ? uploads(app.db).mime(name) : undefined
    if (!mime) throw notFound('图片不存在')
    return sendPicture(reply, path.join(dir, name), mime)
  })
}
