import { getLuminance, type Theme, type TypographyVariant } from '@mui/material/styles'

/**
 * The named text styles of the screens and the MUI typography variant that draws each.
 * This is the one place where the mapping lives:
 *
 *   <Typography variant={TextStyles.caption}>…</Typography>
 */
export const TextStyles = {
  headline5: 'h5',
  /** The older name of headline 5. */
  headline: 'h5',
  headline6: 'h6',
  /** The older name of headline 6. */
  title: 'h6',
  body1: 'body1',
  body2: 'body2',
  caption: 'caption',
  subtitle2: 'subtitle2',
} as const satisfies Record<string, TypographyVariant>
export type TextStyleName = keyof typeof TextStyles

/** The colour of the primary text theme: text drawn on the primary colour. */
export function primaryTextColor(theme: Theme): string {
  return theme.palette.primary.contrastText
}

/**
 * The caption colour of the primary text theme: a dimmer form of `primaryTextColor`, still
 * dark enough (70 % black) to be read on the brand green at caption sizes.
 */
export function primaryCaptionColor(theme: Theme): string {
  return getLuminance(primaryTextColor(theme)) < 0.5 ? 'rgba(0, 0, 0, 0.7)' : 'rgba(255, 255, 255, 0.7)'
}

/**
 * A style of the primary text theme: the same variant, in the colour for text on the
 * primary colour. Spread into a `Typography`: `<Typography {...primaryTextStyle(theme, 'body1')}>`.
 */
export function primaryTextStyle(
  theme: Theme,
  name: TextStyleName,
): { variant: TypographyVariant; color: string } {
  return { variant: TextStyles[name], color: primaryTextColor(theme) }
}
