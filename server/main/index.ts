// The main backend, served under /main. Each concern registers its routes from its own file.
import type { FastifyPluginAsync } from 'fastify'
import { appUpdateRoutes } from './appUpdate'
import { optionRoutes } from './options'
import { regionRoutes } from './regions'

export const mainService: FastifyPluginAsync = async (app) => {
  await app.register(appUpdateRoutes)
  await app.register(regionRoutes)
  await app.register(optionRoutes)
}
