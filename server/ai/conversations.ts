// Open conversations by userId: the socket that holds each one and the address it came from,
// what the conversation heard last (for phrases across two chunks), and the answers pushed over
// the socket sentence by sentence. Speaking and hearing run in the worker pool.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { Db } from '../db'
import { RateLimiter } from '../http/rateLimit'
import { answerText, sentences } from './answers'
import type { JobResult } from './jobs'
import type { WorkerPool } from './pool'
import type { Reference } from './references'
import type { HearingContext } from './spotter'

/** Spoken sentences kept on disk; older ones are removed. */
export const TTS_KEPT = 400
/** The recognised text of speech that held no known key word. */
export const UNKNOWN_SPEECH = '（未能识别的语音）'
/** Questions one address may ask: at once, and per minute. */
export const QUESTION_LIMITS = { atOnce: 10, perMinute: 120 }

export interface PushedMessage {
  state?: 1
  message: string
  messageType?: number
  messagePath?: string
  isEnd?: boolean
}

interface Conversation {
  socket: WebSocket
  address: string
  tail: Float32Array
  answering: boolean
}

export type Refusal = 'closed' | 'answering' | 'too many'

export class Conversations {
  private readonly open = new Map<string, Conversation>()
  private readonly spoken: string[] = []
  private readonly asked = new RateLimiter({ max: QUESTION_LIMITS.perMinute, windowMs: 60_000 })
  private readonly answeringAt = new Map<string, number>()

  constructor(
    private readonly ttsDir: string,
    private readonly pool: WorkerPool,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The first socket on a path keeps it: false when the conversation is already held. */
  join(userId: string, socket: WebSocket, address: string): boolean {
    if (this.open.has(userId)) return false
    const conversation: Conversation = { socket, address, tail: new Float32Array(0), answering: false }
    this.open.set(userId, conversation)
    socket.on('close', () => {
      if (this.open.get(userId) === conversation) this.open.delete(userId)
    })
    return true
  }

  /** The conversation when its socket is open and held from `address`; others are told nothing. */
  private held(userId: string, address: string): Conversation | null {
    const c = this.open.get(userId)
    return c && c.address === address && c.socket.readyState === c.socket.OPEN ? c : null
  }

  /** Why a question cannot be taken now, or null when it can. */
  refusal(userId: string, address: string): Refusal | null {
    const c = this.held(userId, address)
    if (!c) return 'closed'
    if (c.answering) return 'answering'
    if ((this.answeringAt.get(address) ?? 0) >= QUESTION_LIMITS.atOnce || this.asked.waitFor(address) > 0) {
      return 'too many'
    }
    return null
  }

  /** Hears one chunk in the pool; null when the conversation is not held from `address`. */
  async hear(
    userId: string,
    address: string,
    mp3: Uint8Array,
    listenFor: HearingContext['listenFor'],
    references: Reference[],
  ): Promise<Extract<JobResult, { kind: 'hear' }> | null> {
    const c = this.held(userId, address)
    if (!c) return null
    const tail = c.tail
    c.tail = new Float32Array(0)
    const result = await this.pool.run(address, { kind: 'hear', mp3, listenFor, tail, references })
    if (result.kind !== 'hear') throw new Error('unexpected job result')
    // at most a few seconds: the spotter keeps only what a phrase across two chunks needs
    c.tail = result.tail
    return result
  }

  /** The question with state 1, then each sentence of the answer with its audio, the last with isEnd. */
  answer(userId: string, address: string, question: string, db: Db): boolean {
    if (this.refusal(userId, address)) return false
    const c = this.held(userId, address)!
    c.answering = true
    this.asked.record(address)
    this.answeringAt.set(address, (this.answeringAt.get(address) ?? 0) + 1)
    void this.speakAnswer(c, question, db).finally(() => {
      c.answering = false
      const left = (this.answeringAt.get(address) ?? 1) - 1
      if (left > 0) this.answeringAt.set(address, left)
      else this.answeringAt.delete(address)
    })
    return true
  }

  private push(c: Conversation, message: PushedMessage): boolean {
    if (c.socket.readyState !== c.socket.OPEN) return false
    c.socket.send(JSON.stringify(message))
    return true
  }

  private async speakAnswer(c: Conversation, question: string, db: Db): Promise<void> {
    if (!this.push(c, { state: 1, message: question, messageType: 1 })) return
    const parts = sentences(answerText(db, question))
    let pushedEnd = false
    for (let i = 0; i < parts.length; i++) {
      const text = parts[i]!
      const last = i === parts.length - 1
      try {
        const spoken = await this.pool.run(c.address, { kind: 'speak', text })
        if (spoken.kind !== 'speak') throw new Error('unexpected job result')
        const file = await this.store(spoken.mp3)
        if (!this.push(c, { message: text, messagePath: `/files/tts/${file}`, isEnd: last })) return
        pushedEnd = last
      } catch (err) {
        // a full pool or a failed sentence: the answer goes on, and always ends
        this.log.error({ err }, 'speaking a sentence failed')
      }
    }
    if (!pushedEnd) this.push(c, { message: '', isEnd: true })
  }

  private async store(mp3: Uint8Array): Promise<string> {
    const name = `${randomBytes(12).toString('hex')}.mp3`
    await fs.promises.writeFile(path.join(this.ttsDir, name), mp3, { flag: 'wx' })
    this.spoken.push(name)
    while (this.spoken.length > TTS_KEPT) {
      const old = this.spoken.shift()!
      fs.promises.rm(path.join(this.ttsDir, old), { force: true }).catch(() => {})
    }
    return name
  }
}
