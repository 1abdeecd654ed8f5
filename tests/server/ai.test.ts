import { afterEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { decodeMp3, encodeMp3 } from '../../server/ai/audio'
import { canSpeak, speak } from '../../server/ai/speak'
import { sentences } from '../../server/ai/answers'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

async function upload(server: TestServer, mp3: Buffer, fields: Record<string, string>) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([mp3], { type: 'audio/mpeg' }), 'chunk.mp3')
  const request = new Request('http://ai.test/', { method: 'POST', body: form })
  const res = await server.app.inject({
    method: 'POST',
    url: '/ai/api/ly/upload',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return { status: res.statusCode, body: res.json() as { kelvoFlag?: number; message: string } }
}

const silence = () => encodeMp3(new Int16Array(16000 * 2), 16000, 96)

/** Messages as they arrive, and a wait for the one that ends an answer. */
function listen(ws: WebSocket) {
  const messages: Record<string, unknown>[] = []
  const ended = new Promise<void>((resolve) => {
    ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString()) as Record<string, unknown>
      messages.push(m)
      if (m.isEnd) resolve()
    })
  })
  return { messages, ended }
}

if (!canSpeak())
  console.warn('espeak-ng is not installed: the AI host speech tests are skipped (bash scripts/ensure-speech.sh)')

describe.skipIf(!canSpeak())('AI host listening and speaking', { timeout: 30000 }, () => {
  it.each([
    ['the spoken wake phrase', '1', 1, () => speak('你好小薇')],
    ['a chunk of silence', '1', 0, async () => silence()],
    ['speech while the conversation is open', '0', 0, () => speak('你好小薇')],
  ])('%s (home %s) gets kelvoFlag %i', async (_name, home, flag, make) => {
    const server = pool.start()
    const res = await upload(server, await make(), { home, userId: '1700000000000' })
    expect(res.status).toBe(200)
    expect(res.body.kelvoFlag).toBe(flag)
  })

  it('a typed question pushes the question with state 1, then spoken sentences ending with isEnd', async () => {
    const server = pool.start()
    await server.app.ready()
    const ws = await server.app.injectWS('/ai/api/server/ly/1700000000001')
    const { messages, ended } = listen(ws)
    const res = await server.get(
      '/ai/api/ly/text?userId=1700000000001&message=' + encodeURIComponent('高血压要注意什么'),
    )
    expect(res.status).toBe(200)
    await ended
    ws.terminate()
    expect(messages[0]).toEqual({ state: 1, message: '高血压要注意什么', messageType: 1 })
    const said = messages.slice(1)
    expect(said.length).toBeGreaterThan(1)
    expect(said.map((m) => m.isEnd)).toEqual([...said.slice(1).map(() => false), true])
    expect(said.map((m) => m.message).join('')).toContain('减盐')
    const audio = await server.app.inject({ method: 'GET', url: '/ai' + String(said[0]!.messagePath) })
    expect(audio.statusCode).toBe(200)
    expect((await decodeMp3(audio.rawPayload)).length).toBeGreaterThan(16000 * 0.5)
  })

  it('a second question while the first is being answered is refused', async () => {
    const server = pool.start()
    await server.app.ready()
    const ws = await server.app.injectWS('/ai/api/server/ly/43')
    const { ended } = listen(ws)
    const ask = () => server.get('/ai/api/ly/text?userId=43&message=' + encodeURIComponent('高血压'))
    const [first, second] = await Promise.all([ask(), ask()])
    expect([first.status, second.status].sort()).toEqual([200, 409])
    await ended
    expect((await ask()).status).toBe(200)
    ws.terminate()
  })

  it('a question outside the library gets the polite reply', async () => {
    const server = pool.start()
    await server.app.ready()
    const ws = await server.app.injectWS('/ai/api/server/ly/42')
    const { messages, ended } = listen(ws)
    await server.get('/ai/api/ly/text?userId=42&message=' + encodeURIComponent('今天天气怎么样'))
    await ended
    ws.terminate()
    expect(
      messages
        .slice(1)
        .map((m) => m.message)
        .join(''),
    ).toContain('抱歉')
  })

  it.skip('a spoken question is recognised (no offline Mandarin recogniser ships with a registry package: questions are typed)', () => {})
})

describe('answer sentences', () => {
  it.each([
    ['概述：血压高。需要服药；\n日常：每天测量', ['概述：血压高。', '需要服药；', '日常：每天测量']],
    ['<p>多喝水！</p><p>休息</p>', ['多喝水！', '休息']],
    ['。\n\n  ', []],
  ])('%j is spoken as %j', (text, expected) => {
    expect(sentences(text)).toEqual(expected)
  })
})

describe('AI host refusals', () => {
  it.each([
    ['a question for a conversation that is not open', '/ai/api/ly/text?userId=9&message=hi', 404],
    ['a blank question', '/ai/api/ly/text?userId=9&message=%20%20', 400],
    ['a userId that is not a number', '/ai/api/ly/text?userId=..%2F1&message=hi', 400],
  ])('%s', async (_n, url, status) => {
    const server = pool.start()
    const res = await server.get(url)
    expect(res.status).toBe(canSpeak() || status !== 404 ? status : 503)
    expect(res.body.message).toBeTruthy()
  })

  it('an upload that is not mp3 audio is refused with a clear message', async () => {
    const server = pool.start()
    const res = await upload(server, Buffer.from('not audio at all'), { home: '1', userId: '1' })
    expect(res.status).toBe(415)
    expect(res.body.message).toBe('录音不是 mp3 音频')
  })

  it('serves the assistant pictures and videos', async () => {
    const server = pool.start()
    for (const file of ['1.png', '1.gif', '2.png', '1.mp4', '2.mp4', '3.mp4', '4.mp4', '5.mp4']) {
      const res = await server.app.inject({ method: 'GET', url: `/ai/files/static/${file}` })
      expect(res.statusCode, file).toBe(200)
    }
  })
})
