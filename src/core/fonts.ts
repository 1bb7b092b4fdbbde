import baloo2Latin400 from '@fontsource/baloo-2/files/baloo-2-latin-400-normal.woff2'
import baloo2Latin500 from '@fontsource/baloo-2/files/baloo-2-latin-500-normal.woff2'
import manropeLatin400 from '@fontsource/manrope/files/manrope-latin-400-normal.woff2'
import manropeLatin600 from '@fontsource/manrope/files/manrope-latin-600-normal.woff2'
import manropeLatin700 from '@fontsource/manrope/files/manrope-latin-700-normal.woff2'

/** The two font families the app ships, for `fontFamily` of individual texts. */
export const MANROPE = 'Manrope'
export const BALOO2 = 'Baloo2'

/** CSS `font-family` values with a fallback while the font loads. */
export const MANROPE_FONT_FAMILY = `"${MANROPE}", sans-serif`
export const BALOO2_FONT_FAMILY = `"${BALOO2}", sans-serif`

// Only the Latin subset and the weights the screens use are shipped.
const faces: readonly (readonly [family: string, weight: number, url: string])[] = [
  [MANROPE, 400, manropeLatin400],
  [MANROPE, 600, manropeLatin600],
  [MANROPE, 700, manropeLatin700],
  [BALOO2, 400, baloo2Latin400],
  [BALOO2, 500, baloo2Latin500],
]

/** The `@font-face` rules of the shipped fonts, given to the global baseline styles. */
export const fontFaces: string = faces
  .map(
    ([family, weight, url]) =>
      `@font-face { font-family: '${family}'; font-style: normal; font-display: swap; font-weight: ${weight}; src: url(${url}) format('woff2'); }`,
  )
  .join('\n')
