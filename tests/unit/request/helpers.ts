import { vi } from 'vitest'
import { store } from '@/store'
import { fakeUni, type FakeRequest } from '../../support/uni'

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/** Settles a call into a value that a table can compare. */
export const outcome = (p: Promise<unknown>): Promise<Outcome> =>
  p.then(
    (value): Outcome => ({ ok: true, value }),
    (error: unknown): Outcome => ({ ok: false, error }),
  )

export function lastRequest(): FakeRequest {
  const r = fakeUni.requests.at(-1)
  if (!r) throw new Error('no request was sent')
  return r
}

/** Records store commits without running them: sign-out itself is the store's concern. */
export const spyCommits = () => vi.spyOn(store, 'commit').mockImplementation(() => undefined)

export const replyWith = (statusCode: number, data: unknown) => fakeUni.reply(() => ({ statusCode, data }))
