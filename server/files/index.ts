// Static hosting: the file host under /files (pictures, agreement pages, the video-chat page;
// the picture store answers under /files/api) and, when a build is given, the H5 app itself at /.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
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

export const filesService: FastifyPluginAsync = async (app) => {
  // what is sent for a picture depends on the Accept header
  app.addHook('onSend', async (request, reply) => {
    if (/\.(png|webp)$/.test(request.url.split('?')[0])) void reply.header('vary', 'Accept')
  })
  await app.register(packageRoutes)
  await app.register(fastifyStatic, { ...common, root: app.standIns.filesDir })
  await app.register(pictureStoreRoutes, { prefix: '/api' })
}

/** The H5 build uses hash routing, so only real files and index.html at / are needed. */
export const appHost: FastifyPluginAsync<{ root: string }> = async (app, opts) => {
  await app.register(fastifyStatic, { ...common, root: opts.root })
}
