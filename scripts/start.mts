// npm start: build what is stale, start every stand-in, serve the app and say where to open it.
import { ensureH5Build, H5_DIR } from './h5-build.mjs'
import { startStandIns } from '../server/index'

ensureH5Build()
const port = Number(process.env.PORT ?? 8620)
const host = process.env.HOST ?? '127.0.0.1'
await startStandIns({ port, host, dataDir: process.env.DATA_DIR ?? '.data', appDir: H5_DIR })
