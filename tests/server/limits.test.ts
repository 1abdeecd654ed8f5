import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../../server/accounts/password'
import { createUser } from '../../server/accounts/users'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
// every guess costs a password hash on the thread pool, slow on a busy machine
vi.setConfig({ testTimeout: 30_000 })
afterEach(async () => {
  vi.useRealTimers()
  await pool.cleanup()
})

const signIn = (server: TestServer, account: string, password: string, remoteAddress = '127.0.0.1') =>
  server.app
    .inject({
      method: 'POST',
      url: '/main/cuser/unificationLogin',
      payload: { account, password, type: '1' },
      remoteAddress,
    })
    .then((r) => r.json() as { code: number; message: string })

async function account(server: TestServer, phone: string) {
  createUser(server.app.db, { phone, passwordHash: await hashPassword('secret1') })
}

const phoneNo = (i: number) => '139' + String(i).padStart(8, '0')

describe('failed sign-ins', () => {
  it('lock a phone for a few minutes after five, with a clear message, even for the right password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = pool.start()
    await account(server, '13911110000')
    for (let i = 0; i < 5; i++) expect((await signIn(server, '13911110000', 'wrong')).code).toBe(400)
    expect(await signIn(server, '13911110000', 'secret1')).toEqual({
      code: 429,
      message: '登录失败次数过多，请 5 分钟后再试',
      data: null,
    })
    // other phones from elsewhere are not held up
    await account(server, '13911110001')
    expect((await signIn(server, '13911110001', 'secret1', '10.0.0.2')).code).toBe(200)
    vi.advanceTimersByTime(5 * 60_000)
    expect((await signIn(server, '13911110000', 'secret1')).code).toBe(200)
  })

  it('lock an address that tries many phones', async () => {
    const server = pool.start()
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(server, phoneNo(i), 'wrong', '10.0.0.9')),
    )
    expect(guesses.map((g) => g.code)).toEqual(Array(20).fill(400))
    expect((await signIn(server, phoneNo(99), 'wrong', '10.0.0.9')).code).toBe(429)
    expect((await signIn(server, phoneNo(99), 'wrong', '10.0.0.10')).code).toBe(400)
  })

  it('do not stall other requests: one made during a flood answers in its normal time', async () => {
    const server = pool.start()
    const regions = async () =>
      expect((await server.app.inject({ method: 'GET', url: '/main/hupRegion/listAll' })).statusCode).toBe(200)
    const timed = async () => {
      const started = performance.now()
      await regions()
      return performance.now() - started
    }
    await regions()
    const normal = Math.max(await timed(), await timed(), await timed())
    // sixty guesses from as many addresses, so no limit cuts them short; the request is due 20 ms
    // into the flood and counts from then
    const started = performance.now()
    const flood = Array.from({ length: 60 }, (_, i) => signIn(server, phoneNo(i), 'guess', `10.1.0.${i}`))
    await new Promise((resolve) => setTimeout(resolve, 20))
    await regions()
    const during = performance.now() - started - 20
    await Promise.all(flood)
    expect(during).toBeLessThan(normal * 5 + 500)
  })
})

describe('SMS sends and phone lookups', () => {
  const send = (server: TestServer, phone: string, remoteAddress: string) =>
    server.app
      .inject({
        method: 'POST',
        url: '/main/sms/sendLoginMessage',
        payload: { phoneNumbers: phone, smsTypeEnum: 'SMS', templateCode: 'SMS_465388127', smsSendSourceEnum: 'APP' },
        remoteAddress,
      })
      .then((r) => r.json() as { code: number; message: string })

  it('are limited per address and, for sends, overall per minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = pool.start()
    for (let i = 0; i < 10; i++) expect((await send(server, phoneNo(i), '10.0.0.1')).code).toBe(200)
    expect(await send(server, phoneNo(10), '10.0.0.1')).toMatchObject({
      code: 429,
      message: expect.stringMatching(/^验证码发送过于频繁，请 \d+ 秒后再试$/),
    })
    for (let i = 11; i < 61; i++) expect((await send(server, phoneNo(i), `10.0.1.${i}`)).code).toBe(200)
    expect((await send(server, phoneNo(61), '10.0.2.1')).code).toBe(429)
    vi.advanceTimersByTime(60_000)
    expect((await send(server, phoneNo(62), '10.0.0.1')).code).toBe(200)

    const lookup = (i: number) =>
      server.app.inject({
        method: 'GET',
        url: `/main/cuser/findUserByPhone?phone=${phoneNo(i)}`,
        remoteAddress: '10.0.3.1',
      })
    for (let i = 0; i < 30; i++) expect((await lookup(i)).json()).toMatchObject({ code: 200 })
    expect((await lookup(30)).json()).toMatchObject({ code: 429, message: expect.stringMatching(/^查询过于频繁/) })
  })
})
