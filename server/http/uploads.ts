// Uploaded pictures (and a share's video) for every service that takes them: reading the form,
// judging the bytes rather than the name or type the client claims, and storing each under a
// generated name in the data folder.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { uploads } from '../data/uploads'
import { dateTimeText } from '../db/values'
import { ApiError, badRequest, Codes } from './envelope'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

const PICTURES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function pictureKind(bytes: Buffer): { ext: string; mime: string } | undefined {
  return PICTURES.find((p) => bytes.length >= 12 && p.test(bytes))
}

/** A picture's name as `writePicture` gives it. */
export const PICTURE_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

// a share may carry one video; it goes through the same upload as the share's pictures
const VIDEOS: typeof PICTURES = [
  { ext: 'mp4', mime: 'video/mp4', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  { ext: 'webm', mime: 'video/webm', test: (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) },
]

const videoKind = (bytes: Buffer): { ext: string; mime: string } | undefined =>
  VIDEOS.find((v) => bytes.length >= 12 && v.test(bytes))

/** Kinds of upload that may be a video instead of a picture. */
const VIDEO_KINDS: readonly string[] = ['push_image']

/** A stored upload's name: a picture's, or a share's video. */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|mp4|webm)$/

export const uploadDir = (dataDir: string): string => path.join(dataDir, 'uploads')

const tooLarge = () => new ApiError(Codes.PAYLOAD_TOO_LARGE, '图片不能超过10MB', 413)

export async function readForm(
  request: FastifyRequest,
): Promise<{ file: Buffer | null; fields: Record<string, string> }> {
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file' && file === null) file = bytes
      } else {
        fields[part.fieldname] = String(part.value ?? '')
      }
    }
  } catch (err) {
    if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    if (err instanceof ApiError) throw err
    throw badRequest('上传内容不完整')
  }
  return { file, fields }
}

/**
 * Writes a picture (or, when `withVideo`, a video) under a new name in `dir`; a clear refusal when
 * the bytes are neither.
 */
export function writePicture(
  dir: string,
  bytes: Buffer | null,
  withVideo = false,
): { name: string; mime: string; size: number } {
  if (!bytes || bytes.length === 0) throw badRequest('请选择要上传的图片')
  const picture = pictureKind(bytes) ?? (withVideo ? videoKind(bytes) : undefined)
  if (!picture)
    throw new ApiError(
      Codes.UNSUPPORTED_MEDIA_TYPE,
      withVideo ? '只能上传图片（PNG、JPG、GIF、WEBP）或视频（MP4、WEBM）' : '只能上传图片（PNG、JPG、GIF、WEBP）',
      415,
    )
  fs.mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' })
  return { name, mime: picture.mime, size: bytes.length }
}

/** Runs `record` for a file just written; the file goes again when the record fails. */
export function keepPicture(dir: string, name: string, record: () => void): void {
  try {
    record()
  } catch (err) {
    fs.rmSync(path.join(dir, name), { force: true })
    throw err
  }
}

/** Stores a picture (or a share's video) under a new name; the name, or a clear refusal for other bytes. */
export function storePicture(
  app: FastifyInstance,
  bytes: Buffer | null,
  kind: string,
  owner: { userId: string } | { doctorId: string },
): string {
  const dir = uploadDir(app.standIns.dataDir)
  const { name, mime, size } = writePicture(dir, bytes, VIDEO_KINDS.includes(kind))
  keepPicture(dir, name, () =>
    uploads(app.db).insert({
      name,
      user_id: 'userId' in owner ? owner.userId : null,
      doctor_id: 'doctorId' in owner ? owner.doctorId : null,
      kind,
      mime,
      size,
      created: dateTimeText(),
    }),
  )
  return name
}

/** A stored picture with its own type; browsers are told not to guess another. */
export function sendPicture(reply: FastifyReply, file: string, mime: string): FastifyReply {
  return reply
    .header('content-type', mime)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .send(fs.readFileSync(file))
}

/** Where a stored picture is read: the main backend of the address this request reached. */
export function pictureUrl(request: FastifyRequest, name: string, mainBase = '/main'): string {
  return `${request.protocol}://${request.host}${mainBase}/upload/${name}`
}

export const MULTIPART_LIMITS = { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 5, parts: 6 }
