/*
 * Checks the contrast helpers against the app's real light and dark themes, so a change of palette
 * can fail here too. The first group tries single colour and background pairs and the lift of dark
 * surfaces. The second takes each theme's primary and secondary colour, asks for one shade, and
 * measures it on every surface in the list built below.
 */
import { decomposeColor, getContrastRatio, getLuminance, type Theme } from '@mui/material/styles'
import { HIGHEST_ELEVATION, readableColor, readableOnSurfaces, surfaceColor, TEXT_CONTRAST } from './Contrast'
import { RQLColors } from './RQLColors'
import { appThemeData, darkAppThemeData } from './themes'

const themes: [string, Theme][] = [
  ['light', appThemeData()],
  ['dark', darkAppThemeData()],
]

/** Every surface the app draws on: the page and paper at each elevation it uses. */
function surfaces(theme: Theme): string[] {
  // Keep this list in step with the elevations in use: a height left out is not measured. In the
  // light theme all six give the same paper colour.
  const elevations = [0, 1, 2, 4, 8, HIGHEST_ELEVATION]
  return [theme.palette.background.default, ...elevations.map((e) => surfaceColor(theme, e))]
}

/** Hue in degrees of an rgb() or #hex colour. */
function hue(color: string): number {
  // Takes both forms because a colour that already reads comes back as its hex text, while a
  // computed shade is rgb() text. The slice drops an alpha value if there is one.
  const [r, g, b] = decomposeColor(color)
    .values.slice(0, 3)
    .map((v) => v / 255)
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  if (d === 0) return 0
  // For #FF9800 red is the maximum and d is 1, so h is 152/255, about 0.596, which gives about 36
  // degrees. With red on top and more blue than green, h is negative; adding 360 before the last
  // remainder brings it back into 0 to 360.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return (h * 60 + 360) % 360
}

describe('readableColor', () => {
  it.each([
    ['black on white', '#000000', '#FFFFFF'],
    ['white on the dark page', '#FFFFFF', '#121212'],
    ['the brand green on the dark page', RQLColors.primary, '#121212'],
  ])('keeps a colour that already reads: %s', (_case, color, background) => {
    // Compares the text itself, so the colour must come back untouched, not as an equal colour in
    // another notation.
    expect(readableColor(color, background)).toBe(color)
  })

  it.each([
    ['the brand green on white', RQLColors.primary, '#FFFFFF', 'darker'],
    ['the accent under white text', RQLColors.accent, '#FFFFFF', 'darker'],
    ['orange on white', '#FF9800', '#FFFFFF', 'darker'],
    ['red on a raised dark card', '#F44336', surfaceColor(darkAppThemeData(), 4), 'lighter'],
    ['the accent on a dark dialog', RQLColors.accent, surfaceColor(darkAppThemeData(), 24), 'lighter'],
  ])('finds a shade of the same hue that reads: %s', (_case, color, background, direction) => {
    const shade = readableColor(color, background)
    expect(getContrastRatio(shade, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    // Shades are written with whole-number channels, which can move the hue slightly, hence a
    // tolerance instead of equality.
    expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(2)
    if (direction === 'darker') expect(getLuminance(shade)).toBeLessThan(getLuminance(color))
    else expect(getLuminance(shade)).toBeGreaterThan(getLuminance(color))
  })

  it('lifts dark surfaces with height and leaves light ones white', () => {
    expect(surfaceColor(appThemeData(), 24)).toBe(appThemeData().palette.background.paper)
    const dark = darkAppThemeData()
    expect(getLuminance(surfaceColor(dark, 24))).toBeGreaterThan(getLuminance(surfaceColor(dark, 2)))
    expect(getLuminance(surfaceColor(dark, 2))).toBeGreaterThan(getLuminance(surfaceColor(dark, 0)))
  })
})

describe('readableOnSurfaces', () => {
  it.each(themes)(
    'gives the brand green and the accent shades that read on every %s surface',
    (_mode, theme) => {
      for (const color of [theme.palette.primary.main, theme.palette.secondary.main]) {
        // The shade is chosen against the highest surface alone; the loop proves that it also
        // holds on the lower ones and on the page.
        const shade = readableOnSurfaces(theme, color)
        for (const surface of surfaces(theme)) {
          expect(getContrastRatio(shade, surface)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
        }
      }
    },
  )
})
