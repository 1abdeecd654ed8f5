// A request that needs no body and has none is not a JSON body, whatever its content type says:
// the app's request helper labels every request but GET as JSON, even a bare DELETE.
import type { FastifyInstance } from 'fastify'

const BODYLESS = new Set(['DELETE', 'GET', 'HEAD'])

export function installBodylessRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const headers = request.raw.headers
    const empty = headers['transfer-encoding'] === undefined && (headers['content-length'] ?? '0') === '0'
    if (empty && BODYLESS.has(request.method)) delete headers['content-type']
  })
}
