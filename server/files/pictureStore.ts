// The outside picture store that case pictures go to: it takes one picture per upload without a
// sign-in, judged by its bytes, stores it under a generated name and serves it with its type.
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import { pictures } from '../data/pictures'
import { dateTimeText } from '../db/values'
import { ApiError, Codes, notFound, ok } from '../http/envelope'
import { RateLimiter, refuseWhileLimited } from '../http/rateLimit'
import { Type, type Routes } from '../http/schema'
import { fileHostPath } from './hosts'
import { keepPicture, MULTIPART_LIMITS, PICTURE_NAME, readForm, sendPicture, writePicture } from '../http/uploads'

/** Uploads need no sign-in, so each address and everyone together get a budget a minute. */
export const PICTURE_STORE_LIMITS = {
  perAddress: { max: 20, windowMs: 60_000 },
  /** megabytes (each begun one counts) an address may send a minute */
  megabytesPerAddress: { max: 40, windowMs: 60_000 },
  overall: { max: 300, windowMs: 60_000 },
}
const MB = 1024 * 1024
const TOO_MANY = '上传过于频繁，请 {wait}后再试'

export const pictureStoreDir = (dataDir: string): string => path.join(dataDir, 'picture-store')

/** The stored picture an address of this store (on this system's file hosts) names, or undefined. */
export function storedPictureName(address: string, ownHost: string): string | undefined {
  const m = /^\/files\/api\/picture\/([^/?#]+)$/.exec(fileHostPath(address, ownHost) ?? '')
  return m && PICTURE_NAME.test(m[1]) ? m[1] : undefined
}

export const pictureStoreRoutes: Routes = async (app) => {
  const dir = pictureStoreDir(app.standIns.dataDir)
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS })
  const perAddress = new RateLimiter(PICTURE_STORE_LIMITS.perAddress)
  const megabytes = new RateLimiter(PICTURE_STORE_LIMITS.megabytesPerAddress)
  const overall = new RateLimiter(PICTURE_STORE_LIMITS.overall)

  app.post('/uploadPicture', async (request) => {
    if (!request.isMultipart()) throw new ApiError(Codes.UNSUPPORTED_MEDIA_TYPE, '请以表单上传文件', 415)
    // refused before the body is read: a flood costs no disk and little time
    const checks: [RateLimiter, string][] = [
      [perAddress, request.ip],
      [megabytes, request.ip],
      [overall, ''],
    ]
    refuseWhileLimited(checks, 'seconds', TOO_MANY)
    perAddress.record(request.ip)
    overall.record('')
    const { file } = await readForm(request)
    for (let sent = 0; sent < (file?.length ?? 0); sent += MB) megabytes.record(request.ip)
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
