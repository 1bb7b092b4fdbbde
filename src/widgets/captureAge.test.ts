import { captureAge, capturedAtOf } from './captureAge'

const NOW = new Date('2026-03-01T12:00:00Z')
const ago = (ms: number) => new Date(NOW.getTime() - ms)
const MIN = 60_000

describe('captureAge', () => {
  it.each([
    [0, 'Captured just now', false],
    [59_999, 'Captured just now', false],
    [-5 * MIN, 'Captured just now', false],
    [MIN, 'Captured 1 min ago', false],
    [4 * MIN + 59_000, 'Captured 4 min ago', false],
    [10 * MIN, 'Captured 10 min ago', false],
    [10 * MIN + 1, 'Captured 10 min ago · may be out of date', true],
    [42 * MIN, 'Captured 42 min ago · may be out of date', true],
    [59 * MIN, 'Captured 59 min ago · may be out of date', true],
    [2 * 60 * MIN + 30 * MIN, 'Captured 2 h ago · may be out of date', true],
    [3 * 24 * 60 * MIN, 'Captured 3 d ago · may be out of date', true],
  ])('a picture %i ms old reads "%s"', (age, text, stale) => {
    expect(captureAge(ago(age), NOW)).toEqual({ text, stale })
  })

  it.each([
    ['Sun, 01 Mar 2026 11:58:00 GMT', '2026-03-01T11:58:00.000Z'],
    ['', undefined],
    ['yesterday', undefined],
    [undefined, undefined],
  ])('reads Last-Modified %j', (header, expected) => {
    expect(capturedAtOf(header)?.toISOString()).toBe(expected)
  })
})
