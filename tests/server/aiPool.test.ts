/*
 * Checks how WorkerPool admits jobs and shares its workers between keys. Each test builds a small
 * pool and stores it in `pool`, from which afterEach closes it so that its workers do not outlive
 * the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { canSpeak } from '../../server/ai/espeak'
import { PoolBusy, WorkerPool } from '../../server/ai/pool'

let pool: WorkerPool | null = null
afterEach(async () => {
  await pool?.close()
  pool = null
})

const speak = (p: WorkerPool, key: string, text = '你好') => p.run(key, { kind: 'speak', text })

describe.skipIf(!canSpeak())('the AI host worker pool', { timeout: 30_000 }, () => {
  it('refuses a job at once past its queue limit, and runs the others', async () => {
    pool = new WorkerPool({ size: 1, perKey: 1, queueLimit: 2 })
    // With one worker, 'a' runs, 'b' and 'c' fill the two queue places, and 'd' is rejected.
    // allSettled keeps this order, so index 3 is 'd'.
    const jobs = [speak(pool, 'a'), speak(pool, 'b'), speak(pool, 'c'), speak(pool, 'd')]
    const settled = await Promise.allSettled(jobs)
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected'])
    expect((settled[3] as PromiseRejectedResult).reason).toBeInstanceOf(PoolBusy)
  })

  it('takes keys in turn and never gives one key more than its share of the workers', async () => {
    // One job per key leaves the second worker closed to f2 while f1 runs, so o1 takes it although
    // it was queued last.
    pool = new WorkerPool({ size: 2, perKey: 1, queueLimit: 10 })
    const done: string[] = []
    const track = (key: string, label: string) => speak(pool!, key, '你好，我想问一下高血压').then(() => void done.push(label))
    const flood = [track('flood', 'f1'), track('flood', 'f2'), track('flood', 'f3')]
    const other = track('other', 'o1')
    await Promise.all([...flood, other])
    // the flood's jobs run one at a time; the other key's job runs beside the first
    expect(done.indexOf('o1')).toBeLessThan(done.indexOf('f2'))
  })
})
