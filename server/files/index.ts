// Static hosting: the file host under /files (pictures, agreement pages, the video-chat page;
// the picture store answers under /files/api) and, when a build is given, the H5 app itself at /,
// both with the caching headers a production web server sends.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { isUtf8MimeType, mime } from '@fastify/send'
import { packageRoutes } from './packages'
import { pictureStoreRoutes } from './pictureStore'

/** Pictures drawn by the asset scripts land here; the image base folder is its profile/ folder. */
export const PUBLIC_FILES_DIR = fileURLToPath(new URL('./public/', import.meta.url))

// @fastify/static keeps every path inside its root; dotfiles (.gitkeep and the like) stay private
const common = { prefix: '/', decorateReply: false, dotfiles: 'ignore' } as const

const DAY_S = 24 * 60 * 60
const A_DAY = `public, max-age=${DAY_S}`
/** Files up to this size are kept in memory once read; larger ones (videos) are streamed. */
const KEPT_FILE_BYTES = 512 * 1024
const KEPT_BYTES = 32 * 1024 * 1024
/** Paths whose state on disk is remembered, kept or not (missing, too large, a folder). */
const KNOWN_PATHS = 10_000
/**
 * How long what the disk said of a path (its size and time, whether it is there) is trusted: a
 * file changed or removed on disk, or a WebP sibling drawn, is served as it now is within this
 * time (a file not kept is read afresh at once). Under load the disk is asked once a second a
 * path instead of once a request.
 */
export const FILE_RECHECK_MS = 1000
/** What the file host answers depends on the Accept header for these: the WebP sibling of a PNG. */
const PICTURE = /\.(png|webp)$/
/** Types that compress no further, sent as they are without the compression hook. */
const COMPRESSED_TYPES = /^(image\/(?!svg)|video\/|audio\/|font\/woff)/

type Headers = Record<string, number | string | string[] | undefined>

interface KeptFile {
  body: Buffer
  etag: string
  /** pictures, videos and fonts: written with `headers` as they are, past the compression hook */
  asIs: boolean
  /** the reply's headers but those a request's hooks add (CORS) */
  headers: Headers
  /** the same for a 304 */
  unchanged: Headers
}

interface OnDisk {
  /** a file (not a folder) inside the root */
  exists: boolean
  /** its bytes, when small enough to keep */
  kept: KeptFile | null
  mtimeMs: number
  size: number
  checkedAt: number
}

/** How a host answers for its files: for how long they may be kept, what else the answer varies by. */
interface Hosting {
  cacheControl(file: string): string
  vary(name: string): string | undefined
}

/** A file as the build compressed it: `name.js.br` is `name.js` in brotli. */
const ENCODED = /\.(br|gz)$/
const ENCODING_OF = { '.br': 'br', '.gz': 'gzip' } as const

function keep(file: string, name: string, hosting: Hosting): KeptFile {
  const body = fs.readFileSync(file)
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
  const unchanged: Headers = { etag, 'cache-control': hosting.cacheControl(file) }
  const vary = hosting.vary(name)
  if (vary) unchanged.vary = vary
  const suffix = ENCODED.exec(name)?.[0] as keyof typeof ENCODING_OF | undefined
  const type = mime.getType(suffix ? file.slice(0, -suffix.length) : file) ?? 'application/octet-stream'
  const contentType = isUtf8MimeType(type) ? `${type}; charset=utf-8` : type
  const headers: Headers = { ...unchanged, 'content-type': contentType, 'content-length': body.length }
  if (suffix) headers['content-encoding'] = ENCODING_OF[suffix]
  return { body, etag, asIs: !!suffix || COMPRESSED_TYPES.test(type), headers, unchanged }
}

/**
 * What the disk holds under `root`, its small files in memory: the same few files are asked for
 * all the time, and reading (or only asking the disk about) them for each costs most of a
 * request. Looked up by the path under the root.
 */
function filesOnDisk(root: string, hosting: Hosting) {
  const known = new Map<string, OnDisk>()
  let bytes = 0
  const forget = (name: string, entry: OnDisk) => {
    known.delete(name)
    bytes -= entry.kept?.body.length ?? 0
  }
  return (name: string): OnDisk => {
    const now = Date.now()
    const hit = known.get(name)
    if (hit && now - hit.checkedAt < FILE_RECHECK_MS) return hit
    const file = inside(root, name)
    let stat: fs.Stats | undefined
    try {
      stat = file ? fs.statSync(file) : undefined
    } catch {
      stat = undefined
    }
    const exists = !!stat?.isFile()
    const [mtimeMs, size] = [stat?.mtimeMs ?? 0, stat?.size ?? 0]
    if (hit && hit.exists === exists && hit.mtimeMs === mtimeMs && hit.size === size) {
      hit.checkedAt = now
      return hit
    }
    if (hit) forget(name, hit)
    const kept = file && exists && size <= KEPT_FILE_BYTES ? keep(file, name, hosting) : null
    const entry: OnDisk = { exists, kept, mtimeMs, size, checkedAt: now }
    for (const [old, oldEntry] of known) {
      if (known.size < KNOWN_PATHS && bytes + (kept?.body.length ?? 0) <= KEPT_BYTES) break
      forget(old, oldEntry)
    }
    known.set(name, entry)
    bytes += kept?.body.length ?? 0
    return entry
  }
}

/** A path under `root` for a request's path, or null for one outside it or naming a dotfile. */
function inside(root: string, relative: string): string | null {
  if (relative.split('/').some((part) => part.startsWith('.'))) return null
  const file = path.resolve(root, relative)
  return file.startsWith(root + path.sep) ? file : null
}

/** A `Vary` with `field` beside what the hooks set (CORS: `Origin`). */
const varyAlso = (set: unknown, field: string): string => (set ? `${String(set)}, ${field}` : field)

/** The kept file's headers with those the request's hooks set (CORS: its origin, `Vary: Origin`). */
function withHooks(reply: FastifyReply, own: Headers): Headers {
  const set = reply.getHeaders()
  if (!Object.keys(set).length) return own
  return { ...set, ...own, ...(own.vary && { vary: varyAlso(set.vary, String(own.vary)) }) }
}

function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptFile): FastifyReply {
  const unchanged = request.headers['if-none-match'] === kept.etag
  if (!kept.asIs) {
    // text goes out through the compression hook, as the client's Accept-Encoding allows
    void reply.headers(unchanged ? kept.unchanged : kept.headers)
    return unchanged ? reply.code(304).send() : reply.send(kept.body)
  }
  reply.hijack()
  reply.raw.writeHead(unchanged ? 304 : 200, withHooks(reply, unchanged ? kept.unchanged : kept.headers))
  reply.raw.end(unchanged || request.method === 'HEAD' ? undefined : kept.body)
  return reply
}

/** The file host: pictures are answered as WebP to clients that take it. */
const PICTURES: Hosting = { cacheControl: () => A_DAY, vary: (name) => (PICTURE.test(name) ? 'Accept' : undefined) }

export const filesService: FastifyPluginAsync = async (app) => {
  await app.register(packageRoutes)
  const root = path.resolve(app.standIns.filesDir)
  // sendFile for what is not kept in memory: ranges, large files, folders and what is missing
  await app.register(fastifyStatic, { ...common, root, serve: false, decorateReply: true, maxAge: DAY_S * 1000 })
  const onDisk = filesOnDisk(root, PICTURES)
  app.get('/*', (request, reply) => {
    const asked = (request.params as { '*': string })['*']
    // a PNG as its WebP sibling when the client takes WebP and the asset script drew one: a fifth
    // to a tenth of the bytes, at the same address the app asks for
    const webp =
      asked.endsWith('.png') && request.headers.accept?.includes('image/webp') && asked.replace(/\.png$/, '.webp')
    const name = webp && onDisk(webp).exists ? webp : asked
    const kept = request.headers.range ? null : onDisk(name).kept
    if (kept) return sendKept(request, reply, kept)
    if (PICTURE.test(name)) void reply.header('vary', varyAlso(reply.getHeader('vary'), 'Accept'))
    return reply.sendFile(name)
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

/** Whether an Accept-Encoding header takes `coding`: a q of 0 refuses it, `*` stands for the rest. */
function acceptsEncoding(header: string | undefined, coding: string): boolean {
  let others = false
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    const takes = q === undefined || Number(q.slice(2)) > 0
    if (token === coding) return takes
    if (token === '*') others = takes
  }
  return others
}

/** What the build compressed, best first. */
const BUILD_ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

/** The H5 build: text files answer by Accept-Encoding, each kept as long as its name allows. */
const BUILD: Hosting = {
  cacheControl: appCacheControl,
  vary: (name) => (ENCODED.test(name) || !COMPRESSED_TYPES.test(mime.getType(name) ?? '') ? 'accept-encoding' : undefined),
}

/**
 * The H5 build uses hash routing, so only real files and index.html at / are needed; each is sent
 * as the build compressed it (brotli or gzip, by Accept-Encoding), with an ETag. Its files are
 * answered from memory, as a production server answers from the page cache (and looked at on disk
 * again as the file host's are): a screen opened cold asks for twenty of them at once.
 */
export const appHost: FastifyPluginAsync<{ root: string }> = async (app, opts) => {
  const root = path.resolve(opts.root)
  // sendFile for what is not kept: ranges, large files and what is missing
  await app.register(fastifyStatic, {
    ...common,
    root,
    serve: false,
    decorateReply: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => res.setHeader('cache-control', appCacheControl(file)),
  })
  const onDisk = filesOnDisk(root, BUILD)
  app.get('/*', (request, reply) => {
    const name = (request.params as { '*': string })['*'] || 'index.html'
    const plain = request.headers.range ? null : onDisk(name).kept
    if (!plain) return reply.sendFile(name)
    const accepted = request.headers['accept-encoding']
    for (const [coding, suffix] of BUILD_ENCODINGS) {
      const encoded = acceptsEncoding(accepted, coding) && onDisk(name + suffix).kept
      if (encoded) return sendKept(request, reply, encoded)
    }
    return sendKept(request, reply, plain)
  })
}
