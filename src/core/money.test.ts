/*
 * Checks that formatMoney rounds an amount to cents for display, drops trailing zeros and gives
 * "0" for a value that is no finite number.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney } from './money'

describe('formatMoney', () => {
  it.each([
    [2 * 0.1 * 3 + 17.87, '18.47'],
    [0.1 + 0.2, '0.3'],
    [95, '95'],
    [100.5, '100.5'],
    [12.345, '12.35'],
    [1.005, '1.01'],
    [0.004, '0'],
    [-0.004, '0'],
    [-15.5, '-15.5'],
    [1e6 + 0.07, '1000000.07'],
    ['19.9', '19.9'],
    [NaN, '0'],
    [Infinity, '0'],
    [undefined, '0'],
    [null, '0'],
  ])('%s shows as %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text)
  })
})
