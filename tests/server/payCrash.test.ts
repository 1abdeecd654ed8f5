// The provider commits a payment and dies (SIGKILL) before the merchant hears of it: the restarted
// server settles it before it answers anyone, and the books balance.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { patientBody, serverPool } from './harness'
import { doctorWith, patient } from './careFixture'

const pool = serverPool()
const children: ChildProcess[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no child is handled twice.
  // Exit code and signal are both null only while a process is running. Killing comes before the
  // pool's cleanup, because the children work in its folders.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  await pool.cleanup()
})

/** `npx tsx server/index.ts` on the folder; resolves with its address once it listens. */
async function standIns(dataDir: string, env: Record<string, string> = {}) {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    // An exit before the address appears fails the start with the output so far. Once the promise
    // has resolved, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`stand-ins exited (${code}): ${out}`)))
  })
  return { child, url }
}

const waitFor = async (check: () => boolean) => {
  // Polls for up to 200 × 50 ms, about 10 seconds; the final check turns a timeout into a test
  // failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 50))
  expect(check()).toBe(true)
}

it('a payment committed just before a kill -9 reaches its order on restart', async () => {
  // an unpaid order, placed on the folder the child process then serves
  const dataDir = pool.dir()
  const setup = pool.start({ dataDir })
  const who = patient(setup)
  const { doctorId, offerId } = doctorWith(setup, 'GRAPHICINQUIRY')
  const patientId = (await who.as<{ id: string }>('POST', '/main/cMyPatient/add', patientBody('孙八', 1))).body.data.id
  const placed = await who.as<{ huiFuJSPayResponse: { qrCode: string } }>(
    'POST',
    '/main/doctorDetail/buyConsultation',
    { patientId, doctorId, consultationId: offerId, payType: 'WX', tradeType: 'T_MINIAPP', provider: 'mp-weixin' },
  )
  const { huiFuJSPayResponse } = placed.body.data
  const prepayId = huiFuJSPayResponse.qrCode.split('/').pop()!
  // The setup server lets go of the folder before a child process opens the same database.
  await setup.close()

  // A separate read-only connection, so the test can watch what the servers commit without writing
  // anything itself.
  const db = new Database(`${dataDir}/standins.db`, { readonly: true })
  const state = () =>
    db
      .prepare(
        `SELECT t.status AS paid, o.status AS ordered FROM pay_transactions t JOIN orders o ON o.order_no = t.out_trade_no
         WHERE t.prepay_id = ?`,
      )
      .get(prepayId) as { paid: string; ordered: string }
  try {
    // A delay of 600000 ms is ten minutes, well past the test's 60 second limit, so the
    // notification cannot go out before the kill.
    const first = await standIns(dataDir, { PAY_TEST_NOTIFY_DELAY_MS: '600000' })
    // Not awaited, because the process may die before it answers; the catch keeps the broken
    // connection from surfacing as an unhandled rejection.
    void fetch(`${first.url}/pay/qr/${prepayId}/confirm`, { method: 'POST' }).catch(() => undefined)
    await waitFor(() => state().paid === 'SUCCESS')
    first.child.kill('SIGKILL')
    await once(first.child, 'exit')
    // The state the test depends on: paid at the provider, unpaid at the merchant. Without it the
    // restart would have nothing to settle.
    expect(state()).toEqual({ paid: 'SUCCESS', ordered: 'UNPAID' })

    const second = await standIns(dataDir)
    // settled before the server listened
    expect(state()).toEqual({ paid: 'SUCCESS', ordered: 'PAID' })
    // A sum over no rows is NULL in SQL, so a table without matching rows, such as one with no
    // refunds, counts as 0.
    const fen = (sql: string) => (db.prepare(sql).get() as { fen: number | null }).fen ?? 0
    expect(fen("SELECT sum(amount_fen) AS fen FROM pay_transactions WHERE status = 'SUCCESS'")).toBe(
      fen("SELECT sum(amount_fen) AS fen FROM orders WHERE status = 'PAID'") +
        fen('SELECT sum(amount_fen) AS fen FROM pay_refunds'),
    )
    expect(
      db.prepare('SELECT notified_at IS NOT NULL AS told FROM pay_transactions WHERE prepay_id = ?').get(prepayId),
    ).toEqual({ told: 1 })
    const reply = await fetch(`${second.url}/main/hupRegion/listAll`)
    expect(reply.status).toBe(200)
    second.child.kill('SIGTERM')
    await once(second.child, 'exit')
  } finally {
    db.close()
  }
}, 60_000)
