/*
 * Keeps a set of handlers per event name and calls them in the order they were added when `emit`
 * runs. Adding the same handler twice for a name keeps one entry.
 */
import type { CallKitEventData, CallKitEventName, CallKitEvents } from '../types'

type Handler = (data: never) => void

/** The call kit's event channel where no native one exists. */
export class CallEventChannel implements CallKitEvents {
  private readonly handlers = new Map<CallKitEventName, Set<Handler>>()

  on<K extends CallKitEventName>(name: K, handler: (data: CallKitEventData[K]) => void): void {
    const set = this.handlers.get(name) ?? new Set<Handler>()
    set.add(handler as Handler)
    this.handlers.set(name, set)
  }

  off<K extends CallKitEventName>(name: K, handler: (data: CallKitEventData[K]) => void): void {
    this.handlers.get(name)?.delete(handler as Handler)
  }

  emit<K extends CallKitEventName>(name: K, data: CallKitEventData[K]): void {
    // The copy keeps this round fixed: a handler removed during it still gets this event.
    for (const handler of [...(this.handlers.get(name) ?? [])]) (handler as (d: CallKitEventData[K]) => void)(data)
  }

  clear(): void {
    this.handlers.clear()
  }
}
