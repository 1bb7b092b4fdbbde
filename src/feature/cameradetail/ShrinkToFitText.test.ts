import { fitFontSize } from './ShrinkToFitText'

// A text 10 characters long whose characters are 0.6 em wide: 6 px per px of font size.
const tenChars = (size: number) => 6 * size

describe('fitFontSize', () => {
  it.each([
    ['fits at full size', 200, 20, 20],
    ['exactly fits', 120, 20, 20],
    ['shrinks by whole steps until it fits', 100, 20, 16],
    ['stops at the minimum of 12 (and is then cut with an ellipsis)', 40, 20, 12],
    ['never grows past its size', 1000, 17, 17],
  ])('%s', (_case, available, max, expected) => {
    expect(fitFontSize(tenChars, available, max)).toBe(expected)
  })
})
