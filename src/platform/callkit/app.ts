// The phone app's call kit: the native plugin of the IM service, reporting calls through the
// framework's global event channel. Without the plugin, logins fail and say why.
import type { CallKitEventData, CallKitEventName, CallKitEvents, CallKitService, Completion } from '../types'
import { unavailableCallKit } from './none'

export const CALL_KIT_PLUGIN = 'Vemira-CallKit'
const EVENT_PLUGIN = 'globalEvent'

interface NativeResult {
  code?: number | string
  msg?: string
  message?: string
}
type NativeDone = (r: NativeResult) => void

interface NativeCallKit {
  login(o: object, done: NativeDone): void
  logout(done: NativeDone): void
  enableFloatWindow(on: boolean): void
  enableIncomingBanner?(on: boolean): void
  setSelfInfo(o: object, done: NativeDone): void
  call(o: object, done: NativeDone): void
}

interface NativeEvents {
  addEventListener(name: string, cb: (data: unknown) => void): void
}

/**
 * Looks a plugin up and accepts it only if `method` is a function on it. A lookup that throws,
 * finds nothing or finds an object lacking that method gives null, so callers have one case to
 * handle.
 */
function nativePlugin<T>(name: string, method: string): T | null {
  try {
    const found = uni.requireNativePlugin(name) as Record<string, unknown> | undefined
    return found && typeof found[method] === 'function' ? (found as T) : null
  } catch {
    return null
  }
}

/**
 * Wraps a callback so that native results reach it in one shape: `{ code: '0' }` becomes `{ code:
 * 0, msg: '' }`, and a result without a code counts as -1. The text comes from `msg`, then from
 * `message`.
 */
const completion =
  (done: (r: Completion) => void): NativeDone =>
  (r) =>
    done({ code: Number(r?.code ?? -1), msg: String(r?.msg ?? r?.message ?? '') })

/**
 * Registers one native listener per event name, on the first `on` for that name, and fans its data
 * out to a set of handlers. `off` takes a handler out of the set while the native listener stays
 * registered.
 */
class NativeChannel implements CallKitEvents {
  private readonly handlers = new Map<CallKitEventName, Set<(d: never) => void>>()

  on<K extends CallKitEventName>(name: K, handler: (data: CallKitEventData[K]) => void): void {
    let set = this.handlers.get(name)
    if (!set) {
      set = new Set()
      this.handlers.set(name, set)
      const all = set
      nativePlugin<NativeEvents>(EVENT_PLUGIN, 'addEventListener')?.addEventListener(name, (data) => {
        // Walks a copy, so handlers may add or remove handlers while the event is being delivered.
        for (const h of [...all]) (h as (d: unknown) => void)(data)
      })
    }
    set.add(handler as (d: never) => void)
  }

  off<K extends CallKitEventName>(name: K, handler: (data: CallKitEventData[K]) => void): void {
    this.handlers.get(name)?.delete(handler as (d: never) => void)
  }
}

export function appCallKit(): CallKitService {
  const missing = unavailableCallKit('未安装原生通话插件 ' + CALL_KIT_PLUGIN)
  // The plugin is looked up again for each operation rather than kept. Where it is absent,
  // `missing` answers: logout still succeeds with code 0, while the other callbacks get -1 and the
  // reason.
  const kit = () => nativePlugin<NativeCallKit>(CALL_KIT_PLUGIN, 'login')
  return {
    events: new NativeChannel(),
    login(o, done) {
      const native = kit()
      if (!native) {
        console.log('call kit: no native plugin ' + CALL_KIT_PLUGIN)
        missing.login(o, done)
        return
      }
      native.login(o, completion(done))
    },
    logout: (done) => {
      const native = kit()
      if (native) native.logout(completion(done))
      else missing.logout(done)
    },
    enableFloatWindow: (on) => kit()?.enableFloatWindow(on),
    // Two separate checks: the plugin may be absent, or present without this optional method.
    enableIncomingBanner: (on) => kit()?.enableIncomingBanner?.(on),
    setSelfInfo(o, done) {
      const native = kit()
      if (native) native.setSelfInfo(o, completion(done))
      else missing.setSelfInfo(o, done)
    },
    call(o, done) {
      const native = kit()
      if (native) native.call(o, completion(done))
      else missing.call(o, done)
    },
  }
}
