// The community backend, served under /community/api.
import type { FastifyPluginAsync } from 'fastify'
import { questionRoutes } from './questionRoutes'
import { recordRoutes } from './recordRoutes'
import { registerRoutes } from './registerRoutes'
import { shareRoutes } from './shareRoutes'
import { uploadRoutes } from './uploadRoutes'

/**
 * Each register call is awaited, so one route module has loaded, or its error has surfaced, before
 * the next begins. None adds a prefix, so paths sit directly under this service's.
 */
export const communityService: FastifyPluginAsync = async (app) => {
  await app.register(questionRoutes)
  await app.register(shareRoutes)
  await app.register(recordRoutes)
  await app.register(registerRoutes)
  await app.register(uploadRoutes)
}
