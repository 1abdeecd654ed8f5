/*
 * Checks who may reach the control routes under `/dev` and who may reach the other services.
 * Requests are injected with a chosen peer address, Host or Origin, so one process can play a
 * local caller, a network caller or a browser page. Access to `/dev` needs both a loopback peer
 * and a local Host, while the main service answers network callers and cross-origin pages.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { migrations } from '../../server/db/migrations'
import { serverPool } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

describe('/dev answers only this machine', () => {
  // The whole 127 block is loopback, and the `::ffff:` form is an IPv4 address written as IPv6, so
  // it is judged by the IPv4 part. Each refused row has one bad half: a remote peer with a local
  // Host, or the reverse.
  it.each([
    ['127.0.0.1', 'localhost:8620', 200],
    ['127.5.6.7', '127.0.0.1:8620', 200],
    ['::1', '[::1]:8620', 200],
    ['::ffff:127.0.0.1', 'localhost', 200],
    ['10.0.0.2', '127.0.0.1:8620', 403],
    ['192.168.1.20', 'localhost:8620', 403],
    ['::ffff:192.168.1.20', 'localhost:8620', 403],
    ['fe80::1', 'localhost:8620', 403],
    // a page on a rebinding domain reaches us through the browser with a foreign Host
    ['127.0.0.1', 'attacker.example:8620', 403],
  ])('from %s with Host %s → HTTP %i', async (remoteAddress, host, status) => {
    const server = pool.start()
    const reply = await server.call({
      method: 'POST',
      url: '/dev/session',
      remoteAddress,
      headers: { host },
      payload: { phone: '13800000000' },
    })
    expect(reply.status).toBe(status)
    if (status === 403) {
      expect(reply.body).toEqual({ code: 403, message: '该接口仅允许本机访问', data: null })
      // The refusal has to come before the handler runs, so no session row may exist.
      expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
    }
  })

  it('other services stay open to the network', async () => {
    const server = pool.start()
    const reply = await server.call({ method: 'GET', url: '/main/hupRegion/listAll', remoteAddress: '192.168.1.20' })
    expect(reply.status).toBe(200)
  })

  it('/dev/state reports counts and the schema, and no secrets', async () => {
    const server = pool.start()
    await server.post('/dev/session', { phone: '13800000000' })
    const state = await server.get<Record<string, unknown>>('/dev/state')
    // One sign-in on a fresh database accounts for the one user and the one session; the schema
    // version equals the number of migrations.
    expect(state.body.data).toMatchObject({ schemaVersion: migrations.length, users: 1, activeSessions: 1, latestAppVersion: null })
    expect(JSON.stringify(state.body)).not.toMatch(/scrypt|token/i)
  })
})

describe('browser pages on other origins', () => {
  // The OPTIONS request a browser sends by itself before a cross-origin POST with these headers.
  // Without an approving answer it does not send the POST.
  const preflight = (url: string) => ({
    method: 'OPTIONS' as const,
    url,
    headers: {
      origin: 'http://localhost:5173',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  })

  it('may call the backends (the dev server runs on its own origin)', async () => {
    const server = pool.start()
    const pre = await server.app.inject(preflight('/main/userApp/update'))
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/)
    const get = await server.app.inject({
      method: 'GET',
      url: '/main/hupRegion/listAll',
      headers: { origin: 'http://localhost:5173' },
    })
    expect(get.headers['access-control-allow-origin']).toBe('http://localhost:5173')
  })

  it('may not call the control API', async () => {
    const server = pool.start()
    const pre = await server.app.inject(preflight('/dev/session'))
    expect(pre.statusCode).not.toBe(204)
    // Without this header the browser blocks the page, whatever the status is.
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  })
})
