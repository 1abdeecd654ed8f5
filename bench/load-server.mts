// The stand-in server alone in its own process, for the load benchmark: DATA_DIR and APP_DIR as
// for npm start; prints its origin as the first line once it listens.
import { startStandIns } from '../server/index'

const running = await startStandIns({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.DATA_DIR ?? '.data',
  appDir: process.env.APP_DIR || undefined,
  quiet: true,
})
console.log(running.url)
process.on('SIGTERM', () => void running.close().then(() => process.exit(0)))
