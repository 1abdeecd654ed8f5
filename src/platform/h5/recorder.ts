// The browser's microphone in chunks: samples at the asked rate (the audio context resamples),
// one channel, encoded to mp3 when a chunk ends; the chunk is handed over as a blob address.
import type { RecordOptions, Recorder, RecorderEvents, RecorderService } from '../types'
import type { encodeMp3 } from './mp3'

type Encode = typeof encodeMp3
// the encoder is about 160 KiB and only the assistant records: it loads once the microphone is
// granted, not with the app
let encoder: Promise<Encode> | null = null
const loadEncoder = (): Promise<Encode> => (encoder ??= import('./mp3').then((m) => m.encodeMp3))

/** Chunk addresses kept alive for uploads still reading them. */
const KEPT_URLS = 8

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

class BrowserRecorder implements Recorder {
  private stream: MediaStream | null = null
  private context: AudioContext | null = null
  private node: ScriptProcessorNode | null = null
  private parts: Int16Array[] = []
  private options: RecordOptions | null = null
  private recording = false
  private paused = false
  private timer: ReturnType<typeof setTimeout> | null = null
  private left = 0
  private since = 0
  private urls: string[] = []
  private encode: Encode | null = null

  constructor(private readonly on: RecorderEvents) {}

  start(options: RecordOptions): void {
    if (this.recording) return
    this.recording = true
    this.paused = false
    this.parts = []
    this.options = options
    this.openMicrophone(options.sampleRate)
      .then(() => {
        if (this.recording) this.runFor(options.duration)
      })
      .catch((error: unknown) => {
        this.recording = false
        this.on.error(error)
      })
  }

  private runFor(ms: number): void {
    this.left = ms
    this.since = Date.now()
    this.timer = setTimeout(() => this.stop(), ms)
  }

  private async openMicrophone(sampleRate: number): Promise<void> {
    if (this.context) {
      this.wake(this.context)
      return
    }
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    })
    // only a granted microphone needs the encoder
    this.encode ??= await loadEncoder().catch((error: unknown) => {
      stream.getTracks().forEach((t) => t.stop())
      throw error
    })
    const context = new AudioContext({ sampleRate })
    const source = context.createMediaStreamSource(stream)
    // a script processor needs no module file, which keeps the chunking in this one file
    const node = context.createScriptProcessor(4096, 1, 1)
    node.onaudioprocess = (e) => {
      if (this.recording && !this.paused) this.parts.push(toInt16(e.inputBuffer.getChannelData(0)))
    }
    source.connect(node)
    node.connect(context.destination)
    this.stream = stream
    this.context = context
    this.node = node
    this.wake(context)
  }

  /** A page opened without a tap may not run audio yet: the next tap lets it (never waited for). */
  private wake(context: AudioContext): void {
    if (context.state !== 'suspended') return
    void context.resume().catch(() => {})
    document.addEventListener('pointerdown', () => void context.resume().catch(() => {}), { once: true })
  }

  stop(): void {
    if (!this.recording) return
    this.recording = false
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const parts = this.parts
    this.parts = []
    const rate = this.context?.sampleRate ?? this.options?.sampleRate ?? 16000
    const kbps = Math.round((this.options?.encodeBitRate ?? 96000) / 1000)
    const encode = this.encode
    if (!encode) return this.on.error(new Error('录音未就绪'))
    try {
      const url = URL.createObjectURL(encode(parts, rate, kbps))
      this.urls.push(url)
      while (this.urls.length > KEPT_URLS) URL.revokeObjectURL(this.urls.shift()!)
      this.on.stop(url)
    } catch (error) {
      this.on.error(error)
    }
  }

  pause(): void {
    if (!this.recording || this.paused) return
    this.paused = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.left -= Date.now() - this.since
  }

  resume(): void {
    if (!this.recording || !this.paused) return
    this.paused = false
    this.runFor(Math.max(0, this.left))
  }

  release(): void {
    this.recording = false
    if (this.timer) clearTimeout(this.timer)
    this.node?.disconnect()
    this.stream?.getTracks().forEach((t) => t.stop())
    void this.context?.close()
    this.stream = null
    this.context = null
    this.node = null
    this.urls.forEach((u) => URL.revokeObjectURL(u))
    this.urls = []
  }
}

export const browserRecorder: RecorderService = {
  take: (on) => new BrowserRecorder(on),
}
