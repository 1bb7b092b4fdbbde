/*
 * Pins the mapping from congestion text to colour, first without a theme, then with the light one,
 * where both must agree, and last with the dark one.
 */
import { CongestionColors } from './CongestionColors'
import { appThemeData, darkAppThemeData } from './themes'

describe('CongestionColors.congestionColor', () => {
  // Matching is exact, so lower-case "free flow" falls through to the neutral colour like an
  // unknown, empty or absent level.
  it.each([
    ['Free Flow', '#4CAF50'],
    ['Congested', '#FF9800'],
    ['Moderate', '#F44336'],
    ['Heavy', '#000000DD'],
    ['free flow', '#000000DD'],
    ['Gridlock', '#000000DD'],
    ['', '#000000DD'],
    [undefined, '#000000DD'],
  ])('%s is %s', (level, colour) => {
    expect(CongestionColors.congestionColor(level)).toBe(colour)
    expect(CongestionColors.congestionColor(level, appThemeData())).toBe(colour)
  })

  it('keeps the signal colours in the dark theme and makes the neutral one readable there', () => {
    const dark = darkAppThemeData()
    expect(CongestionColors.congestionColor('Moderate', dark)).toBe('#F44336')
    expect(CongestionColors.congestionColor('Heavy', dark)).toBe(dark.palette.text.primary)
  })
})
