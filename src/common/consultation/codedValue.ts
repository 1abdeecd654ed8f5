// Type and status fields arrive as JSON text {"code": …, "name": …}. Anything unreadable reads
// as empty text, never as an error.

export type CodedValue = string

function read(value: unknown, key: 'code' | 'name'): string {
  if (typeof value !== 'string' || value === '') return ''
  try {
    const parsed: unknown = JSON.parse(value)
    if (!parsed || typeof parsed !== 'object') return ''
    const v = (parsed as Record<string, unknown>)[key]
    return v === null || v === undefined ? '' : String(v)
  } catch {
    return ''
  }
}

export const codeOf = (value: unknown): string => read(value, 'code')
export const nameOf = (value: unknown): string => read(value, 'name')
