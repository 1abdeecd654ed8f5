// Static hosting: the file host under /files (pictures, agreement pages, the video-chat page;
// the picture store answers under /files/api) and, when a build is given, the H5 app itself at /,
// both with the caching headers a production web server sends.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { mime } from '@fastify/send'
import { packageRoutes } from './packages'
import { pictureStoreRoutes } from './pictureStore'

/** Pictures drawn by the asset scripts land here; the image base folder is its profile/ folder. */
export const PUBLIC_FILES_DIR = fileURLToPath(new URL('./public/', import.meta.url))

// @fastify/static keeps every path inside its root; dotfiles (.gitkeep and the like) stay private
const common = { prefix: '/', decorateReply: false, dotfiles: 'ignore' } as const

/**
 * `/files/....png` as its `.webp` sibling when the client accepts WebP and the asset script drew
 * one: a fifth to a tenth of the bytes, at the same address the app asks for. Runs before routing.
 */
export function pictureUrl(url: string, accept: string | undefined, filesDir: string): string {
  if (!accept?.includes('image/webp') || !url.startsWith('/files/')) return url
  const [pathPart, query] = url.split(/\?(.*)/s)
  if (!pathPart.endsWith('.png')) return url
  let file: string
  try {
    file = path.resolve(filesDir, decodeURIComponent(pathPart.slice('/files/'.length)).replace(/\.png$/, '.webp'))
  } catch {
    return url
  }
  if (!file.startsWith(path.resolve(filesDir) + path.sep) || !fs.existsSync(file)) return url
  return pathPart.replace(/\.png$/, '.webp') + (query ? '?' + query : '')
}

const DAY_S = 24 * 60 * 60
const A_DAY = `public, max-age=${DAY_S}`
/** Files up to this size are kept in memory once read; larger ones (videos) are streamed. */
const KEPT_FILE_BYTES = 512 * 1024
const KEPT_BYTES = 32 * 1024 * 1024

interface KeptFile {
  body: Buffer
  etag: string
  type: string
  mtimeMs: number
}

/**
 * The file host's small files in memory, checked against the disk by size and time on every
 * request: the same few pictures are asked for all the time, and reading them from disk for each
 * costs most of a request.
 */
function keptFiles() {
  const kept = new Map<string, KeptFile>()
  let bytes = 0
  return (file: string): KeptFile | null => {
    let stat: fs.Stats
    try {
      stat = fs.statSync(file)
    } catch {
      return null
    }
    if (!stat.isFile() || stat.size > KEPT_FILE_BYTES) return null
    const hit = kept.get(file)
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.body.length === stat.size) return hit
    if (hit) {
      kept.delete(file)
      bytes -= hit.body.length
    }
    const body = fs.readFileSync(file)
    const entry: KeptFile = {
      body,
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      type: mime.getType(file) ?? 'application/octet-stream',
      mtimeMs: stat.mtimeMs,
    }
    for (const [name, old] of kept) {
      if (bytes + body.length <= KEPT_BYTES) break
      kept.delete(name)
      bytes -= old.body.length
    }
    kept.set(file, entry)
    bytes += body.length
    return entry
  }
}

/** A path under `root` for a request's path, or null for one outside it or naming a dotfile. */
function inside(root: string, relative: string): string | null {
  if (relative.split('/').some((part) => part.startsWith('.'))) return null
  const file = path.resolve(root, relative)
  return file.startsWith(root + path.sep) ? file : null
}

function sendKept(reply: FastifyReply, kept: KeptFile, ifNoneMatch: string | undefined): FastifyReply {
  void reply.header('etag', kept.etag).header('cache-control', A_DAY)
  if (ifNoneMatch === kept.etag) return reply.code(304).send()
  return reply.type(kept.type).send(kept.body)
}

export const filesService: FastifyPluginAsync = async (app) => {
  // what is sent for a picture depends on the Accept header
  app.addHook('onSend', async (request, reply) => {
    if (/\.(png|webp)$/.test(request.url.split('?')[0])) void reply.header('vary', 'Accept')
  })
  await app.register(packageRoutes)
  const root = path.resolve(app.standIns.filesDir)
  // sendFile for what is not kept in memory: ranges, large files, folders and what is missing
  await app.register(fastifyStatic, { ...common, root, serve: false, decorateReply: true, maxAge: DAY_S * 1000 })
  const kept = keptFiles()
  app.get('/*', (request, reply) => {
    const relative = (request.params as { '*': string })['*']
    const file = request.headers.range ? null : inside(root, relative)
    const hit = file && kept(file)
    return hit ? sendKept(reply, hit, request.headers['if-none-match']) : reply.sendFile(relative)
  })
  await app.register(pictureStoreRoutes, { prefix: '/api' })
}

/** Build output whose name carries a hash of its content: `name-Hash1234.js`, `name.Hash1234.css`. */
const HASHED = /[.-][\w-]{8}\.(js|css|ttf|woff2?|png|jpe?g|webp|svg|gif)(\.(br|gz))?$/

/** How long a file of the H5 build may be kept by the browser: index.html is asked again each time. */
export function appCacheControl(file: string): string {
  const name = path.basename(file)
  if (/^index\.html(\.(br|gz))?$/.test(name)) return 'no-cache'
  return file.split(path.sep).includes('assets') && HASHED.test(name) ? 'public, max-age=31536000, immutable' : A_DAY
}

/**
 * The H5 build uses hash routing, so only real files and index.html at / are needed; each is sent
 * as the build compressed it (brotli or gzip, by Accept-Encoding), with an ETag.
 */
export const appHost: FastifyPluginAsync<{ root: string }> = async (app, opts) => {
  await app.register(fastifyStatic, {
    ...common,
    root: opts.root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => res.setHeader('cache-control', appCacheControl(file)),
  })
}
