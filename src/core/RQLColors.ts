import { green } from '@mui/material/colors'
import { useTheme, type Theme } from '@mui/material/styles'
import { BrandColors } from '../util/BrandColors'

/** The app's colours, as CSS colour texts. */
export const RQLColors = {
  /** The brand green, shade 500 of the green palette (ARGB 0xFF4CAF50). */
  primary: BrandColors.primary,
  /** The green palette, from 50 (#E8F5E9) to 900 (#1B5E20), that `primary` belongs to. */
  primarySwatch: green,
  /** The blue-grey accent of both themes (ARGB 0xFF607D8B). */
  accent: BrandColors.accent,
  /** The colour of secondary text: the caption colour of the given theme. */
  secondary(theme: Theme): string {
    return theme.palette.text.secondary
  },
} as const

/** `RQLColors.secondary` of the theme in force where the component sits. */
export function useSecondaryColor(): string {
  return RQLColors.secondary(useTheme())
}
