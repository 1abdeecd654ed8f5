/** Backend date-times use "-"; some runtimes only parse "/". Empty values pass through. */
export function formatTimeStr<T extends string | null | undefined>(text: T): T {
  if (!text) return text
  return text.replace(/-/g, '/') as T
}
