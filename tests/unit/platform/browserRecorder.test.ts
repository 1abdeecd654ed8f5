/*
 * Checks when the browser recorder loads its mp3 encoder and that stopping delivers a chunk.
 * Microphone access and the audio context are replaced by stubs, and recorderWith imports the
 * recorder only after these are in place, then collects its stop and error events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { recorderOptions } from '@/pages/index/ai/assistant'

/**
 * Mocks are hoisted above ordinary declarations, so the counter has to be hoisted too for the
 * factory to reach it.
 */
const encoder = vi.hoisted(() => ({ loaded: 0 }))
vi.mock('@/platform/h5/mp3', () => {
  // The factory runs when the encoder module is first imported, not when it is used, so this
  // counts loads.
  encoder.loaded++
  return { encodeMp3: () => new Blob(['mp3']) }
})

class FakeContext {
  sampleRate = 16000
  state = 'running'
  destination = {}
  createMediaStreamSource = () => ({ connect() {} })
  createScriptProcessor = () => ({ connect() {}, disconnect() {}, onaudioprocess: null })
  close = async () => {}
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Drops the cached recorder module, so the next import evaluates it again with that case's
  // stubs.
  vi.resetModules()
  encoder.loaded = 0
})

async function recorderWith(getUserMedia: () => Promise<unknown>) {
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
  vi.stubGlobal('AudioContext', FakeContext)
  const { browserRecorder } = await import('@/platform/h5/recorder')
  const events = { stops: [] as string[], errors: [] as unknown[] }
  const recorder = browserRecorder.take({ stop: (f) => void events.stops.push(f), error: (e) => void events.errors.push(e) })
  return { recorder, events }
}

const options = recorderOptions(false)

describe('the browser recorder', () => {
  it('does not load the mp3 encoder while the microphone is refused', async () => {
    const { recorder, events } = await recorderWith(() => Promise.reject(new Error('NotAllowedError')))
    recorder.start(options)
    await vi.waitFor(() => expect(events.errors).toHaveLength(1))
    expect(encoder.loaded).toBe(0)
  })

  it('loads it once the microphone is granted, and hands each chunk over', async () => {
    const { recorder, events } = await recorderWith(async () => ({ getTracks: () => [] }))
    recorder.start(options)
    await vi.waitFor(() => expect(encoder.loaded).toBe(1))
    recorder.stop()
    // Checked without waiting: stop must hand over the pending chunk before it returns.
    expect(events.stops).toHaveLength(1)
    recorder.release()
  })
})
