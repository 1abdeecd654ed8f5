// `npm run dev` serves the app from the Vite dev server, another origin than the stand-ins.
// Tokens travel as bearer headers, never cookies, so answering any origin lends a foreign page
// nothing it does not already hold. The control API stays same-origin only.
import type { FastifyInstance } from 'fastify'

const ALLOWED_HEADERS = 'Authorization, Authorization1, Content-Type'
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS'

export function installCors(app: FastifyInstance, closedPrefixes: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    const path = request.url.split('?')[0]
    if (!origin || closedPrefixes.some((p) => path === p || path.startsWith(`${p}/`))) return
    void reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .status(204)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send()
    }
  })
}
