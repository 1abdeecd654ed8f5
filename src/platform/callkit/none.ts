import type { CallKitService, Completion } from '../types'
import { CallEventChannel } from './events'

/** A runtime without a call kit: logins fail with a reason, messaging is not affected. */
export function unavailableCallKit(reason: string): CallKitService {
  const failed: Completion = { code: -1, msg: reason }
  return {
    events: new CallEventChannel(),
    login: (_o, done) => done(failed),
    logout: (done) => done({ code: 0, msg: 'logout success' }),
    enableFloatWindow: () => {},
    enableIncomingBanner: () => {},
    setSelfInfo: (_o, done) => done(failed),
    call: (_o, done) => done(failed),
  }
}
