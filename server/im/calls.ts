// One-to-one call signalling: who calls whom, whether it rings or runs, and when it ends.
import { randomBytes } from 'node:crypto'

export const RING_TIMEOUT_MS = 60000

export interface Call {
  id: string
  caller: string
  callee: string
  mediaType: number
  state: 'ringing' | 'connected'
  timer: NodeJS.Timeout | null
}

export type EndReason = 'hangup' | 'cancel' | 'reject' | 'timeout' | 'offline'

/**
 * Holds ringing and connected calls by id. Nothing here limits a user to one call, so the code
 * that starts one checks `busy` for both sides first.
 */
export class Calls {
  private readonly byId = new Map<string, Call>()

  constructor(private readonly onTimeout: (call: Call) => void) {}

  ofUser(userId: string): Call[] {
    return [...this.byId.values()].filter((c) => c.caller === userId || c.callee === userId)
  }

  busy(userId: string): boolean {
    return this.ofUser(userId).length > 0
  }

  get(id: unknown): Call | undefined {
    return typeof id === 'string' ? this.byId.get(id) : undefined
  }

  start(caller: string, callee: string, mediaType: number): Call {
    const call: Call = { id: randomBytes(12).toString('hex'), caller, callee, mediaType, state: 'ringing', timer: null }
    call.timer = setTimeout(() => {
      // The state is looked up again when the timer fires, so a call already connected or ended
      // does not time out. It is ended before `onTimeout` runs, so it no longer makes either user
      // busy when they are told.
      if (this.byId.get(call.id)?.state !== 'ringing') return
      this.end(call)
      this.onTimeout(call)
    }, RING_TIMEOUT_MS)
    // A ringing call alone does not keep the process alive.
    call.timer.unref()
    this.byId.set(call.id, call)
    return call
  }

  connect(call: Call): void {
    call.state = 'connected'
    if (call.timer) clearTimeout(call.timer)
    call.timer = null
  }

  end(call: Call): void {
    if (call.timer) clearTimeout(call.timer)
    this.byId.delete(call.id)
  }

  peerOf(call: Call, userId: string): string {
    return call.caller === userId ? call.callee : call.caller
  }

  endAll(): void {
    // A Map may lose entries while it is iterated. `onTimeout` is not called here.
    for (const call of this.byId.values()) this.end(call)
  }
}
