// The IM service and call signalling, served under /im. Its routes arrive with the screens that use it.
import type { FastifyPluginAsync } from 'fastify'

export const imService: FastifyPluginAsync = async () => {}
