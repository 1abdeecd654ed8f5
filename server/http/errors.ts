// The single error path: whatever goes wrong in any route of any service is answered as an
// envelope with a code other than 200 and a message the app can show.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify'
import { ApiError, Codes, failure } from './envelope'
import { describeValidation } from './validation'

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空，应为 JSON 对象',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度与内容不符',
}

type AnyError = Error & Partial<Pick<FastifyError, 'code' | 'statusCode' | 'validation' | 'validationContext'>>

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<AnyError>((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.httpStatus).send(failure(error.code, error.message))
    }
    if (error.validation) {
      return reply
        .status(400)
        .send(failure(Codes.BAD_REQUEST, describeValidation(error.validation, error.validationContext)))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // the secure JSON parser reports prototype poisoning as a plain SyntaxError
      const message =
        FRAMEWORK_MESSAGES[error.code ?? ''] ??
        (error instanceof SyntaxError ? FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY : error.message)
      return reply.status(status).send(failure(status, message))
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.status(500).send(failure(Codes.INTERNAL, '服务器内部错误，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0].slice(0, 200)
    return reply.status(404).send(failure(Codes.NOT_FOUND, `接口不存在：${request.method} ${path}`))
  })
}

/** Errors raised before routing (a URL that does not decode); passed to Fastify as `frameworkErrors`. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (_error, _request, reply) => {
  // the option's reply type is generic over every route; this answer fits all of them
  const plain = reply as unknown as FastifyReply
  void plain.status(400).send(failure(Codes.BAD_REQUEST, '请求地址不合法'))
}

/** What the HTTP parser refuses before any route sees the request. */
const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求地址或请求头过大'],
  HPE_URI_TOO_LONG: [414, '请求地址过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
}

/** Answers a request the HTTP parser refused with the envelope too; passed as `clientErrorHandler`. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求格式不正确']
  const body = JSON.stringify(failure(status, message))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
