import { createTheme, type Theme } from '@mui/material/styles'
import { fontFaces } from './fonts'
import { RQLColors } from './RQLColors'

function buildTheme(mode: 'light' | 'dark'): Theme {
  // Brightness, the brand primary and the blue-grey accent; everything else is MUI's default.
  return createTheme({
    palette: {
      mode,
      primary: { main: RQLColors.primary },
      secondary: { main: RQLColors.accent },
    },
    components: {
      MuiCssBaseline: { styleOverrides: fontFaces },
    },
  })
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
