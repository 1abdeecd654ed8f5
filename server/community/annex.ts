// A share's attachments may only be files this host stores: uploads of the main backend, or the
// seeded community pictures and videos. They are kept as paths, so they survive a change of host.
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db'
import { uploads } from '../data/uploads'
import { badRequest } from '../http/envelope'

const UPLOAD = /^\/main\/upload\/([a-f0-9]{32}\.(?:png|jpg|gif|webp|mp4|webm))$/
const SEEDED = /^\/files\/profile\/community\/([a-z0-9-]+\.(?:png|jpg|webm|mp4))$/

export type AnnexKind = 'picture' | 'video'

function pathOf(address: string): string {
  const text = address.trim()
  if (/^https?:\/\//i.test(text)) {
    try {
      return new URL(text).pathname
    } catch {
      return ''
    }
  }
  return text
}

const isVideo = (mime: string): boolean => mime.startsWith('video/')

/** The stored path of an attachment address, or null when this host holds no such file of that kind. */
export function storedPath(db: Db, filesDir: string, address: string, kind: AnnexKind): string | null {
  const p = pathOf(address)
  const upload = UPLOAD.exec(p)
  if (upload) {
    const mime = uploads(db).mime(upload[1])
    return mime !== undefined && isVideo(mime) === (kind === 'video') ? p : null
  }
  const seeded = SEEDED.exec(p)
  if (seeded) {
    const video = /\.(webm|mp4)$/.test(seeded[1])
    const file = path.join(filesDir, 'profile', 'community', seeded[1])
    return video === (kind === 'video') && fs.existsSync(file) ? p : null
  }
  return null
}

export const ANNEX_RULES: Record<1 | 2 | 3, { kind: AnnexKind; min: number; max: number; missing: string }> = {
  1: { kind: 'picture', min: 1, max: 9, missing: '请上传图片' },
  2: { kind: 'video', min: 1, max: 1, missing: '请上传视频' },
  3: { kind: 'picture', min: 1, max: 1, missing: '请上传封面图' },
}

/** The attachments of a share of the given type, as stored paths in their order. */
export function checkAnnex(db: Db, filesDir: string, type: 1 | 2 | 3, annex: string): string[] {
  const rule = ANNEX_RULES[type]
  const list = annex
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (list.length < rule.min) throw badRequest(rule.missing)
  if (list.length > rule.max)
    throw badRequest(rule.kind === 'video' ? '只能上传一个视频' : type === 3 ? '封面图只能有一张' : `图片最多${rule.max}张`)
  return list.map((address) => {
    const stored = storedPath(db, filesDir, address, rule.kind)
    if (!stored) throw badRequest(rule.kind === 'video' ? '视频地址无效，请重新上传' : '图片地址无效，请重新上传')
    return stored
  })
}
