// Static hosting: the file host under /files (pictures, agreement pages, the video-chat page)
// and, when a build is given, the H5 app itself at /.
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import { packageRoutes } from './packages'

/** Pictures drawn by the asset scripts land here; the image base folder is its profile/ folder. */
export const PUBLIC_FILES_DIR = fileURLToPath(new URL('./public/', import.meta.url))

// @fastify/static keeps every path inside its root; dotfiles (.gitkeep and the like) stay private
const common = { prefix: '/', decorateReply: false, dotfiles: 'ignore' } as const

export const filesService: FastifyPluginAsync = async (app) => {
  await app.register(packageRoutes)
  await app.register(fastifyStatic, { ...common, root: app.standIns.filesDir })
}

/** The H5 build uses hash routing, so only real files and index.html at / are needed. */
export const appHost: FastifyPluginAsync<{ root: string }> = async (app, opts) => {
  await app.register(fastifyStatic, { ...common, root: opts.root })
}
