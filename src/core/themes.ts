import { createTheme, type Theme } from '@mui/material/styles'
import { readableOnSurfaces } from './Contrast'
import { fontFaces } from './fonts'
import { RQLColors } from './RQLColors'

/**
 * The keyboard focus of every button, row, tab and card that MUI draws: a ring in the
 * control's own text colour, so it shows on the green header as well as on the page.
 */
export const FOCUS_RING = { outline: '2px solid currentColor', outlineOffset: '-2px' } as const

function buildTheme(mode: 'light' | 'dark'): Theme {
  // Brightness, the brand primary and the blue-grey accent; everything else is MUI's default.
  const base = createTheme({
    palette: {
      mode,
      primary: { main: RQLColors.primary },
      secondary: { main: RQLColors.accent },
    },
    components: {
      MuiCssBaseline: { styleOverrides: fontFaces },
    },
  })
  // Text in the brand green or the accent (flat buttons, the selected tab) in the nearest
  // shade of it that can be read on the theme's surfaces; fills keep the colours themselves.
  const primaryText = readableOnSurfaces(base, base.palette.primary.main)
  const secondaryText = readableOnSurfaces(base, base.palette.secondary.main)
  // Added to the theme just made rather than through a second createTheme(base, ...), which
  // would build the whole theme again (half of this function's time). No other code has seen
  // the theme yet, and these entries are new keys of `components`.
  base.components = {
    ...base.components,
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
    MuiButton: {
      styleOverrides: {
        root: {
          variants: (['text', 'outlined'] as const).flatMap((variant) => [
            { props: { variant, color: 'primary' as const }, style: { color: primaryText } },
            { props: { variant, color: 'secondary' as const }, style: { color: secondaryText } },
          ]),
        },
      },
    },
    MuiBottomNavigationAction: { styleOverrides: { root: { '&.Mui-selected': { color: primaryText } } } },
  }
  return base
}

let light: Theme | undefined
let dark: Theme | undefined

/** The light theme, created at first use and shared. */
export function appThemeData(): Theme {
  return (light ??= buildTheme('light'))
}

/** The dark theme, created at first use and shared. */
export function darkAppThemeData(): Theme {
  return (dark ??= buildTheme('dark'))
}
