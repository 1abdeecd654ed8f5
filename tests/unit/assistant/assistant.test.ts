/*
 * Drives the voice assistant through a whole conversation on fake timers: connecting, the wake
 * word, a question, the spoken answer, the idle prompt and the goodbye, then resets and typed
 * questions. Each test builds its own harness, plays the outside world through it (socket events,
 * recorder stops, clips ending, audio becoming playable) and reads the logs it keeps of sockets,
 * recorder calls, uploads, players and texts. Order matters throughout: a recorder stop or a
 * clip's end has to be reported before the assistant moves on, and time passes only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GOODBYE_MS, IDLE_MS, RETRY_UNOPENED_MS, STOP_WAIT_MS } from '@/pages/index/ai/assistant'
import { HOST, LATE_STOP_MS, makeAssistant, type Harness, type StopTiming } from './harness'

beforeEach(() => {
  vi.useFakeTimers()
})
// Gives the real clock back after each test, so faked timers don't stay installed.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Copies the fields into a fresh object, so a snapshot taken before an action can be compared with
 * one taken after it.
 */
const state = (h: Harness) => {
  const a = h.assistant
  return {
    open: a.open,
    disabled: a.disabled,
    oneShow: a.oneShow,
    noDataId: a.noDataId,
    noDataVideo: a.noDataVideo,
    playIng: a.playIng,
    playIndex: a.playIndex,
    sentences: a.audioText.length,
  }
}

/** An open conversation with a question in its lead-in. */
async function asked(h: Harness) {
  await h.awake()
  // A message with `state` 1 counts as a question only in an open conversation that isn't busy. It
  // sets `disabled`, so later messages are treated as parts of the answer.
  h.msg({ state: 1, message: '高血压怎么办' })
}

describe('connecting and the intro', () => {
  // Only the boolean false skips the intro. The string 'false' is another value, so the intro
  // still shows and recording has to wait for it.
  it.each([
    ['a first visit ever shows the intro', {}, true, []],
    ['"oneShow" false starts listening at once', { oneShow: false }, false, ['start 2000']],
    ['any other stored value still shows the intro', { oneShow: 'false' }, true, []],
  ] as const)('%s', async (_name, stored, intro, recorded) => {
    const h = makeAssistant({ stored })
    await h.enter()
    expect(h.socket().url).toBe(`ws://ai.test/ai/api/server/ly/${h.assistant.userId}`)
    // Eighteen digits with no leading zero are more than a JavaScript number can hold exactly, so
    // the id has to stay a string.
    expect(h.assistant.userId).toMatch(/^[1-9]\d{17}$/)
    expect(h.assistant.oneShow).toBe(intro)
    expect(h.recorderLog).toEqual(recorded)
  })

  it('the intro ending stores "oneShow" false and starts 2000 ms chunks', async () => {
    const h = makeAssistant()
    await h.enter()
    h.assistant.introEnded()
    expect(h.storage.get('oneShow')).toBe(false)
    expect(h.starts[0]).toEqual({
      duration: 2000,
      sampleRate: 16000,
      numberOfChannels: 1,
      encodeBitRate: 96000,
      frameSize: 10,
      format: 'mp3',
    })
  })

  it('listens only when visible, on top and not busy', async () => {
    const h = makeAssistant({ stored: { oneShow: false }, top: false })
    await h.enter()
    expect(h.recorderLog).toEqual([])
    h.setTop(true)
    // The first attempt was blocked because the page wasn't on top. Once it is, the same request
    // to record goes through.
    h.assistant.startRecord()
    expect(h.recorderLog).toEqual(['start 2000'])
  })

  it.each([
    ['before the socket opens, it waits for the start step and the intro', {}, [], []],
    ['after the start step, it listens at once', { oneShow: false }, ['start 2000'], ['start 2000']],
  ] as const)('a microphone granted %s', async (_n, stored, beforeOpen, afterOpen) => {
    const h = makeAssistant({ stored })
    // Takes the recorder away before loading, so the test decides when the microphone is granted.
    h.assistant.useRecorder(null)
    h.assistant.load()
    h.assistant.show()
    const log: string[] = []
    const recorder = { start: () => void log.push('start 2000'), stop() {}, pause() {}, resume() {} }
    // An empty `beforeOpen` selects the early grant: the recorder arrives before the socket opens,
    // and the intro then keeps it silent even after opening. The other row opens first with the
    // intro already seen, so the grant itself starts recording.
    if (beforeOpen.length === 0) {
      h.assistant.useRecorder(recorder)
      expect(log).toEqual([])
      h.socket().on.open()
      expect(log).toEqual([])
    } else {
      h.socket().on.open()
      h.assistant.useRecorder(recorder)
      expect(log).toEqual(afterOpen)
    }
  })

  it('without the microphone nothing is recorded and resets skip the recorder', async () => {
    const h = makeAssistant({ stored: { oneShow: false } })
    h.assistant.useRecorder(null)
    await h.enter()
    // A full reset without a recorder must neither throw nor log anything.
    h.assistant.stopAll(true)
    await h.tick()
    expect(h.recorderLog).toEqual([])
  })
})

describe('waiting for the wake word', () => {
  it('uploads each chunk with home 1 and records the next one first', async () => {
    const h = makeAssistant({ stored: { oneShow: false } })
    await h.enter()
    await h.chunk()
    // One start comes from entering and one from the finished chunk, so recording goes on while
    // that chunk is uploaded.
    expect(h.recorderLog).toEqual(['start 2000', 'start 2000'])
    expect(h.uploads).toEqual([{ url: `${HOST}/api/ly/upload`, form: { home: '1', userId: h.assistant.userId } }])
    expect(h.assistant.open).toBe(false)
  })

  it('kelvoFlag 1 opens the conversation with the welcome, then 4000 ms chunks with home 0', async () => {
    const h = makeAssistant({ stored: { oneShow: false } })
    await h.enter()
    await h.chunk('{"kelvoFlag":1}')
    // The wake reply opens the conversation but blocks it with the welcome clip, and the recorder
    // is told to stop so that the welcome isn't recorded.
    expect(state(h)).toMatchObject({ open: true, disabled: true, noDataId: 5, noDataVideo: '/files/static/2.mp4' })
    expect(h.recorderLog.slice(-1)).toEqual(['stop'])
    // the stopped chunk is not sent while the welcome shows
    h.assistant.recordStopped('/tmp/c.mp3')
    h.assistant.videoEnded()
    expect(state(h)).toMatchObject({ disabled: false, noDataId: '', noDataVideo: '' })
    // Listening resumes only when the clip has ended, now in 4000 ms chunks. The next upload
    // carries home '0' because the conversation is open.
    expect(h.recorderLog.slice(-1)).toEqual(['start 4000'])
    await h.chunk()
    expect(h.uploads.at(-1)?.form.home).toBe('0')
  })

  // The first row leaves the conversation closed, the second wakes it first. In both, the state,
  // the recorder log and the message list must stay as they were.
  it.each([
    ['socket messages while not open', false, (h: Harness) => h.msg({ state: 1, message: '你好' })],
    ['a second wake reply during the welcome', true, (h: Harness) => h.assistant.chunkReply('{"kelvoFlag":1}')],
  ])('%s change nothing', async (_n, woken, act) => {
    const h = makeAssistant({ stored: { oneShow: false } })
    await h.enter()
    if (woken) await h.chunk('{"kelvoFlag":1}')
    const log = h.recorderLog.length
    const before = state(h)
    act(h)
    expect(state(h)).toEqual(before)
    expect(h.recorderLog).toHaveLength(log)
    expect(h.assistant.list).toEqual([])
  })
})

describe('answering', () => {
  it('a question starts the lead-in with the question and a loading bubble', async () => {
    const h = makeAssistant()
    await asked(h)
    // The lead-in clip plays with an empty `noDataId`, unlike the welcome (5), the idle prompt (2)
    // and the goodbye (3).
    expect(state(h)).toMatchObject({ disabled: true, noDataId: '', noDataVideo: '/files/static/3.mp4' })
    expect(h.assistant.list).toEqual([
      { content: '高血压怎么办', id: 1 },
      { content: '', id: 2, type: 'loading' },
    ])
  })

  it('the first sentence waits for the lead-in, then types in step with its audio', async () => {
    const h = makeAssistant()
    await asked(h)
    h.msg(h.sentence('多喝水'))
    // The first sentence turns the loading bubble into the answer bubble and sets `playIng`, yet
    // no player is created until the lead-in has ended.
    expect(h.assistant.list[1]?.type).toBe('')
    expect(h.assistant.playIng).toBe(true)
    expect(h.players).toHaveLength(0)
    h.assistant.videoEnded()
    await h.tick(500)
    expect(h.player().src).toBe(`${HOST}/files/tts/多喝水.mp3`)
    await h.playable(1.5)
    expect(h.player().played).toBe(1)
    await h.tick(500)
    // Typing is spread over the audio's length: three characters over 1.5 s make 500 ms each, so
    // one shows after 500 ms and all three after 1500 ms.
    expect(h.assistant.list[1]?.content).toBe('多')
    await h.tick(1000)
    expect(h.assistant.list[1]?.content).toBe('多喝水')
  })

  it('a message while busy joins the answer whatever its state; "。" and pathless ones add no sentence', async () => {
    const h = makeAssistant()
    await asked(h)
    // `state` 1 would start a question if the assistant were free. While it is busy the text
    // becomes a sentence instead, so the list keeps just the question and one answer bubble.
    h.msg(h.sentence('第一句', { state: 1 }))
    h.msg(h.sentence('。'))
    h.msg({ message: '没有音频' })
    expect(h.assistant.audioText.map((s) => s.content)).toEqual(['第一句'])
    expect(h.assistant.list).toHaveLength(2)
  })

  it('with readyPlay already set a second answer starts at its first sentence, lead-in or not', async () => {
    const h = makeAssistant()
    await asked(h)
    h.assistant.videoEnded()
    h.msg(h.sentence('好', { isEnd: true }))
    await h.playable(1)
    await h.tick(1000)
    expect(state(h)).toMatchObject({ disabled: false, sentences: 0 })
    h.msg({ state: 1, message: '再问一个' })
    h.msg(h.sentence('马上'))
    // The second lead-in was never reported as ended. `readyPlay` stays set from the first answer,
    // so the second player is created as soon as the sentence arrives.
    expect(h.players).toHaveLength(2)
  })

  it('a one-sentence answer with isEnd plays during the lead-in and ends the answer', async () => {
    const h = makeAssistant()
    await asked(h)
    // With `isEnd` on the only sentence there is nothing to wait for, so a player exists although
    // `videoEnded` was never called.
    h.msg(h.sentence('请就医', { isEnd: true }))
    expect(h.players).toHaveLength(1)
    await h.playable(2)
    await h.tick(2000)
    expect(state(h)).toMatchObject({ disabled: false, playIng: false, playIndex: 0, sentences: 0 })
    expect(h.recorderLog.slice(-1)).toEqual(['start 4000'])
  })

  it('keeps the newest sentence until a newer one or the end arrives', async () => {
    const h = makeAssistant()
    await asked(h)
    h.assistant.videoEnded()
    h.msg(h.sentence('一'))
    h.msg(h.sentence('二'))
    await h.playable(1)
    await h.tick(1000)
    // "二" is the newest: it waits for a newer sentence
    expect(state(h)).toMatchObject({ playIndex: 1, playIng: false })
    expect(h.assistant.pause).toBe(true)
    h.msg(h.sentence('三'))
    // The third sentence releases the second, which starts within 500 ms, not in the same call.
    await h.tick(500)
    expect(h.player().src).toContain('二')
    expect(h.assistant.pause).toBe(false)
  })

  // `plays` is how many sentences are still to be heard once the end arrives: one for the
  // held-back second sentence, none for an empty answer.
  it.each([
    ['the end arrives without a sentence while it waits for a newer one', ['一', '二'], 1],
    ['an answer ends with no sentence at all', [], 0],
  ])('%s: back to listening', async (_n, texts, plays) => {
    const h = makeAssistant()
    await asked(h)
    h.assistant.videoEnded()
    for (const t of texts) h.msg(h.sentence(t))
    if (texts.length) {
      await h.playable(1)
      await h.tick(1000)
    }
    h.msg({ message: '', isEnd: true })
    for (let i = 0; i < plays; i++) {
      await h.playable(1)
      await h.tick(1000)
    }
    expect(state(h)).toMatchObject({ disabled: false, playIng: false, sentences: 0 })
    expect(h.recorderLog.slice(-1)).toEqual(['start 4000'])
    // An answer without sentences takes its bubble away, so only the question with id 1 remains.
    expect(h.assistant.list.map((b) => b.id)).toEqual(texts.length ? [1, 2] : [1])
  })

  it('pause lets the sentence finish, "暂停中" while it plays, play starts the next', async () => {
    const h = makeAssistant()
    await asked(h)
    h.assistant.videoEnded()
    // Three sentences are needed: with only two, the second would be held back as the newest and
    // the play button couldn't start it.
    for (const t of ['一', '二', '三']) h.msg(h.sentence(t))
    await h.playable(2)
    h.assistant.playPauseClick()
    expect(h.assistant.playPauseIng).toBe(true)
    // While the sentence is still finishing, another click only shows the toast. The click after
    // its end is the one that starts the next sentence.
    h.assistant.playPauseClick()
    expect(h.toasts).toEqual(['暂停中'])
    await h.tick(2000)
    expect(state(h)).toMatchObject({ playIng: false, playIndex: 1 })
    expect(h.players).toHaveLength(1)
    h.assistant.playPauseClick()
    expect(h.players).toHaveLength(2)
    expect(h.player().src).toContain('二')
  })

  it('shows stop always and pause/play unless the sentence at playIndex is the last received', async () => {
    const h = makeAssistant()
    await asked(h)
    expect(h.assistant.showControls).toBe(false)
    h.assistant.videoEnded()
    h.msg(h.sentence('一'))
    // With one sentence, `playIndex` 0 is also the last one received, so there is nothing to pause
    // before. A second sentence makes pause useful and the button appears.
    expect([h.assistant.showControls, h.assistant.showPausePlay]).toEqual([true, false])
    h.msg(h.sentence('二'))
    expect([h.assistant.showPausePlay, h.assistant.showPause]).toEqual([true, true])
  })
})

describe('idle prompt and goodbye', () => {
  it('20000 ms without activity shows the idle prompt, 50000 ms more the goodbye, then dormant', async () => {
    const h = makeAssistant()
    await h.awake()
    // Stops one millisecond short and then adds it, which pins the prompt to exactly `IDLE_MS`.
    await h.tick(IDLE_MS - 1)
    expect(h.assistant.noDataId).toBe('')
    await h.tick(1)
    expect(state(h)).toMatchObject({ noDataId: 2, noDataVideo: '/files/static/4.mp4' })
    expect(h.recorderLog.slice(-2)).toEqual(['stop', 'pause'])
    // The stop is reported before the clip ends, in the order a recorder would do it; listening
    // then restarts and the goodbye can follow.
    h.assistant.recordStopped('/tmp/c.mp3')
    h.assistant.videoEnded()
    expect(h.recorderLog.slice(-1)).toEqual(['start 4000'])
    await h.tick(GOODBYE_MS)
    expect(state(h)).toMatchObject({ noDataId: 3, noDataVideo: '/files/static/5.mp4' })
    h.assistant.recordStopped('/tmp/c.mp3')
    h.assistant.videoEnded()
    expect(state(h)).toMatchObject({ open: false, noDataId: '', noDataVideo: '' })
    const log = h.recorderLog.length
    // A further full idle and goodbye period passes without a recorder call, so going dormant
    // leaves no timer that would start the cycle again.
    await h.tick(IDLE_MS + GOODBYE_MS)
    expect(h.recorderLog).toHaveLength(log)
  })

  it('any socket message stops both timers', async () => {
    const h = makeAssistant()
    await h.awake()
    await h.tick(IDLE_MS - 100)
    // The message has no `state` and no audio, and still counts as activity. Twice the idle time
    // then passes without a prompt.
    h.msg({ message: 'noise' })
    await h.tick(IDLE_MS * 2)
    expect(h.assistant.noDataId).toBe('')
  })

  it('an idle timer firing while a sentence plays starts again', async () => {
    const h = makeAssistant()
    await asked(h)
    h.assistant.videoEnded()
    h.msg(h.sentence('长', { isEnd: true }))
    await h.playable(30)
    // Arms the idle timer by hand during a 30 s sentence. It fires at 20 s and is put off because
    // audio is playing, the answer ends at 30 s, and the prompt is up at 50 s.
    h.assistant.createNoDataVideo()
    await h.tick(IDLE_MS)
    expect(h.assistant.noDataId).toBe('')
    await h.tick(10_000)
    expect(state(h)).toMatchObject({ disabled: false })
    await h.tick(IDLE_MS)
    expect(h.assistant.noDataId).toBe(2)
  })
})

describe('resets and reconnects', () => {
  it('hide closes the socket without reconnecting; show resets with a new userId', async () => {
    const h = makeAssistant()
    await h.awake()
    h.assistant.hide()
    // `oneIn` is stored when the page hides and removed when it shows again. It tells a later
    // start that it has to reset instead of simply connecting.
    expect(h.storage.get('oneIn')).toBe(true)
    expect(h.socket().closedWith).toBe(500)
    await h.tick(10)
    // Time is given for the close to be reported. The count stays at one because the assistant
    // asked for this close itself.
    expect(h.sockets).toHaveLength(1)
    const before = h.assistant.userId
    h.assistant.show()
    expect(h.storage.has('oneIn')).toBe(false)
    await h.tick()
    expect(h.sockets).toHaveLength(2)
    expect(h.assistant.userId).not.toBe(before)
    expect(h.socket().url).toMatch(new RegExp(`ly/${h.assistant.userId}$`))
    expect(h.assistant.open).toBe(false)
  })

  it('a load that finds "oneIn" resets and reconnects instead of connecting', async () => {
    const h = makeAssistant({ stored: { oneIn: true } })
    h.assistant.load()
    // One socket, not two: the reset's reconnect takes the place of the normal connect, and its
    // address already holds a complete new id.
    expect(h.sockets).toHaveLength(1)
    expect(h.socket().url).toMatch(/ly\/[1-9]\d{17}$/)
  })

  it('an unasked close reconnects once; closes of an old socket are ignored', async () => {
    const h = makeAssistant({ stored: { oneShow: false } })
    await h.enter()
    const first = h.socket()
    first.on.close()
    // The second close comes from a socket that has already been replaced, so it must not open a
    // third one.
    first.on.close()
    expect(h.sockets).toHaveLength(2)
    h.socket().on.open()
    first.on.message('{"state":1}')
    expect(h.assistant.list).toEqual([])
  })

  it('a socket that never opened is retried after a pause, not at once', async () => {
    const h = makeAssistant()
    h.assistant.load()
    // The socket closes without ever having opened. Reconnecting at once could loop quickly
    // against a server that is down, so the retry waits for `RETRY_UNOPENED_MS`.
    h.socket().on.close()
    expect(h.sockets).toHaveLength(1)
    await h.tick(RETRY_UNOPENED_MS)
    expect(h.sockets).toHaveLength(2)
  })

  it('stop drops the answer, keeps the conversation open and reconnects once', async () => {
    const h = makeAssistant()
    await asked(h)
    h.msg(h.sentence('一'))
    h.assistant.stopClick()
    // Unlike hiding the page, stopping leaves `open` true, so the user can ask again without the
    // wake word.
    expect(state(h)).toMatchObject({ open: true, disabled: false, playIng: false, sentences: 0, noDataVideo: '' })
    expect(h.socket().closedWith).toBe(500)
    await h.tick()
    expect(h.sockets).toHaveLength(2)
    h.assistant.recordStopped('/tmp/c.mp3')
    h.socket().on.open()
    // The recorder starts again only after its stop was reported and the new socket has opened.
    expect(h.recorderLog.slice(-3)).toEqual(['stop', 'resume', 'start 4000'])
  })

  it.each(['', '   '])('sending %j does nothing', async (text) => {
    const h = makeAssistant()
    await h.awake()
    h.assistant.message = text
    h.assistant.sendText()
    await h.tick()
    // Sending text always replaces the socket, so an unchanged count shows that blank text was
    // dropped before anything began.
    expect(h.sockets).toHaveLength(1)
    expect(h.assistant.isText).toBe(false)
  })

  it('a typed question goes out after the reconnect instead of a chunk, once per connection', async () => {
    const h = makeAssistant()
    await h.awake()
    const chunks = h.starts.length
    h.assistant.message = '高血压吃什么'
    h.assistant.sendText()
    await h.tick()
    h.socket().on.open()
    await h.tick()
    expect(h.texts).toEqual([{ userId: h.assistant.userId, message: '高血压吃什么' }])
    expect(h.assistant.message).toBe('')
    // The start count hasn't moved: on this connection the typed question takes the place of the
    // first recorded chunk.
    expect(h.starts.length).toBe(chunks)
    h.msg({ state: 1, message: '高血压吃什么' })
    h.msg(h.sentence('少盐', { isEnd: true }))
    expect(h.assistant.isText).toBe(false)
  })
})

describe('a question typed while the microphone records', () => {
  const QUESTION = '高血压吃什么'
  // Each entry brings a new harness into one phase of the conversation, so the same question can
  // interrupt any of them.
  const states: [string, (h: Harness) => Promise<void>][] = [
    [
      'waiting for the wake word',
      async (h) => {
        // Skips the intro, so the recorder is already running when the question is typed.
        h.storage.set('oneShow', false)
        await h.enter()
      },
    ],
    ['listening', (h) => h.awake()],
    [
      'answering',
      async (h) => {
        await asked(h)
        h.msg(h.sentence('一'))
      },
    ],
    [
      'the idle prompt',
      async (h) => {
        await h.awake()
        await h.tick(IDLE_MS)
      },
    ],
  ]
  const timings: StopTiming[] = ['at once', 'next turn', 'late', 'never']
  // Crosses the four phases with the four stop timings, giving sixteen cases.
  const cases = states.flatMap(([state, reach]) => timings.map((timing) => [state, timing, reach] as const))

  it.each(cases)('%s, the recorder reporting its stop %s: asked once, on the new connection', async (_s, timing, reach) => {
    const h = makeAssistant({ stopTiming: timing })
    await reach(h)
    const uploadsBefore = h.uploads.length
    const socketsBefore = h.sockets.length
    // The surrounding spaces are there on purpose: the text must arrive trimmed.
    h.assistant.message = `  ${QUESTION} `
    h.assistant.sendText()
    await h.tick()
    // the old socket has closed and a new one is opening: nothing is asked before its start step
    expect(h.sockets).toHaveLength(socketsBefore + 1)
    expect(h.texts).toEqual([])
    h.socket().on.open()
    // Waits longer than both the late stop report and the assistant's own limit for it, so the
    // question must have gone out even if the recorder never answers.
    await h.tick(Math.max(LATE_STOP_MS, STOP_WAIT_MS) + 100)
    expect(h.texts).toEqual([{ userId: h.assistant.userId, message: QUESTION }])
    expect(h.socket().url.endsWith(h.assistant.userId)).toBe(true)
    // The chunk cut off by the question is thrown away, not uploaded on either connection.
    expect(h.uploads.length).toBe(uploadsBefore)
    expect(h.assistant.message).toBe('')
    expect(h.assistant.isText).toBe(true)

    // The server echoes the question. `isText` stays set until the answer comes in, so that the
    // typed question isn't sent a second time.
    h.msg({ state: 1, message: QUESTION })
    h.assistant.videoEnded()
    h.msg(h.sentence('少盐', { isEnd: true }))
    await h.playable(1)
    expect(h.assistant.isText).toBe(false)
    await h.tick(1000)
    // answered once, and listening goes on
    expect(h.assistant.list.filter((b) => b.content === QUESTION)).toHaveLength(1)
    expect(h.assistant.disabled).toBe(false)
    expect(h.recorderLog.at(-1)).toBe('start 4000')
    expect(h.texts).toHaveLength(1)
  })

  it('a question the host refuses stays in the field, and listening goes on', async () => {
    const h = makeAssistant({ stopTiming: 'at once' })
    await h.awake()
    h.refuseText(true)
    h.assistant.message = QUESTION
    h.assistant.sendText()
    await h.tick()
    h.socket().on.open()
    await h.tick()
    // The harness logs the attempt even though it is refused. The single entry shows that the
    // question isn't retried by itself, while the text stays in the field for the user.
    expect(h.texts).toHaveLength(1)
    expect(h.assistant.message).toBe(QUESTION)
    expect(h.assistant.isText).toBe(false)
    expect(h.recorderLog.at(-1)).toBe('start 4000')
  })

  it('text typed after sending stays in the field when the host accepts the question', async () => {
    const h = makeAssistant({ stopTiming: 'at once' })
    await h.awake()
    h.assistant.message = QUESTION
    h.assistant.sendText()
    // The question was captured when it was sent, so this edit doesn't alter it. Acceptance clears
    // the field only if it still holds the sent text.
    h.assistant.message = '还有'
    await h.tick()
    h.socket().on.open()
    await h.tick()
    expect(h.texts).toEqual([{ userId: h.assistant.userId, message: QUESTION }])
    expect(h.assistant.message).toBe('还有')
  })

  it('a question typed during the intro ends it and is asked', async () => {
    const h = makeAssistant()
    await h.enter()
    expect(h.assistant.oneShow).toBe(true)
    h.assistant.message = QUESTION
    h.assistant.sendText()
    // The intro ends within the send call itself and is stored as seen, before the reconnect has
    // taken place.
    expect(h.assistant.oneShow).toBe(false)
    expect(h.storage.get('oneShow')).toBe(false)
    await h.tick()
    h.socket().on.open()
    await h.tick()
    expect(h.texts).toEqual([{ userId: h.assistant.userId, message: QUESTION }])
    // A typed question opens the conversation without the wake word.
    expect(h.assistant.open).toBe(true)
  })
})
