// The AI assistant host, served under /ai. Its routes arrive with the screens that use it.
import type { FastifyPluginAsync } from 'fastify'

export const aiService: FastifyPluginAsync = async () => {}
