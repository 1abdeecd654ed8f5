// npm run dev: the stand-ins plus the H5 dev server with hot reload, talking to the stand-ins.
import { spawn } from 'node:child_process'

const origin = process.env.VITE_STANDIN_ORIGIN ?? 'http://127.0.0.1:8620'
const children = [
  spawn('npx', ['tsx', 'server/index.ts'], { stdio: 'inherit' }),
  spawn('npx', ['uni'], { stdio: 'inherit', env: { ...process.env, VITE_STANDIN_ORIGIN: origin } }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) => c.on('exit', stop))
