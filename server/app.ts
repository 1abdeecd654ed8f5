// Builds the one stand-in server: database, error path, every service under its prefix.
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyWebsocket from '@fastify/websocket'
import { openDatabase, type Db } from './db'
import { migrate } from './db/migrate'
import { migrations } from './db/migrations'
import { appHost, PUBLIC_FILES_DIR } from './files'
import { installCors } from './http/cors'
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors'
import { installBodylessRequests } from './http/json'
import { buildValidator } from './http/validation'
import { seed } from './seed'
import { services, type StandInsInfo } from './services'

/** Frames over this close the socket (1009) before they are read whole. */
export const SOCKET_MAX_FRAME_BYTES = 64 * 1024

export interface ServerOptions {
  /** folder of the SQLite database; created when missing */
  dataDir: string
  /** the H5 build to serve at / */
  appDir?: string
  /** folder served under /files; defaults to server/files/public */
  filesDir?: string
  logger?: boolean
}

/** API replies larger than this are compressed when the client accepts it. */
export const COMPRESS_ABOVE_BYTES = 2048

/** The data folder's database, migrated to this code's schema and seeded where empty. */
export function openStandInsDatabase(dataDir: string): Db {
  const db = openDatabase(dataDir)
  try {
    migrate(db, migrations)
    seed(db)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

export function createServer(options: ServerOptions): FastifyInstance {
  const appDir = options.appDir && path.resolve(options.appDir)
  if (appDir && !fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`no index.html in the app folder ${appDir}; build the H5 app first`)
  }
  const filesDir = path.resolve(options.filesDir ?? PUBLIC_FILES_DIR)
  fs.mkdirSync(filesDir, { recursive: true })

  const db = openStandInsDatabase(options.dataDir)

  const app = Fastify({
    logger: options.logger ?? false,
    // one line per request drowns the errors that matter
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    schemaController: { compilersFactory: { buildValidator } },
    frameworkErrors,
    clientErrorHandler,
  })
  const info: StandInsInfo = { dataDir: path.resolve(options.dataDir), filesDir, appDir, startedAt: Date.now() }
  app.decorate('db', db)
  app.decorate('standIns', info)
  app.addHook('onClose', async () => {
    db.close()
  })

  installErrorHandling(app)
  installBodylessRequests(app)
  installCors(app, ['/dev'])
  // replies above a few packets go compressed (quick settings: this is per request); the app's
  // files come compressed from the build and pictures do not shrink
  void app.register(fastifyCompress, {
    threshold: COMPRESS_ABOVE_BYTES,
    encodings: ['br', 'gzip'],
    zlibOptions: { level: 4 },
  })
  // web sockets must be known at the root before any service declares a socket route; no frame
  // of any socket may be larger than the largest an IM message needs
  void app.register(fastifyWebsocket, { options: { maxPayload: SOCKET_MAX_FRAME_BYTES } })
  for (const service of services) void app.register(service.plugin, { prefix: service.prefix })
  if (appDir) void app.register(appHost, { root: appDir })
  return app
}
