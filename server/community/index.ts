// The community backend, served under /community/api.
import type { FastifyPluginAsync } from 'fastify'
import { questionRoutes } from './questionRoutes'

export const communityService: FastifyPluginAsync = async (app) => {
  await app.register(questionRoutes)
}
