// Drives the AI host stand-in: conversations opened from a chosen address, chunk uploads and
// typed questions, on servers that share one data folder so the spotter's references are made once.
import fs from 'node:fs'
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { WebSocket } from 'ws'
import { serverPool, tempDir, type TestServer } from './harness'

export const ME = '127.0.0.1'
export const OTHER = '10.0.0.9'

export interface Conversation {
  userId: string
  ws: WebSocket
  messages: Record<string, unknown>[]
  /** the message with isEnd has arrived */
  answered: Promise<void>
  /** the close code, once closed */
  gone: Promise<number>
}

let nextId = 0
export const newUserId = (): string => String(4_000_000_000_000_000 + ++nextId)

export function aiHost() {
  const pool = serverPool()
  let dataDir = ''
  beforeAll(() => {
    dataDir = tempDir('ai-')
  })
  afterEach(() => pool.cleanup())
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  const start = (): TestServer => pool.start({ dataDir })

  /** The multipart body of a chunk upload, made before it is sent. */
  async function uploadBody(mp3: Buffer, fields: Record<string, string>) {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', new Blob([mp3], { type: 'audio/mpeg' }), 'chunk.mp3')
    const request = new Request('http://ai.test/', { method: 'POST', body: form })
    return { contentType: request.headers.get('content-type')!, payload: Buffer.from(await request.arrayBuffer()) }
  }

  async function send(server: TestServer, body: Awaited<ReturnType<typeof uploadBody>>, remoteAddress = ME) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/ai/api/ly/upload',
      remoteAddress,
      headers: { 'content-type': body.contentType },
      payload: body.payload,
    })
    return { status: res.statusCode, body: res.json() as { kelvoFlag?: number; message: string } }
  }

  const upload = async (server: TestServer, mp3: Buffer, fields: Record<string, string>, remoteAddress = ME) =>
    send(server, await uploadBody(mp3, fields), remoteAddress)

  async function ask(server: TestServer, userId: string, message: string, remoteAddress = ME) {
    const res = await server.app.inject({
      method: 'GET',
      url: `/ai/api/ly/text?userId=${userId}&message=${encodeURIComponent(message)}`,
      remoteAddress,
    })
    return { status: res.statusCode, body: res.json() as { message: string } }
  }

  /** A conversation socket opened from `address`, with the messages it receives. */
  async function conversation(server: TestServer, address = ME, userId = newUserId()): Promise<Conversation> {
    await server.app.ready()
    const messages: Record<string, unknown>[] = []
    // the injected upgrade carries no socket of its own: the address is given as its socket's
    const ws = await server.app.injectWS(`/ai/api/server/ly/${userId}`, {
      socket: { remoteAddress: address },
    } as never)
    let ended: () => void = () => {}
    const answered = new Promise<void>((resolve) => (ended = resolve))
    ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString()) as Record<string, unknown>
      messages.push(m)
      if (m.isEnd) ended()
    })
    const gone = new Promise<number>((resolve) => ws.on('close', (code: number) => resolve(code)))
    return { userId, ws, messages, answered, gone }
  }

  return { start, upload, uploadBody, send, ask, conversation }
}
