// Shapes of values the backend hands out: long numeric ids as text (the app never does
// arithmetic on them), random ids and order numbers where others must not guess them, and local
// date-times written "YYYY-MM-DD HH:mm:ss".
import { randomInt } from 'node:crypto'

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

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** Random capitals and digits; 20 of them carry about 103 bits. */
export function randomCode(length = 20): string {
  let code = ''
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/** An id nobody can guess from the ones they have seen (consultations, orders). */
export const randomId = (): string => randomCode(24).toLowerCase()

/** An order number: the kind's prefix and random capitals and digits. */
export const newOrderNo = (prefix: string): string => prefix + randomCode(20)

const pad = (n: number): string => String(n).padStart(2, '0')

export function dateTimeText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
