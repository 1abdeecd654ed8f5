/*
 * Sends bad requests and failing routes to a server and checks that each one ends in the same
 * envelope with `code`, `message` and a null `data`. The table covers failures in parsing,
 * validation and routing; the later tests add temporary routes that throw, since this needs errors
 * raised inside a handler. The last test ties error handling to the database: an error thrown
 * inside `tx` must undo the writes before it and still reach the client as an envelope.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { createUser, findUserByPhone } from '../../server/accounts/users'
import { tx } from '../../server/db'
import { ApiError } from '../../server/http/envelope'
import { serverPool } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

/**
 * Takes the body as a string so that it goes out unchanged, which broken or empty JSON needs. The
 * content type is therefore set by hand.
 */
const raw = (payload: string, type = 'application/json'): InjectOptions => ({
  method: 'POST',
  url: '/dev/session',
  headers: { 'content-type': type },
  payload,
})
/**
 * An object payload is serialised to JSON by `inject`, so these requests parse and fail later, on
 * their fields.
 */
const post = (payload: object, url = '/dev/session'): InjectOptions => ({ method: 'POST', url, payload })
const get = (url: string): InjectOptions => ({ method: 'GET', url })

describe('the one error path', () => {
  // prettier-ignore
  const cases: [string, InjectOptions, number, RegExp][] = [
    ['invalid JSON', raw('{"phone": '), 400, /不是有效的 JSON/],
    ['prototype poisoning', raw('{"__proto__": {"x": 1}, "phone": "1"}'), 400, /不是有效的 JSON/],
    ['empty JSON body', raw(''), 400, /请求体为空/],
    ['body that is not an object', raw('["13800000000"]'), 400, /JSON 对象/],
    ['form-encoded body', raw('phone=1', 'application/x-www-form-urlencoded'), 415, /不支持的请求内容类型/],
    ['missing field', post({}), 400, /^请填写手机号$/],
    ['number where text is due', post({ phone: 13800000000 }), 400, /^请输入正确的手机号$/],
    ['array where text is due', post({ phone: ['13800000000'] }), 400, /^请输入正确的手机号$/],
    ['empty text', post({ phone: '' }), 400, /^请填写手机号$/],
    ['another missing field', post({ versionCode: '1.0.30', versionDesc: '' }, '/dev/app-version'), 400, /^请填写下载地址$/],
    ['malformed query value', get('/main/userApp/update?version=1.x'), 400, /^请输入正确的版本号$/],
    ['missing query value', get('/main/userApp/update'), 400, /^请填写版本号$/],
    ['a malformed phone for an SMS code', post({ phoneNumbers: '1380000', templateCode: 'SMS_465388127' }, '/main/sms/sendLoginMessage'), 400, /^请输入正确的手机号$/],
    ['a loose field of the wrong kind', post({ recipientName: ['张三'] }, '/main/cReceiveAddress/add'), 400, /^请输入正确的收件人$/],
    ['a field the user never sees', post({ userId: {} }, '/main/cReceiveAddress/add'), 400, /^请求体不合法$/],
    ['URL that does not decode', get('/main/%E0%A4%A'), 400, /请求地址不合法/],
    ['unknown route', get('/main/noSuchThing?x=1'), 404, /接口不存在：GET \/main\/noSuchThing$/],
    ['unknown method on a known path', { method: 'DELETE', url: '/main/hupRegion/listAll' }, 404, /接口不存在/],
    ['path outside every service', get('/'), 404, /接口不存在/],
  ]

  it.each(cases)('%s answers an envelope with a clear message', async (_name, request, status, message) => {
    const server = pool.start()
    const reply = await server.call(request)
    expect(reply.status).toBe(status)
    // For these failures the envelope repeats the HTTP status. An `ApiError` can separate the two,
    // as the next test shows.
    expect(reply.body.code).toBe(status)
    expect(reply.body.message).toMatch(message)
    expect(reply.body.data).toBeNull()
    // and the server carries on
    expect((await server.get('/main/vars/doctorPositionOptions')).body.code).toBe(200)
  })

  it('turns thrown errors into envelopes: ApiError as given, anything else as a 500 that keeps the server up', async () => {
    const server = pool.start()
    // Added before the first request, because Fastify takes no new routes once it is ready, and
    // the first `inject` makes it ready.
    server.app.get('/main/test/refused', async () => {
      throw new ApiError(4001, '验证码错误', 200)
    })
    server.app.get('/main/test/broken', async () => {
      throw new Error('connection string with secret=abc')
    })
    // The `ApiError` arguments are envelope code, message and HTTP status, so code 4001 travels
    // with status 200.
    expect(await server.get('/main/test/refused')).toEqual({
      status: 200,
      body: { code: 4001, message: '验证码错误', data: null },
    })
    const broken = await server.get('/main/test/broken')
    expect(broken.status).toBe(500)
    // The exact match shows that the thrown text, which contains a secret, does not reach the
    // client.
    expect(broken.body).toEqual({ code: 500, message: '服务器内部错误，请稍后再试', data: null })
    expect((await server.get('/main/hupRegion/listAll')).status).toBe(200)
  })

  it('a route that fails half-way through its writes leaves nothing behind', async () => {
    const server = pool.start()
    const { db } = server.app
    server.app.post('/main/test/half', async () =>
      tx(db, () => {
        // This insert succeeds before the throw, so the user would be found below if `tx` did not
        // roll back.
        createUser(db, { phone: '13911112222' })
        throw new ApiError(400, '第二步失败')
      }),
    )
    expect((await server.post('/main/test/half', {})).body).toEqual({ code: 400, message: '第二步失败', data: null })
    expect(findUserByPhone(db, '13911112222')).toBeUndefined()
  })
})
