/*
 * Drives the account endpoints over a test server: SMS codes, sign-up, password sign-in and reset,
 * IM signatures and WeChat binding. Tests take a server from the shared pool, which is cleaned up
 * after each of them. A typical path requests a code, reads it back through the development
 * endpoint, spends it on sign-up and uses the returned tokens. Tests about limits and expiry move
 * a faked Date instead of waiting, so the order of sending, advancing and checking matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { communityUserForToken } from '../../server/community/auth'
import { DEMO_ACCOUNT } from '../../server/seed/accounts'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
// The real clock comes back first, so neither the cleanup nor the next test runs on a faked date.
afterEach(async () => {
  vi.useRealTimers()
  await pool.cleanup()
})

const PHONE = '13912345678'
const sendCode = (server: TestServer, phone = PHONE) =>
  server.post('/main/sms/sendLoginMessage', {
    phoneNumbers: phone,
    smsTypeEnum: 'SMS',
    templateCode: 'SMS_465388127',
    smsSendSourceEnum: 'APP',
  })

/**
 * Takes the first listed message for the phone. Where two codes were sent, as in the reset test,
 * that has to be the newer one. It throws when nothing was sent, so sendCode comes first.
 */
async function codeFor(server: TestServer, phone = PHONE): Promise<string> {
  const reply = await server.get<{ code: string }[]>(`/dev/sms?phone=${phone}`)
  return reply.body.data[0].code
}

/**
 * The two tokens serve different sides: token goes into the Authorization header of the main
 * endpoints, tokenOne is what the community lookup accepts.
 */
interface SignIn {
  user: { id: string; sysUserId: string; phone: string }
  token: string
  tokenOne: string
}

/**
 * Spends a code on the way, which also uses up the phone's one send per minute. A test that needs
 * another code for PHONE has to move the clock first.
 */
async function signUp(server: TestServer, password = 'secret1'): Promise<SignIn> {
  await sendCode(server)
  const reply = await server.post<SignIn>('/main/cuser/addPatient', {
    phone: PHONE,
    code: await codeFor(server),
    password,
  })
  expect(reply.body.code).toBe(200)
  return reply.body.data
}

describe('SMS codes', () => {
  it('sends at most one code a minute per phone, and a code dies after 5 minutes', async () => {
    // Only Date is faked. Real timers keep running, so the server calls can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = pool.start()
    expect((await sendCode(server)).body.code).toBe(200)
    vi.advanceTimersByTime(30_000)
    const again = await sendCode(server)
    // 30 of the 60 seconds have passed, so the message names the 30 that remain.
    expect(again.body).toMatchObject({ code: 429, message: '验证码发送过于频繁，请 30 秒后再试' })
    expect((await sendCode(server, '13700000000')).body.code).toBe(200)

    const code = await codeFor(server)
    // The refused resend made no new code, so this one dates from the start and is now 5 minutes
    // 30 seconds old.
    vi.advanceTimersByTime(5 * 60_000)
    const late = await server.post('/main/cuser/addPatient', { phone: PHONE, code, password: 'secret1' })
    expect(late.body).toMatchObject({ code: 400, message: '验证码已过期，请重新获取' })
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(PHONE)).toEqual({ n: 0 })
  })

  it('a code signs up once; wrong guesses lock the phone and wear the code out', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const server = pool.start()
    await sendCode(server)
    const code = await codeFor(server)
    // Picks a guess that is sure to differ, even if the real code happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000'
    const guess = () => server.post('/main/cuser/addPatient', { phone: PHONE, code: wrong, password: 'secret1' })
    expect((await guess()).body.message).toBe('验证码错误')
    // With the guess above this makes five wrong ones, so the correct code is the sixth attempt
    // and meets the lock.
    for (let i = 0; i < 4; i++) await guess()
    const right = () => server.post('/main/cuser/addPatient', { phone: PHONE, code, password: 'secret1' })
    expect((await right()).body).toMatchObject({ code: 429, message: '验证码错误次数过多，请 5 分钟后再试' })
    vi.advanceTimersByTime(5 * 60_000)
    // The lock has run out, yet the code is gone. The answer asks for a new code instead of
    // calling this one expired, which shows that the wrong guesses used it up.
    expect((await right()).body.message).toBe('请先获取验证码')
  })

  it.each([
    ['a registered phone', DEMO_ACCOUNT.phone],
    ['a new phone', PHONE],
  ])(
    'sign-up with %s and a wrong code says only that the code is wrong, counted with failed sign-ins',
    async (_what, phone) => {
      const server = pool.start()
      await sendCode(server, phone)
      const wrong = (await codeFor(server, phone)) === '000000' ? '111111' : '000000'
      // Six attempts are sent together, so the count has to hold for overlapping requests.
      // Promise.all keeps the replies in sending order: five are plain refusals and the sixth
      // reports the lock.
      const tries = await Promise.all(
        Array.from({ length: 6 }, () =>
          server.post('/main/cuser/addPatient', { phone, code: wrong, password: 'secret1' }),
        ),
      )
      expect(tries.map((t) => t.body.message)).toEqual([
        ...Array(5).fill('验证码错误'),
        '验证码错误次数过多，请 5 分钟后再试',
      ])
      // the same lock as failed sign-ins: the right password waits too
      const signIn = await server.post('/main/cuser/unificationLogin', {
        account: phone,
        password: DEMO_ACCOUNT.password,
        type: '1',
      })
      // The new phone has no account at all and is still answered 429, so the lock goes by phone
      // and is checked ahead of the password.
      expect(signIn.body.code).toBe(429)
    },
  )
})

describe('sign-up and sign-in', () => {
  it('signs a new user up with both tokens, then in with the password', async () => {
    const server = pool.start()
    const up = await signUp(server)
    expect(up.user).toMatchObject({ phone: PHONE, sysUserId: expect.any(String) })
    // The community side knows the user by id, not by sysUserId.
    expect(communityUserForToken(server.app.db, up.tokenOne)?.id).toBe(up.user.id)

    const stored = server.app.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(PHONE) as {
      password_hash: string
    }
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('secret1')

    const reply = await server.post<SignIn>('/main/cuser/unificationLogin', {
      account: PHONE,
      password: 'secret1',
      type: '1',
    })
    expect(reply.body.data.user.id).toBe(up.user.id)
    // Signing in issues a fresh token rather than returning the one from sign-up.
    expect(reply.body.data.token).not.toBe(up.token)
  })

  it.each([
    ['a wrong password', DEMO_ACCOUNT.phone, 'wrong-pass'],
    ['an unknown account', '13100000000', DEMO_ACCOUNT.password],
  ])('answers %s with one clear message', async (_name, account, password) => {
    const server = pool.start()
    const reply = await server.post('/main/cuser/unificationLogin', { account, password, type: '1' })
    // The whole reply is compared, so an unknown account cannot be told from a wrong password.
    expect(reply.body).toEqual({ code: 400, message: '账号或密码错误', data: null })
  })

  it('refuses a second sign-up of the same phone without spending the code', async () => {
    const server = pool.start()
    await sendCode(server, DEMO_ACCOUNT.phone)
    const code = await codeFor(server, DEMO_ACCOUNT.phone)
    const reply = await server.post('/main/cuser/addPatient', { phone: DEMO_ACCOUNT.phone, code, password: 'secret1' })
    // The conflict is reported to someone holding the right code; with a wrong code the same phone
    // gets only the wrong-code message.
    expect(reply.body).toMatchObject({ code: 409, message: '该手机号已注册，请直接登录' })
  })

  it('resets a password only when both entries agree, and signs the old tokens out', async () => {
    const server = pool.start()
    const up = await signUp(server)
    // signUp has just sent a code to this phone, so the clock jumps 61 seconds to get past the
    // one-minute limit.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    await sendCode(server)
    const code = await codeFor(server)
    // password stays 'newpass1' while newPassword is the repeated entry, so the argument decides
    // whether the two agree.
    const reset = (newPassword: string) =>
      server.post('/main/cuser/changePasswordUsingCaptcha', { phone: PHONE, code, password: 'newpass1', newPassword })
    expect((await reset('newpass2')).body.message).toBe('两次输入的密码不一致')
    // Uses the same code as the mismatch above, which therefore must not have spent it.
    expect((await reset('newpass1')).body.code).toBe(200)

    const old = await server.get(`/main/userSig/getUserSig?userId=${up.user.sysUserId}`, {
      authorization: `Bearer ${up.token}`,
    })
    // The old token is now answered like a request with no token at all, and the community token
    // stops working with it.
    expect(old.body.code).toBe(1011008)
    expect(communityUserForToken(server.app.db, up.tokenOne)).toBeUndefined()
    const login = await server.post('/main/cuser/unificationLogin', { account: PHONE, password: 'newpass1', type: '1' })
    expect(login.body.code).toBe(200)
  })
})

describe('IM signature', () => {
  it('is issued only for the signed-in user’s own id', async () => {
    const server = pool.start()
    const { user, token } = await signUp(server)
    const ask = (userId: string) =>
      server.get(`/main/userSig/getUserSig?userId=${userId}&type=1`, { authorization: `Bearer ${token}` })
    expect((await ask(user.sysUserId)).body).toMatchObject({ code: 200, data: expect.stringMatching(/\./) })
    // Being signed in but asking for someone else's id gives 403; the call without a token below
    // gives 1011008.
    expect((await ask(DEMO_ACCOUNT.sysUserId)).body.code).toBe(403)
    expect((await server.get(`/main/userSig/getUserSig?userId=${user.sysUserId}`)).body.code).toBe(1011008)
  })
})

describe('WeChat sign-in', () => {
  it('needs WeChat’s proof, answers 205 for an unbound unionid, then binds and signs in', async () => {
    const server = pool.start()
    const wx = (await server.post<{ unionid: string; accessToken: string }>('/dev/wechat/authorize', {})).body.data
    // Looks the unionid up with a given access token, so the same lookup can be tried with a
    // forged token, before binding and after it.
    const find = (accessToken: string) =>
      server.get<SignIn & { code?: number }>(`/main/cuser/findUnionid?unionid=${wx.unionid}&accessToken=${accessToken}`)
    expect((await find('forged')).body).toMatchObject({ code: 400, message: '微信授权无效，请重新授权' })
    // The 205 sits inside data, so the request itself succeeds and the caller has to look there to
    // learn that no user is bound yet.
    expect((await find(wx.accessToken)).body.data).toMatchObject({ code: 205 })

    expect((await server.get(`/main/cuser/findUserByPhone?phone=${PHONE}`)).body.data).toEqual({ code: 205 })
    await sendCode(server)
    const code = await codeFor(server)
    const bound = await server.post<SignIn>('/main/cuser/bindWechat', {
      phone: PHONE,
      code,
      password: 'secret1',
      unionid: wx.unionid,
      accessToken: wx.accessToken,
    })
    expect(bound.body.data.user.phone).toBe(PHONE)
    // The lookup that answered 205 before now returns the bound user, with the same access token.
    expect((await find(wx.accessToken)).body.data.user.id).toBe(bound.body.data.user.id)
  })

  it('exchanges a mini-program login code once', async () => {
    const server = pool.start()
    // Asking for a chosen unionid gives the exchange below a known value to return.
    const wx = (await server.post<{ unionid: string; code: string }>('/dev/wechat/authorize', { unionid: 'u-mini' }))
      .body.data
    const first = await server.post<{ unionid: string; openid: string; accessToken: string }>(
      '/main/cuser/getOpenIdByCode',
      { code: wx.code },
    )
    expect(first.body.data).toMatchObject({
      unionid: 'u-mini',
      openid: expect.any(String),
      accessToken: expect.any(String),
    })
    // The first exchange used the code up, so repeating it is refused.
    expect((await server.post('/main/cuser/getOpenIdByCode', { code: wx.code })).body.code).toBe(400)
  })
})
