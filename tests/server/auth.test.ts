/*
 * Checks how a request is tied to a user: /dev/session issues a token, the client sends it back as
 * a bearer header, and requireUser turns it into the user or an expired-login reply. A small
 * whoami route added by the tests makes that result visible. The database is also read directly,
 * to check what is stored for tokens and for the demo password.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { toUserRecord, type UserRecord } from '../../server/accounts/users'
import { verifyPassword } from '../../server/accounts/password'
import { issueToken, requireUser } from '../../server/http/auth'
import { ok } from '../../server/http/envelope'
import { DEMO_ACCOUNT } from '../../server/seed/accounts'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

/**
 * Adds the route before the first request, because Fastify takes no new routes once it is ready;
 * call it straight after pool.start().
 */
function withWhoami(server: TestServer): TestServer {
  server.app.get('/main/test/whoami', async (request) => ok(toUserRecord(requireUser(request))))
  return server
}

async function signIn(server: TestServer, phone: string = DEMO_ACCOUNT.phone) {
  const reply = await server.post<{ token: string; user: UserRecord }>('/dev/session', { phone })
  expect(reply.body.code).toBe(200)
  return reply.body.data
}

describe('bearer tokens', () => {
  it('a token from /dev/session signs the request in as that user', async () => {
    const server = withWhoami(pool.start())
    const { token, user } = await signIn(server)
    // toEqual compares the whole record, so a further field leaking out of the users table, such
    // as the password hash, would fail here.
    expect(user).toEqual({
      id: DEMO_ACCOUNT.id,
      sysUserId: DEMO_ACCOUNT.sysUserId,
      name: '演示用户',
      nickName: '演示用户',
      phone: '13800000000',
      avatar: '',
    })
    const reply = await server.get('/main/test/whoami', { authorization: `Bearer ${token}` })
    expect(reply.body).toEqual({ code: 200, message: '操作成功', data: user })
  })

  it.each([
    ['no header', undefined],
    ['"Bearer null", as the app sends when signed out', 'Bearer null'],
    ['"Bearer " with nothing after it', 'Bearer '],
    ['a token nobody issued', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a different scheme', 'Basic MTM4MDAwMDAwMDA6ZGVtbzEyMzQ='],
  ])('%s answers the expired-login code', async (_name, authorization) => {
    const server = withWhoami(pool.start())
    // For undefined the header is left out altogether, which differs from sending an empty one.
    const reply = await server.get('/main/test/whoami', authorization === undefined ? {} : { authorization })
    // Clients get two signals, HTTP status 401 and the code 1011008 in the body. All the cases
    // share one reply, so it does not tell why a token was turned down.
    expect(reply).toEqual({ status: 401, body: { code: 1011008, message: '登录已过期，请重新登录', data: null } })
  })

  it('an expired token no longer signs in, and the database never holds a token itself', async () => {
    const server = withWhoami(pool.start())
    // The last argument of issueToken is the time of issue. Backdating it by 31 days tests expiry
    // without waiting, and needs a session lifetime no longer than that.
    const longAgo = Date.now() - 31 * 24 * 60 * 60 * 1000
    const stale = issueToken(server.app.db, DEMO_ACCOUNT.id, longAgo)
    expect((await server.get('/main/test/whoami', { authorization: `Bearer ${stale}` })).body.code).toBe(1011008)

    const { token } = await signIn(server)
    // Searches whole rows as text, so a token stored in any column would be found. Both the fresh
    // and the expired token are looked for.
    const stored = JSON.stringify(server.app.db.prepare('SELECT * FROM sessions').all())
    expect(stored).not.toContain(token)
    expect(stored).not.toContain(stale)
  })

  it('/dev/session for an unknown phone answers an error and issues nothing', async () => {
    const server = pool.start()
    const reply = await server.post('/dev/session', { phone: '13900000000' })
    expect(reply.status).toBe(404)
    expect(reply.body.message).toContain('13900000000')
    // The count shows that the failed sign-in left no session row behind.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })
})

describe('the demo account password', () => {
  it('is stored as a salted scrypt hash that accepts only the right password', async () => {
    const server = pool.start()
    const { password_hash: hash } = server.app.db
      .prepare('SELECT password_hash FROM users WHERE phone = ?')
      .get(DEMO_ACCOUNT.phone) as {
      password_hash: string
    }
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain(DEMO_ACCOUNT.password)
    expect(await verifyPassword('demo1234', hash)).toBe(true)
    expect(await verifyPassword('demo12345', hash)).toBe(false)
    // A null hash, as for an account with no password, gives false instead of throwing.
    expect(await verifyPassword('demo1234', null)).toBe(false)
  })
})
