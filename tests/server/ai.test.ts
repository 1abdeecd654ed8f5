/*
 * Exercises the AI host from sound to answer: synthesised speech is encoded to mp3, uploaded as a
 * chunk, and judged by the kelvoFlag in the HTTP reply and by the messages pushed to the
 * conversation's socket. With home 1 a chunk is checked for the wake phrase; with home 0 it is
 * taken as a question. Typed questions lead to the same kind of pushed answer. The last two groups
 * run without a speech engine and cover sentence splitting, refusals, static files and mp3 length.
 */
import { describe, expect, it } from 'vitest'
import { decodeMp3, encodeMp3, mp3Frames } from '../../server/ai/audio'
import { canSpeak } from '../../server/ai/espeak'
import { sentences } from '../../server/ai/answers'
import { asMp3, chunks, concat, RATE, spoken, UNSEEN_VOICES } from '../e2e/support/speech'
import { aiHost } from './aiHost'

const { start, upload, ask, conversation } = aiHost()
const silence = (seconds: number) => new Float32Array(seconds * RATE)

if (!canSpeak())
  console.warn('espeak-ng is not installed: the AI host speech tests are skipped (bash scripts/ensure-speech.sh)')

describe.skipIf(!canSpeak())('AI host hearing synthesised speech', { timeout: 60_000 }, () => {
  // the voices were used neither for the spotter's references nor for its thresholds
  const [m1, f2] = UNSEEN_VOICES as [(typeof UNSEEN_VOICES)[0], (typeof UNSEEN_VOICES)[0]]

  // The sound is given as a function so that it is synthesised inside the test, not while the
  // tests are being collected. The near miss differs from the wake phrase in its last syllable
  // alone.
  it.each([
    ['the wake phrase by m1 at 130', 1, () => spoken('你好小薇', m1, { before: 0.2, seconds: 2 })],
    ['the wake phrase by f2 at 210', 1, () => spoken('你好小薇', f2, { before: 0.2, seconds: 2 })],
    ['"你好小王"', 0, () => spoken('你好小王', m1, { before: 0.2, seconds: 2 })],
    ['"今天天气很好"', 0, () => spoken('今天天气很好', f2, { before: 0.2, seconds: 2 })],
    ['silence', 0, async () => silence(2)],
  ])('%s while waiting for the wake word gets kelvoFlag %i', async (_n, flag, make) => {
    const server = start()
    const c = await conversation(server)
    const res = await upload(server, await asMp3(await make()), { home: '1', userId: c.userId })
    expect(res.status).toBe(200)
    expect(res.body.kelvoFlag).toBe(flag)
    // While waiting for the wake word the verdict travels in the HTTP reply alone; nothing may be
    // pushed to the socket, even on a hit.
    expect(c.messages).toEqual([])
  })

  it('hears the wake phrase split across two chunks', async () => {
    const server = start()
    const c = await conversation(server)
    const phrase = await spoken('你好小薇', m1, { before: 0 })
    // The silence is shortened by half the phrase, which puts the middle of the phrase on the 2 s
    // boundary. A phrase of 1 s would start at 1.5 s and end at 2.5 s, leaving half in each chunk.
    const [first, second] = chunks(concat(silence(2).subarray(0, 2 * RATE - phrase.length / 2), phrase), 2)
    const flags = []
    // Uploaded one after the other, since the order of arrival matters: the second chunk holds
    // just the end of the phrase, so its 1 depends on sound kept from the first.
    for (const chunk of [first!, second!]) {
      flags.push((await upload(server, await asMp3(chunk), { home: '1', userId: c.userId })).body.kelvoFlag)
    }
    expect(flags).toEqual([0, 1])
  })

  it.each([
    ['高血压怎么办', '高血压', m1, '收缩压'],
    ['请问糖尿病吃什么', '糖尿病', f2, '血糖'],
  ])('"%s" spoken in an open conversation is answered about %s', async (text, word, voice, inAnswer) => {
    const server = start()
    const c = await conversation(server)
    const res = await upload(server, await asMp3(await spoken(text, voice, { before: 0.3, seconds: 4 })), {
      home: '0',
      userId: c.userId,
    })
    expect(res.body.kelvoFlag).toBe(0)
    await c.answered
    // For speech the pushed question is the recognised word, not the full sentence that was
    // spoken; a typed question is echoed whole.
    expect(c.messages[0]).toEqual({ state: 1, message: word, messageType: 1 })
    const said = c.messages.slice(1)
    // Expects false for all but the last sentence, so three sentences give [false, false, true].
    // With no sentences the expected list is still [true], so an empty answer fails too.
    expect(said.map((m) => m.isEnd)).toEqual([...said.slice(1).map(() => false), true])
    expect(said.map((m) => m.message).join('')).toContain(inAnswer)
    // messagePath is relative to the /ai prefix, which has to be added to fetch the sound.
    const audio = await server.app.inject({ method: 'GET', url: '/ai' + String(said[0]!.messagePath) })
    expect(audio.statusCode).toBe(200)
    // Requires more than half a second of samples, so an mp3 that is valid but nearly empty does
    // not pass.
    expect((await decodeMp3(audio.rawPayload)).length).toBeGreaterThan(RATE * 0.5)
  })

  it('speech with no known word gets the polite reply; silence gets nothing', async () => {
    const server = start()
    const c = await conversation(server)
    await upload(server, await asMp3(silence(4)), { home: '0', userId: c.userId })
    const speech = await spoken('今天天气很好', m1, { before: 0.3, seconds: 4 })
    await upload(server, await asMp3(speech), { home: '0', userId: c.userId })
    await c.answered
    expect(c.messages[0]).toMatchObject({ state: 1 })
    expect(c.messages.map((m) => m.message).join('')).toContain('抱歉')
  })
})

describe.skipIf(!canSpeak())('AI host answering typed questions', { timeout: 30_000 }, () => {
  it('pushes the question with state 1, then spoken sentences ending with isEnd', async () => {
    const server = start()
    const c = await conversation(server)
    expect((await ask(server, c.userId, '高血压要注意什么')).status).toBe(200)
    await c.answered
    expect(c.messages[0]).toEqual({ state: 1, message: '高血压要注意什么', messageType: 1 })
    const said = c.messages.slice(1)
    expect(said.length).toBeGreaterThan(1)
    expect(said.map((m) => m.message).join('')).toContain('减盐')
  })

  it('refuses a second question while the first is being answered', async () => {
    const server = start()
    const c = await conversation(server)
    // Both requests are sent before either reply is awaited. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const [first, second] = await Promise.all([ask(server, c.userId, '高血压'), ask(server, c.userId, '高血压')])
    expect([first.status, second.status].sort()).toEqual([200, 409])
    await c.answered
    // Once the message with isEnd has arrived the conversation is free again, and the same
    // question is accepted.
    expect((await ask(server, c.userId, '高血压')).status).toBe(200)
  })

  it('a question outside the library gets the polite reply', async () => {
    const server = start()
    const c = await conversation(server)
    await ask(server, c.userId, '今天天气怎么样')
    await c.answered
    expect(c.messages.map((m) => m.message).join('')).toContain('抱歉')
  })
})

describe('answer sentences', () => {
  // Pieces end at 。；！ or at a line or paragraph break, tags are dropped, and a lone 。 yields
  // nothing. The last text, 42 characters long, is also cut at its second comma, into 23 and 19
  // characters, and not at its other two.
  it.each([
    ['概述：血压高。需要服药；\n日常：每天测量', ['概述：血压高。', '需要服药；', '日常：每天测量']],
    ['<p>多喝水！</p><p>休息</p>', ['多喝水！', '休息']],
    ['。\n\n  ', []],
    [
      '在未用降压药的情况下，非同日三次测量诊室血压，收缩压高于一百四十，即可诊断为高血压。',
      ['在未用降压药的情况下，非同日三次测量诊室血压，', '收缩压高于一百四十，即可诊断为高血压。'],
    ],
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
    const server = start()
    const res = await server.get(url)
    // Without a speech engine the 404 case answers 503 instead. The two 400 cases stay the same,
    // because the query is checked before the engine matters.
    expect(res.status).toBe(canSpeak() || status !== 404 ? status : 503)
    expect(res.body.message).toBeTruthy()
  })

  it('serves the assistant pictures and videos', async () => {
    const server = start()
    for (const file of ['1.png', '1.gif', '2.png', '1.mp4', '2.mp4', '3.mp4', '4.mp4', '5.mp4']) {
      const res = await server.app.inject({ method: 'GET', url: `/ai/files/static/${file}` })
      expect(res.statusCode, file).toBe(200)
    }
  })

  it('reads an mp3 length from its frames without decoding', async () => {
    const mp3 = await encodeMp3(new Int16Array(RATE * 3), RATE, 96)
    // Zero digits of precision allow a difference below 0.5 s, which leaves room for the whole
    // frames that an mp3 is made of.
    expect(mp3Frames(mp3)!.seconds).toBeCloseTo(3, 0)
    // Starting with an ID3 tag is not enough: without a frame there is no length, and the result
    // is null.
    expect(mp3Frames(Buffer.from('ID3 not audio at all'))).toBeNull()
  })
})
