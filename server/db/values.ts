// Shapes of values the backend hands out: long numeric ids as text (the app never does
// arithmetic on them) and local date-times written "YYYY-MM-DD HH:mm:ss".

let lastMs = 0
let seq = 0

/** A 19-digit id, unique and increasing within the process. */
export function newId(): string {
  const now = Date.now()
  if (now === lastMs) seq += 1
  else {
    lastMs = now
    seq = 0
  }
  return `${now}${String(seq).padStart(6, '0')}`
}

const pad = (n: number): string => String(n).padStart(2, '0')

export function dateTimeText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
