import { afterEach, expect, it } from 'vitest'
import { startStandIns, type RunningStandIns } from '../../server/index'
import { serverPool } from './harness'

const pool = serverPool()
let running: RunningStandIns | undefined
afterEach(async () => {
  await running?.close()
  running = undefined
  await pool.cleanup()
})

it('listens on a free port when given 0, reports the real address and answers over HTTP', async () => {
  running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir: pool.dir(), quiet: true })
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
