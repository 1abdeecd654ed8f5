// A record handed to a detail screen in its route query: percent-encoded JSON, so "&", "=", "?",
// "#" or emoji inside arrive intact. The detail reads it back; anything unreadable is an empty record.
import { launchValue } from '@/common/pay/handoff'

export const encodeRecord = (record: object): string => encodeURIComponent(JSON.stringify(record))

export function decodeRecord<T extends object>(raw: string | undefined): Partial<T> {
  const text = launchValue(raw)
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<T>) : {}
  } catch {
    return {}
  }
}
