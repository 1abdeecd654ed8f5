// Text as overlapping pairs of characters for the full-text index, so that any substring, of any
// length and in any script, is found by the index: one character is a prefix query, two or more
// the phrase of their consecutive pairs. Characters are written as their UTF-8 bytes in hex,
// which every tokenizer keeps whole and which no character's code is a prefix of another's.

const hex = (c: string): string => Buffer.from(c, 'utf8').toString('hex')

/** One token per character: it and the next one (the last character alone). */
export function searchGrams(text: string): string {
  const chars = [...text].map(hex)
  return chars.map((c, i) => c + (chars[i + 1] ?? '')).join(' ')
}

/** The full-text query matching exactly the texts that contain `text`; null for empty text. */
export function gramsQuery(text: string): string | null {
  const chars = [...text].map(hex)
  if (chars.length === 0) return null
  if (chars.length === 1) return `"${chars[0]}" *`
  return `"${chars
    .slice(1)
    .map((c, i) => chars[i] + c)
    .join(' ')}"`
}

/**
 * A doctor's department (and its parent department) and title as tokens of their own beside the
 * text's pairs (a letter past "f" starts no pair), so a search's filters are read in the index.
 */
export const departmentTag = (id: string): string => 'zd' + hex(id)
export const titleTag = (title: string): string => 'zt' + hex(title)
export const searchTags = (departmentId: string, departmentPid: string, title: string): string =>
  [departmentTag(departmentId), departmentTag(departmentPid), titleTag(title)].join(' ')
