// Demo app packages for the upgrade screen: one download that states its size (progress in
// percent) and one streamed without a Content-Length (the screen can only say "下载中...").
// Both arrive in slices, as a phone download would, so the progress can be watched.
import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { notFound } from '../http/envelope'
import { Type, type Routes } from '../http/schema'

export const PACKAGE_BYTES = 1536 * 1024
const SLICE = 64 * 1024
const SLICE_MS = 25
const NAME = /^[a-z0-9][a-z0-9.-]{0,60}\.apk$/

/** Deterministic bytes that start like a zip archive, as an Android package does. */
function packageBytes(): Buffer {
  const bytes = Buffer.alloc(PACKAGE_BYTES)
  let x = 2463534242
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    bytes[i] = x & 0xff
  }
  bytes.write('PK\u0003\u0004', 0, 'latin1')
  return bytes
}

let cached: Buffer | null = null

function slowly(bytes: Buffer): Readable {
  let at = 0
  return new Readable({
    read() {
      if (at >= bytes.length) return void this.push(null)
      const slice = bytes.subarray(at, at + SLICE)
      at += SLICE
      setTimeout(() => this.push(slice), SLICE_MS)
    },
  })
}

const Params = Type.Object({ name: Type.String({ title: '安装包' }) })

export const packageRoutes: Routes = async (app) => {
  const send = (sized: boolean, name: string, reply: FastifyReply) => {
    if (!NAME.test(name)) throw notFound('安装包不存在')
    cached ??= packageBytes()
    reply.header('content-type', 'application/vnd.android.package-archive')
    if (sized) reply.header('content-length', String(cached.length))
    return reply.send(slowly(cached))
  }
  app.get('/packages/:name', { schema: { params: Params } }, async (request, reply) =>
    send(true, request.params.name, reply),
  )
  app.get('/packages/unsized/:name', { schema: { params: Params } }, async (request, reply) =>
    send(false, request.params.name, reply),
  )
}
