/*
 * Checks the exact text written for each number, and that the text parses back to that number.
 */
import { formatDouble } from './formatDouble'

describe('formatDouble', () => {
  it.each([
    [12, '12.0'],
    [17, '17.0'],
    [-1.5, '-1.5'],
    [2, '2.0'],
    [-12.5, '-12.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-41.28646, '-41.28646'],
    [1e-7, '1e-7'],
    [-2.5e-7, '-2.5e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text)
    // `toBe` compares with `Object.is`, so "-0.0" has to read back as -0, not 0.
    expect(Number(text)).toBe(value)
  })
})
