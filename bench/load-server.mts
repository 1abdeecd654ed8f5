// A server alone in its own process, for the load benchmark: the stand-ins (DATA_DIR and APP_DIR
// as for npm start) or, with PLAIN_DIR, a plain static server of that folder (as it is, or with
// PLAIN_COMPRESSED its compressed copies by Accept-Encoding) for comparison.
// Prints its origin as the first line once it listens.
import { startStandIns } from '../server/index'
import { serveStatic } from './support.mjs'

const running = process.env.PLAIN_DIR
  ? await serveStatic(process.env.PLAIN_DIR, !!process.env.PLAIN_COMPRESSED)
  : await startStandIns({
      port: 0,
      host: '127.0.0.1',
      dataDir: process.env.DATA_DIR ?? '.data',
      appDir: process.env.APP_DIR || undefined,
      quiet: true,
    })
console.log(running.url)
process.on('SIGTERM', () => void running.close().then(() => process.exit(0)))
