// The AI assistant host, served under /ai: the conversation socket, the chunk upload that hears
// the wake phrase and spoken questions, the typed question, and the pictures, videos and spoken
// sentences it serves. A conversation belongs to the address that opened its socket.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { ApiError, badRequest, Codes, conflict } from '../http/envelope'
import { TOO_MANY_REQUESTS } from '../http/rateLimit'
import { Type, type Routes } from '../http/schema'
import { readForm } from '../http/uploads'
import { questions } from '../data/questions'
import { Conversations, UNKNOWN_SPEECH, type Refusal } from './conversations'
import { mp3Frames } from './audio'
import { canSpeak, SPEAK_MISSING } from './espeak'
import { PoolBusy, WorkerPool } from './pool'
import { prepareReferences, type Reference } from './references'

/** The five videos and three pictures, drawn by scripts/draw-ai-media.mjs. */
export const AI_MEDIA_DIR = fileURLToPath(new URL('./public/', import.meta.url))
export const CHUNK_MAX_BYTES = 2 * 1024 * 1024
/** The app records 2 s and 4 s chunks; anything much longer is not a chunk of this app. */
export const CHUNK_MAX_SECONDS = 10
/** Library titles the spotter listens for; each costs time in every chunk. */
export const MAX_KEY_WORDS = 64
const POOL_SIZE = Math.max(2, Math.min(4, os.availableParallelism() - 1))
/** One address never holds all the workers: someone else's first sentence always finds one. */
export const POOL_OPTIONS = { size: POOL_SIZE, perKey: Math.max(1, POOL_SIZE - 2), queueLimit: 64 }
export const BUSY_MESSAGE = 'AI 助手正忙，请稍后再试'
const CLOSED_MESSAGE = '对话已断开，请重新进入'

const USER_ID = /^\d{1,20}$/
const UserId = Type.String({ title: 'userId', pattern: USER_ID.source })
const TextQuery = Type.Object({ userId: UserId, message: Type.String({ title: '问题', minLength: 1, maxLength: 200 }) })
const SocketParams = Type.Object({ userId: Type.String() })

const refused: Record<Refusal, () => ApiError> = {
  closed: () => new ApiError(Codes.NOT_FOUND, CLOSED_MESSAGE, 404),
  answering: () => conflict('正在回答上一个问题，请稍候'),
  'too many': () => new ApiError(TOO_MANY_REQUESTS, '提问太频繁，请稍后再试', 429),
}

export const aiService: Routes = async (app) => {
  const ttsDir = path.join(app.standIns.dataDir, 'ai-tts')
  fs.mkdirSync(ttsDir, { recursive: true })
  const pool = new WorkerPool(POOL_OPTIONS)
  const conversations = new Conversations(ttsDir, pool, app.log)
  app.addHook('onClose', () => pool.close())

  // made once per data folder; a server that listens makes them at start-up, tests when first heard
  let references: Promise<Reference[]> | null = null
  const heardWith = (): Promise<Reference[]> => {
    references ??= prepareReferences(
      path.join(app.standIns.dataDir, 'ai-voices'),
      questions(app.db)
        .forMatch()
        .slice(0, MAX_KEY_WORDS)
        .map((q) => q.title),
    )
    return references
  }
  app.addHook('onListen', async () => {
    if (!canSpeak()) return
    pool.warm()
    heardWith().catch((err: unknown) => app.log.error({ err }, 'AI host references failed'))
  })

  await app.register(fastifyMultipart, { limits: { fileSize: CHUNK_MAX_BYTES, files: 1, fields: 10 } })
  const common = { decorateReply: false, dotfiles: 'ignore' } as const
  await app.register(fastifyStatic, { ...common, root: path.join(AI_MEDIA_DIR, 'static'), prefix: '/files/static/' })
  await app.register(fastifyStatic, { ...common, root: ttsDir, prefix: '/files/tts/' })

  // the id is checked here rather than by the schema, so a bad one closes the socket with a reason
  app.get('/api/server/ly/:userId', { websocket: true, schema: { params: SocketParams } }, (socket, request) => {
    const { userId } = request.params
    if (!USER_ID.test(userId)) {
      socket.close(1008, 'bad userId')
      return
    }
    if (!conversations.join(userId, socket, request.ip)) {
      socket.close(1008, 'conversation already open')
      return
    }
    // the app sends nothing over this socket
    socket.on('message', () => socket.close(1008, 'no messages are taken'))
  })

  app.post('/api/ly/upload', async (request) => {
    const { file, fields } = await readForm(request).catch((err: unknown) => {
      if (err instanceof ApiError && err.httpStatus === 413) {
        throw new ApiError(Codes.PAYLOAD_TOO_LARGE, '录音不能超过2MB', 413)
      }
      throw err
    })
    if (!file || file.length === 0) throw badRequest('请上传录音文件')
    const userId = fields.userId ?? ''
    if (!USER_ID.test(userId)) throw badRequest('userId 不正确')
    const frames = mp3Frames(file)
    if (!frames) throw new ApiError(Codes.UNSUPPORTED_MEDIA_TYPE, '录音不是 mp3 音频', 415)
    if (frames.seconds > CHUNK_MAX_SECONDS) {
      throw new ApiError(Codes.PAYLOAD_TOO_LARGE, `录音不能超过${CHUNK_MAX_SECONDS}秒`, 413)
    }
    if (!canSpeak()) throw new ApiError(503, SPEAK_MISSING, 503)
    const wake = fields.home === '1'
    const heard = await conversations
      .hear(userId, request.ip, file.subarray(0, frames.end), wake ? 'wake' : 'question', await heardWith())
      .catch((err: unknown) => {
        if (err instanceof PoolBusy) throw new ApiError(503, BUSY_MESSAGE, 503)
        throw err
      })
    if (!heard) throw refused.closed()
    if (!wake && (heard.heard.text || heard.speech)) {
      // a spoken question with no known word still gets the polite reply
      conversations.answer(userId, request.ip, heard.heard.text || UNKNOWN_SPEECH, app.db)
    }
    return { code: 200, message: '操作成功', kelvoFlag: wake && heard.heard.wake ? 1 : 0 }
  })

  app.get('/api/ly/text', { schema: { querystring: TextQuery } }, async (request) => {
    const { userId } = request.query
    const message = request.query.message.trim()
    if (!message) throw badRequest('请输入问题')
    if (!canSpeak()) throw new ApiError(503, SPEAK_MISSING, 503)
    const refusal = conversations.refusal(userId, request.ip)
    if (refusal) throw refused[refusal]()
    conversations.answer(userId, request.ip, message, app.db)
    return { code: 200, message: '操作成功', data: null }
  })
}
