// Entry point: `npx tsx server/index.ts` starts every stand-in on one port and prints where.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { createServer } from './app'
import { deliverOwed } from './pay/provider'
import { DEMO_ACCOUNT } from './seed/accounts'
import { doctorId } from './seed/catalogue'
import { services } from './services'

export interface StartOptions {
  /** 0 picks a free port */
  port: number
  host: string
  dataDir: string
  appDir?: string
  /** no address list and no log output (tests, screenshots) */
  quiet?: boolean
}

export interface RunningStandIns {
  app: FastifyInstance
  /** origin of every service, e.g. http://127.0.0.1:8620 */
  url: string
  port: number
  /** service name → its address */
  urls: Record<string, string>
  close(): Promise<void>
}

export async function startStandIns(options: StartOptions): Promise<RunningStandIns> {
  const app = createServer({ dataDir: options.dataDir, appDir: options.appDir, logger: !options.quiet })
  await app.ready()
  // money taken before a crash reaches its order (paid or refunded) before anyone asks for it
  await deliverOwed(app, true)
  await app.listen({ port: options.port, host: options.host })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('server is not listening on a TCP port')
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  const url = `http://${host}:${address.port}`
  const urls: Record<string, string> = Object.fromEntries(services.map((s) => [s.name, url + s.prefix]))
  if (options.appDir) urls.app = `${url}/`
  const running: RunningStandIns = { app, url, port: address.port, urls, close: () => app.close() }
  if (!options.quiet) console.log(summary(running, options.dataDir))
  return running
}

export function summary(running: RunningStandIns, dataDir: string): string {
  const rows: [string, string][] = []
  if (running.urls.app) rows.push(['app (H5 build), open this', running.urls.app])
  for (const s of services) rows.push([s.description, running.urls[s.name]])
  rows.push(['IM socket', `${running.urls.im.replace(/^http/, 'ws')}/socket`])
  const width = Math.max(...rows.map(([label]) => label.length))
  return [
    `Vemira stand-ins listening on ${running.url} (data in ${path.resolve(dataDir)})`,
    ...rows.map(([label, url]) => `  ${label.padEnd(width)}  ${url}`),
    `Demo account: ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.password}`,
    `Doctor console as the first seeded doctor: ${running.url}/console/?userId=${doctorId(1)}`,
  ].join('\n')
}

async function main(): Promise<void> {
  const running = await startStandIns({
    port: Number(process.env.PORT || 8620),
    host: process.env.HOST || '127.0.0.1',
    dataDir: process.env.DATA_DIR || '.data',
    appDir: process.env.APP_DIR || undefined,
  })
  const stop = (): void => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  // a stray rejection in a timer or socket callback must not take every stand-in down
  process.on('unhandledRejection', (reason) => running.app.log.error({ err: reason }, 'unhandled rejection'))
}

const entry = process.argv[1] && path.resolve(process.argv[1])
if (entry && entry.replace(/\.ts$/, '') === fileURLToPath(import.meta.url).replace(/\.ts$/, '')) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
