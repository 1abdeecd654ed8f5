// The app-wide event channel. Its one event, "changeAddress", carries the address picked in the
// address list to the screen that opened the list.
import type { AddressRecord } from '@/common/request'

export interface AppEvents {
  changeAddress: AddressRecord
}

type Listener<K extends keyof AppEvents> = (payload: AppEvents[K]) => void
type AnyListener = (payload: AppEvents[keyof AppEvents]) => void

const listeners = new Map<keyof AppEvents, Set<AnyListener>>()

export const eventBus = {
  /** Returns the unsubscribe. */
  on<K extends keyof AppEvents>(event: K, listener: Listener<K>): () => void {
    let set = listeners.get(event)
    if (!set) listeners.set(event, (set = new Set()))
    set.add(listener as AnyListener)
    return () => eventBus.off(event, listener)
  },
  off<K extends keyof AppEvents>(event: K, listener: Listener<K>): void {
    listeners.get(event)?.delete(listener as AnyListener)
  },
  emit<K extends keyof AppEvents>(event: K, payload: AppEvents[K]): void {
    for (const l of [...(listeners.get(event) ?? [])]) l(payload)
  },
}
