// Scripted backend answers by path, for the screens' logic.
import { store } from '@/store'
import { fakeUni, settle, type FakeRequest } from '../../support/uni'

export type Answer = unknown | ((req: FakeRequest) => unknown)

/** Answers each path with {code 200, data}; a path may answer a whole body with `body(...)`. */
export function backend(routes: Record<string, Answer>): FakeRequest[] {
  fakeUni.reply((req) => {
    const path = Object.keys(routes).find((p) => new URL(req.url).pathname.endsWith(p))
    if (!path) return { statusCode: 404, data: { code: 404, message: 'no route ' + req.url, data: null } }
    const answer = routes[path]
    const value = typeof answer === 'function' ? (answer as (r: FakeRequest) => unknown)(req) : answer
    if (value instanceof Body) return { statusCode: 200, data: value.body }
    return { statusCode: 200, data: { code: 200, message: 'ok', data: value } }
  })
  return fakeUni.requests
}

class Body {
  constructor(readonly body: unknown) {}
}
export const body = (b: unknown) => new Body(b)

export const sent = (path: string) => fakeUni.requests.filter((r) => new URL(r.url).pathname.endsWith(path))

export function signIn(user = { id: 'u-1', sysUserId: 'sys-1' }, token = 'app-token'): void {
  store.state.app.userInfo = { ...user }
  store.state.app.hasLogin = true
  fakeUni.storage.set('token', token)
  fakeUni.storage.set('userInfo', user)
}

/** Lets queued replies, microtasks and zero-delay timers run, a few rounds deep. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await settle()
}

export const PAY_INFO = {
  appId: 'wx5e1c0a9f3b21d7a4',
  timeStamp: '1714521600',
  nonceStr: 'n0nce',
  package: 'prepay_id=wx123',
  signType: 'RSA',
  paySign: 'c2lnbg==',
}

export const payReply = (extra: object = {}) => ({
  orderNo: 'VM1',
  huiFuJSPayResponse: { payInfo: JSON.stringify({ ...PAY_INFO, ...extra }), qrCode: 'https://qr.example/abc' },
})
