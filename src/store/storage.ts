// Missing keys read as empty text; this turns that into the field's start value.
export function stored<T>(key: string, start: T): T {
  const value = uni.getStorageSync(key) as T | ''
  return value === '' || value === null || value === undefined ? start : value
}

export function persist(key: string, value: unknown): void {
  uni.setStorageSync(key, value)
}

/** A stored value as text: empty for a missing key. */
export const storedText = (key: string): string => String(stored<unknown>(key, ''))
