// The outside picture store that case pictures go to: it takes one picture per upload without a
// sign-in, judged by its bytes, stores it under a generated name and serves it with its type.
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import { pictures } from '../data/pictures'
import { dateTimeText } from '../db/values'
import { ApiError, Codes, notFound, ok } from '../http/envelope'
import { Type, type Routes } from '../http/schema'
import { keepPicture, MULTIPART_LIMITS, PICTURE_NAME, readForm, sendPicture, writePicture } from '../http/uploads'

export const pictureStoreDir = (dataDir: string): string => path.join(dataDir, 'picture-store')

/** The stored picture an address of this store names, or undefined for any other address. */
export function storedPictureName(address: string): string | undefined {
  const m = /\/api\/picture\/([^/?#]+)$/.exec(address)
  return m && PICTURE_NAME.test(m[1]) ? m[1] : undefined
}

export const pictureStoreRoutes: Routes = async (app) => {
  const dir = pictureStoreDir(app.standIns.dataDir)
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS })

  app.post('/uploadPicture', async (request) => {
    if (!request.isMultipart()) throw new ApiError(Codes.UNSUPPORTED_MEDIA_TYPE, '请以表单上传文件', 415)
    const { file } = await readForm(request)
    const stored = writePicture(dir, file)
    keepPicture(dir, stored.name, () => pictures(app.db).store({ ...stored, created: dateTimeText() }))
    const base = request.url.split('?')[0].replace(/\/uploadPicture$/, '')
    return ok({ path: `${request.protocol}://${request.host}${base}/picture/${stored.name}` }, '上传成功')
  })

  app.get('/picture/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const { name } = request.params
    const mime = PICTURE_NAME.test(name) ? pictures(app.db).mimeOf(name) : undefined
    if (!mime) throw notFound('图片不存在')
    return sendPicture(reply, path.join(dir, name), mime)
  })
}
