// The payment provider of in-place payments, served under /pay. Its routes arrive with the screens that use it.
import type { FastifyPluginAsync } from 'fastify'

export const payService: FastifyPluginAsync = async () => {}
