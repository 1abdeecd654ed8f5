// The community backend, served under /community/api. Its routes arrive with the screens that use it.
import type { FastifyPluginAsync } from 'fastify'

export const communityService: FastifyPluginAsync = async () => {}
