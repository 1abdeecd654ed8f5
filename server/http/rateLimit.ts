// Counting limits for what outsiders can call without signing in (password checks, SMS sends,
// phone lookups). Counts live in memory per server: a restart forgives, which suits a stand-in.
import { ApiError } from './envelope'

export const TOO_MANY_REQUESTS = 429

export interface Limit {
  /** events allowed within `windowMs` */
  max: number
  windowMs: number
  /** once reached, refused this long after the last event; `windowMs` when not given */
  lockMs?: number
}

/** Keys kept at most; the oldest go first, so a flood of fresh keys cannot fill the memory. */
const MAX_KEYS = 20_000

export class RateLimiter {
  private readonly events = new Map<string, number[]>()

  constructor(private readonly limit: Limit) {}

  /** Milliseconds until `key` may act again; 0 when it may now. */
  waitFor(key: string, now = Date.now()): number {
    const recent = this.recent(key, now)
    if (recent.length < this.limit.max) return 0
    const until =
      this.limit.lockMs === undefined ? recent[0] + this.limit.windowMs : recent[recent.length - 1] + this.limit.lockMs
    return Math.max(0, until - now)
  }

  record(key: string, now = Date.now()): void {
    const recent = [...this.recent(key, now), now].slice(-this.limit.max)
    // re-inserted, so the map's order is the order of last use
    this.events.delete(key)
    this.events.set(key, recent)
    if (this.events.size > MAX_KEYS) {
      const oldest = this.events.keys().next().value
      if (oldest !== undefined) this.events.delete(oldest)
    }
  }

  forget(key: string): void {
    this.events.delete(key)
  }

  /** The key's last `max` events within the window. */
  private recent(key: string, now: number): number[] {
    return (this.events.get(key) ?? []).filter((t) => now - t < this.limit.windowMs)
  }
}

/** Whole minutes, at least one, as people are told to wait. */
const minutes = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000))
const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000))

/** Throws the "too many" answer when any of the limits says wait. */
export function refuseWhileLimited(
  checks: readonly [RateLimiter, string][],
  what: 'minutes' | 'seconds',
  message: string,
): void {
  const wait = Math.max(0, ...checks.map(([limiter, key]) => limiter.waitFor(key)))
  if (wait === 0) return
  const n = what === 'minutes' ? `${minutes(wait)} 分钟` : `${seconds(wait)} 秒`
  throw new ApiError(TOO_MANY_REQUESTS, message.replace('{wait}', n), 429)
}
