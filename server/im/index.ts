// The IM service and call signalling, served under /im: the web socket at /im/socket.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { ImService } from './service'

const running = new WeakMap<Db, ImService>()

/** The live IM service of a server, for the /dev controls that play the other side. */
export function liveIm(db: Db): ImService {
  const service = running.get(db)
  if (!service) throw new Error('the IM service is not registered on this server')
  return service
}

/** Ends the user's live IM and call logins, where the IM service runs on this server. */
export function signOutOfIm(db: Db, userId: string): void {
  running.get(db)?.signOut(userId)
}

export const imService: FastifyPluginAsync = async (app) => {
  const service = new ImService(app.db, app.log)
  running.set(app.db, service)
  app.addHook('preClose', async () => service.close())
  app.get('/socket', { websocket: true }, (socket, request) => service.accept(socket, request.host))
}
