// The doctor console, served under /console. Its routes arrive with the screens that use it.
import type { FastifyPluginAsync } from 'fastify'

export const consoleService: FastifyPluginAsync = async () => {}
