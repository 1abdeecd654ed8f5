/*
 * Checks that the AI host keeps its limits when clients misuse it: a conversation answers the
 * client that opened it, oversized or unexpected frames close a socket, uploads are judged before
 * decoding, and a crowd from one address is capped while another user is still served. Tests start
 * a server through the helpers of aiHost(), open conversations, then send questions or chunks from
 * whichever address they pass. Spoken answers arrive on the conversation's socket rather than in
 * the HTTP reply, so a test that needs a whole answer awaits `answered` after the 200.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { encodeMp3 } from '../../server/ai/audio'
import { canSpeak } from '../../server/ai/espeak'
import { QUESTION_LIMITS } from '../../server/ai/conversations'
import { aiHost, ME, OTHER, type Conversation } from './aiHost'
import type { TestServer } from './harness'

const { start, upload, uploadBody, send, ask, conversation } = aiHost()

/** An mp3 of 8 kbit/s frames repeated to 2 MB: a small upload that decodes to over half an hour. */
async function decodingBomb(): Promise<Buffer> {
  // The low bit rate keeps the file small: 8 kbit/s is 1000 bytes for a second of sound, so
  // 2,097,152 bytes hold about 2097 s, or 35 minutes. The repeated piece is two seconds of zeros
  // at 8000 Hz, and rounding down to whole copies keeps the total within 2 MB.
  const frames = await encodeMp3(new Int16Array(8000 * 2), 8000, 8)
  return Buffer.concat(Array.from({ length: Math.floor((2 * 1024 * 1024) / frames.length) }, () => frames))
}

/** Milliseconds from asking to the first spoken sentence arriving. */
async function firstSentence(server: TestServer, c: Conversation, address: string): Promise<number> {
  const t = performance.now()
  // Listens before asking, since a sentence could be pushed before the HTTP reply is read. The
  // echoed question has no messagePath and so does not stop the clock; later sentences call
  // resolve again without effect.
  const arrived = new Promise<void>((resolve) =>
    c.ws.on('message', (data: Buffer) => {
      if ((JSON.parse(data.toString()) as { messagePath?: string }).messagePath) resolve()
    }),
  )
  expect((await ask(server, c.userId, '高血压要注意什么', address)).status).toBe(200)
  await arrived
  return performance.now() - t
}

describe.skipIf(!canSpeak())('AI host under attack', { timeout: 90_000 }, () => {
  it('a second socket on an open conversation is refused; the first keeps its answers', async () => {
    const server = start()
    const owner = await conversation(server)
    // Passing the owner's userId aims this socket at the conversation already open. No answer ever
    // reaches it, so the test waits on `gone` and not on `answered`.
    const intruder = await conversation(server, OTHER, owner.userId)
    expect(await intruder.gone).toBe(1008)
    expect((await ask(server, owner.userId, '感冒')).status).toBe(200)
    await owner.answered
    expect(owner.messages[0]).toMatchObject({ state: 1, message: '感冒' })
    expect(intruder.messages).toEqual([])
  })

  it('another client cannot ask or upload into an open conversation', async () => {
    const server = start()
    const owner = await conversation(server)
    const asked = await ask(server, owner.userId, '高血压', OTHER)
    const uploaded = await upload(server, await encodeMp3(new Int16Array(32000), 16000, 96), { home: '0', userId: owner.userId }, OTHER)
    expect([asked.status, uploaded.status]).toEqual([404, 404])
    // told the same as for a conversation that does not exist
    expect(asked.body.message).toBe((await ask(server, '123', '高血压', OTHER)).body.message)
    expect(owner.messages).toEqual([])
  })

  it.each([
    ['a 1 MB frame on the AI socket', '/ai/api/server/ly/77', 1024 * 1024, 1009],
    ['any frame on the AI socket, which takes none', '/ai/api/server/ly/78', 10, 1008],
    ['a 1 MB frame on the IM socket', '/im/socket', 1024 * 1024, 1009],
  ])('%s closes it', async (_n, path, size, code) => {
    const server = start()
    await server.app.ready()
    const ws = await server.app.injectWS(path, { socket: { remoteAddress: ME } } as never)
    const gone = new Promise<number>((resolve) => ws.on('close', (c: number) => resolve(c)))
    ws.send('x'.repeat(size))
    expect(await gone).toBe(code)
  })

  it.each([
    ['random bytes', async () => randomBytes(64 * 1024), 415],
    ['an mp3 that decodes to over half an hour', decodingBomb, 413],
  ])('%s with home 1 are refused before decoding', async (_n, make, status) => {
    const server = start()
    const c = await conversation(server)
    const res = await upload(server, await make(), { home: '1', userId: c.userId })
    expect(res.status).toBe(status)
    expect(res.body.message).toBeTruthy()
    // A missing flag, unlike 0, tells a refusal from a chunk that was listened to and held no wake
    // phrase.
    expect(res.body.kelvoFlag).toBeUndefined()
  })

  it('loud noise in a real mp3 is not the wake phrase', async () => {
    const server = start()
    const c = await conversation(server)
    // Two seconds at 16000 Hz with samples between -10000 and 10000, so the chunk is far from
    // silent.
    const noise = Int16Array.from({ length: 32000 }, () => Math.round((Math.random() - 0.5) * 20000))
    const res = await upload(server, await encodeMp3(noise, 16000, 96), { home: '1', userId: c.userId })
    expect(res.body.kelvoFlag).toBe(0)
  })

  it('a crowd of questions, bombs and noise from one address: each answered, and another user stays fast', async () => {
    const server = start()
    const other = '10.0.0.10'
    // the pool's workers start on the first answer: warmed before timing
    const warm = await conversation(server, other)
    await firstSentence(server, warm, other)
    await warm.answered
    // The argument is awaited first, so opening the socket is not part of the measured time.
    const calm = await firstSentence(server, await conversation(server, other), other)

    const crowd = await Promise.all(Array.from({ length: 100 }, () => conversation(server)))
    const bomb = await decodingBomb()
    // Bodies are built ahead so that packing 16 uploads of about 2 MB does not fall inside the
    // timed stretch.
    const uploads = await Promise.all([
      ...crowd.slice(0, 8).map((c) => uploadBody(bomb, { home: '1', userId: c.userId })),
      ...crowd.slice(8, 16).map((c) => uploadBody(randomBytes(2 * 1024 * 1024 - 4096), { home: '1', userId: c.userId })),
    ])
    // Left unawaited so that these 116 requests are in flight while the other user is timed.
    // Promise.all keeps their order: replies 0 to 99 are the questions, 100 to 107 the long mp3s,
    // 108 to 115 the random bytes.
    const flood = Promise.all([
      ...crowd.map((c) => ask(server, c.userId, '糖尿病吃什么')),
      ...uploads.map((body) => send(server, body)),
    ])
    // A new conversation again, because the one timed for `calm` may still be receiving its answer
    // and would refuse a second question.
    const busy = await firstSentence(server, await conversation(server, other), other)
    const replies = await flood
    console.log(`another user's first sentence: ${calm.toFixed(0)} ms alone, ${busy.toFixed(0)} ms under the flood (${(busy / calm).toFixed(2)}x)`)

    const statuses = replies.map((r) => r.status)
    const accepted = crowd.filter((_c, i) => statuses[i] === 200)
    expect(accepted.length).toBe(QUESTION_LIMITS.atOnce)
    expect(statuses.slice(0, 100).filter((s) => s === 429).length).toBe(100 - QUESTION_LIMITS.atOnce)
    expect(statuses.slice(100, 108)).toEqual(Array(8).fill(413))
    expect(statuses.slice(108)).toEqual(Array(8).fill(415))
    expect(replies.every((r) => r.body.message)).toBe(true)
    // Lets the accepted answers finish before the server is cleaned up after the test.
    await Promise.all(accepted.map((c) => c.answered))
    // generous, for a shared machine: the figure is printed above, and `npm run bench` measures
    // it over real sockets from separate addresses (about 1.3x there)
    expect(busy).toBeLessThan(Math.max(3 * calm, calm + 3000))
  })
})
