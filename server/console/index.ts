// The doctor console, served under /console to this machine only: a small web page over the /dev
// API and the IM service, where a doctor (or service agent) signs in, chats and takes video calls.
// Every `care*.js` beside this file is loaded by the page too, after console.js.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../http/envelope'
import { loopbackOnly } from '../http/loopback'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const ASSET = /^[a-z][A-Za-z0-9-]*\.(js|css)$/
const TYPES: Record<string, string> = { js: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8' }

function page(): string {
  const extra = fs
    .readdirSync(HERE)
    .filter((f) => /^care[A-Za-z0-9-]*\.js$/.test(f))
    .sort()
    .map((f) => `<script type="module" src="./${f}"></script>`)
    .join('\n')
  return fs.readFileSync(path.join(HERE, 'index.html'), 'utf8').replace('<!-- more scripts -->', extra)
}

export const consoleService: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', loopbackOnly)
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page()))
  app.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const { file } = request.params
    const match = ASSET.exec(file)
    const full = path.join(HERE, file)
    if (!match || !fs.existsSync(full)) throw notFound(`没有文件 ${file.slice(0, 60)}`)
    return reply.type(TYPES[match[1]]).send(fs.readFileSync(full, 'utf8'))
  })
}
