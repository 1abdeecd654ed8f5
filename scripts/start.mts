// npm start: build what is stale, start every stand-in, serve the app and say where to open it.
import { ensureH5Build, H5_DIR } from './h5-build.mjs'
import { spawnSync } from 'node:child_process'
import { startStandIns } from '../server/index'
import { canSpeak, SPEAK_MISSING } from '../server/ai/espeak'

ensureH5Build()
// the AI host speaks with espeak-ng; without it everything else still starts
if (spawnSync('bash', ['scripts/ensure-speech.sh'], { stdio: 'inherit' }).status !== 0 || !canSpeak()) {
  console.warn(SPEAK_MISSING)
}
const port = Number(process.env.PORT ?? 8620)
const host = process.env.HOST ?? '127.0.0.1'
await startStandIns({ port, host, dataDir: process.env.DATA_DIR ?? '.data', appDir: H5_DIR })
