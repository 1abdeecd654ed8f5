// The AI assistant host, served under /ai: the conversation socket, the chunk upload that listens
// for the wake word, the typed question, and the pictures, videos and spoken sentences it serves.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { ApiError, badRequest, Codes, conflict } from '../http/envelope'
import { Type, type Routes } from '../http/schema'
import { readForm } from '../http/uploads'
import { Conversations } from './conversations'
import { decodeMp3 } from './audio'
import { hasSpeech } from './voice'
import { canSpeak, SPEAK_MISSING } from './speak'

/** The five videos and three pictures, drawn by scripts/draw-ai-media.mjs. */
export const AI_MEDIA_DIR = fileURLToPath(new URL('./public/', import.meta.url))
export const CHUNK_MAX_BYTES = 2 * 1024 * 1024
const USER_ID = '^\\d{1,20}$'
const UserId = Type.String({ title: 'userId', pattern: USER_ID })
const TextQuery = Type.Object({ userId: UserId, message: Type.String({ title: '问题', minLength: 1, maxLength: 200 }) })
const SocketParams = Type.Object({ userId: Type.String() })

export const aiService: Routes = async (app) => {
  const ttsDir = path.join(app.standIns.dataDir, 'ai-tts')
  fs.mkdirSync(ttsDir, { recursive: true })
  const conversations = new Conversations(ttsDir, app.log)

  await app.register(fastifyMultipart, { limits: { fileSize: CHUNK_MAX_BYTES, files: 1, fields: 10 } })
  const common = { decorateReply: false, dotfiles: 'ignore' } as const
  await app.register(fastifyStatic, { ...common, root: path.join(AI_MEDIA_DIR, 'static'), prefix: '/files/static/' })
  await app.register(fastifyStatic, { ...common, root: ttsDir, prefix: '/files/tts/' })

  // the id is checked here rather than by the schema, so a bad one closes the socket with a reason
  app.get('/api/server/ly/:userId', { websocket: true, schema: { params: SocketParams } }, (socket, request) => {
    const { userId } = request.params
    if (!new RegExp(USER_ID).test(userId)) {
      socket.close(1008, 'bad userId')
      return
    }
    conversations.join(userId, socket)
  })

  app.post('/api/ly/upload', async (request) => {
    const { file, fields } = await readForm(request).catch((err: unknown) => {
      if (err instanceof ApiError && err.httpStatus === 413) {
        throw new ApiError(Codes.PAYLOAD_TOO_LARGE, '录音不能超过2MB', 413)
      }
      throw err
    })
    if (!file || file.length === 0) throw badRequest('请上传录音文件')
    if (!new RegExp(USER_ID).test(fields.userId ?? '')) throw badRequest('userId 不正确')
    const samples = await decodeMp3(file).catch(() => new Float32Array(0))
    if (samples.length === 0) throw new ApiError(415, '录音不是 mp3 音频', 415)
    // while the conversation is closed a chunk is heard only for the wake word; questions need a
    // recogniser, which this host does not have: they are typed
    const wake = fields.home === '1' && (await hasSpeech(samples))
    return { code: 200, message: '操作成功', kelvoFlag: wake ? 1 : 0 }
  })

  app.get('/api/ly/text', { schema: { querystring: TextQuery } }, async (request) => {
    const { userId } = request.query
    const message = request.query.message.trim()
    if (!message) throw badRequest('请输入问题')
    if (!canSpeak()) throw new ApiError(503, SPEAK_MISSING, 503)
    if (!conversations.has(userId)) throw new ApiError(404, '对话已断开，请重新进入', 404)
    if (conversations.answering(userId)) throw conflict('正在回答上一个问题，请稍候')
    void conversations.answer(userId, message, app.db)
    return { code: 200, message: '操作成功', data: null }
  })
}
