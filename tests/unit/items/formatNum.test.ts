/*
 * Pins how a distance becomes a label: whole metres below 1000, kilometres with one decimal from
 * there, and an empty string for missing, non-numeric or negative input.
 */
import { describe, expect, it } from 'vitest'
import { formatNum } from '@/common/util/formatNum'

describe('formatNum', () => {
  it.each([
    [0, '0m'],
    [850.4, '850m'],
    [999.4, '999m'],
    // rounds up into the next unit rather than showing "1000m"
    [999.6, '1.0km'],
    [1000, '1.0km'],
    [1249, '1.2km'],
    [1250, '1.3km'],
    [1520033, '1520.0km'],
    ['2300', '2.3km'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['far', ''],
    [-5, ''],
  ])('%s → %s', (metres, text) => {
    expect(formatNum(metres)).toBe(text)
  })
})
