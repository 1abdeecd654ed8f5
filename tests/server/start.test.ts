/*
 * Starts the complete server on a real socket and talks to it with fetch, which covers address
 * reporting and the errors raised while HTTP is still being parsed. The running server is kept in
 * a module variable so that it is closed even when a test fails.
 */
import { afterEach, expect, it } from 'vitest'
import { startStandIns, type RunningStandIns } from '../../server/index'
import { serverPool } from './harness'

const pool = serverPool()
let running: RunningStandIns | undefined
afterEach(async () => {
  // The server is closed before its data folder is removed, and the variable is cleared so that it
  // is not closed twice.
  await running?.close()
  running = undefined
  await pool.cleanup()
})

it('listens on a free port when given 0, reports the real address and answers over HTTP', async () => {
  running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir: pool.dir(), quiet: true })
  // Port 0 lets the system choose, so the reported port must be the one actually bound.
  expect(running.port).toBeGreaterThan(0)
  expect(running.url).toBe(`http://127.0.0.1:${running.port}`)
  expect(running.urls.main).toBe(`${running.url}/main`)
  expect(running.urls.community).toBe(`${running.url}/community/api`)

  const regions = await fetch(`${running.urls.main}/hupRegion/listAll`)
  expect(regions.status).toBe(200)
  expect(((await regions.json()) as { code: number }).code).toBe(200)
  // a real loopback socket passes the control API guard
  const state = await fetch(`${running.urls.dev}/state`)
  expect(((await state.json()) as { code: number }).code).toBe(200)
})

it('answers what the HTTP parser refuses (a huge address, huge headers, a huge body) with the envelope', async () => {
  running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir: pool.dir(), quiet: true })
  const url = `${running.urls.main}/hupRegion/listAll`
  // All three requests are sent at once and awaited in turn. Address and headers share the status
  // 431, a body that is too large gets 413.
  const cases: [string, Promise<Response>, number][] = [
    ['address', fetch(`${url}?x=${'a'.repeat(20_000)}`), 431],
    ['headers', fetch(url, { headers: { 'x-big': 'a'.repeat(20_000) } }), 431],
    [
      'body',
      fetch(`${running.urls.main}/cuser/unificationLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: 'a'.repeat(2_000_000), password: 'x' }),
      }),
      413,
    ],
  ]
  for (const [what, pending, status] of cases) {
    const reply = await pending
    // Comparing pairs puts the name of the case into the failure output.
    expect([what, reply.status]).toEqual([what, status])
    expect(await reply.json()).toEqual({ code: status, message: expect.stringMatching(/过大/), data: null })
  }
})
