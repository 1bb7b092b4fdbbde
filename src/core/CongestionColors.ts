import type { Theme } from '@mui/material/styles'

/** 87 % black (ARGB 0xDD000000): the neutral level colour on a light background. */
const NEUTRAL_ON_LIGHT = '#000000DD'

/** The colours of congestion levels. */
export const CongestionColors = {
  /**
   * The colour that signals a congestion level, as the backend words it. The text is compared
   * exactly (before it is shown in capitals). "Congested" is orange and "Moderate" red. A
   * "Heavy", unknown or absent level gets the neutral 87 % black; given the theme in force,
   * the neutral colour is that theme's main text colour instead, which is the same 87 % black
   * in the light theme and stays readable on the dark one.
   */
  congestionColor(level: string | undefined, theme?: Theme): string {
    switch (level) {
      case 'Free Flow':
        return '#4CAF50'
      case 'Congested':
        return '#FF9800'
      case 'Moderate':
        return '#F44336'
      default:
        return theme === undefined || theme.palette.mode === 'light'
          ? NEUTRAL_ON_LIGHT
          : theme.palette.text.primary
    }
  },
} as const
