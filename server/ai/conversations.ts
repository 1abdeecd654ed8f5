// Open conversation sockets by userId, and the answers pushed over them sentence by sentence.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { Db } from '../db'
import { answerText, sentences } from './answers'
import { speak } from './speak'

/** Spoken sentences kept on disk; older ones are removed. */
export const TTS_KEPT = 400

export interface PushedMessage {
  state?: 1
  message: string
  messageType?: number
  messagePath?: string
  isEnd?: boolean
}

export class Conversations {
  private readonly sockets = new Map<string, WebSocket>()
  private readonly spoken: string[] = []
  /** conversations whose answer is still being spoken: one at a time each */
  private readonly busy = new Set<string>()

  constructor(
    private readonly ttsDir: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  join(userId: string, socket: WebSocket): void {
    this.sockets.get(userId)?.close(1000, 'replaced')
    this.sockets.set(userId, socket)
    socket.on('close', () => {
      if (this.sockets.get(userId) === socket) this.sockets.delete(userId)
    })
    // the app sends nothing; anything that arrives is dropped
    socket.on('message', () => {})
  }

  has(userId: string): boolean {
    return this.sockets.has(userId)
  }

  answering(userId: string): boolean {
    return this.busy.has(userId)
  }

  private push(userId: string, socket: WebSocket, message: PushedMessage): boolean {
    if (this.sockets.get(userId) !== socket || socket.readyState !== socket.OPEN) return false
    socket.send(JSON.stringify(message))
    return true
  }

  /** The question with state 1, then each sentence of the answer with its audio, the last with isEnd. */
  async answer(userId: string, question: string, db: Db): Promise<void> {
    const socket = this.sockets.get(userId)
    if (!socket || this.busy.has(userId)) return
    this.busy.add(userId)
    try {
      await this.speakAnswer(userId, socket, question, db)
    } finally {
      this.busy.delete(userId)
    }
  }

  private async speakAnswer(userId: string, socket: WebSocket, question: string, db: Db): Promise<void> {
    if (!this.push(userId, socket, { state: 1, message: question, messageType: 1 })) return
    const parts = sentences(answerText(db, question))
    let pushedEnd = false
    for (let i = 0; i < parts.length; i++) {
      const text = parts[i]!
      const last = i === parts.length - 1
      try {
        const file = await this.store(await speak(text))
        if (!this.push(userId, socket, { message: text, messagePath: `/files/tts/${file}`, isEnd: last })) return
        pushedEnd = last
      } catch (err) {
        this.log.error({ err }, 'speaking a sentence failed')
      }
    }
    if (!pushedEnd) this.push(userId, socket, { message: '', isEnd: true })
  }

  private async store(mp3: Buffer): Promise<string> {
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
