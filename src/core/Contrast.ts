import {
  darken,
  getContrastRatio,
  getLuminance,
  getOverlayAlpha,
  lighten,
  type Theme,
} from '@mui/material/styles'

/** The least contrast of body text against what is behind it (WCAG AA). */
export const TEXT_CONTRAST = 4.5

/** The highest elevation a surface of the app is drawn at (dialogs). */
export const HIGHEST_ELEVATION = 24

/**
 * The colour of a `Paper` or `Card` at `elevation`. In the dark theme MUI lifts a surface by
 * laying white over it, more the higher it sits; in the light theme every surface is the paper.
 */
export function surfaceColor(theme: Theme, elevation = 0): string {
  const paper = theme.palette.background.paper
  return theme.palette.mode === 'dark' && elevation > 0 ? lighten(paper, getOverlayAlpha(elevation)) : paper
}

/**
 * `color` when it reads on `background` with at least `minRatio` of contrast; otherwise the
 * nearest shade of it that does, darker on a background lighter than the colour and lighter on
 * a darker one. The hue stays, so a colour that means something keeps its meaning.
 */
export function readableColor(color: string, background: string, minRatio = TEXT_CONTRAST): string {
  if (getContrastRatio(color, background) >= minRatio) return color
  const shade = getLuminance(background) > getLuminance(color) ? darken : lighten
  for (let step = 1; step <= 20; step++) {
    const candidate = shade(color, step / 20)
    if (getContrastRatio(candidate, background) >= minRatio) return candidate
  }
  return shade(color, 1)
}

/**
 * A colour for text or a control drawn in `color` on any surface of `theme`: in the light
 * theme every surface is the paper; in the dark one the highest surface is the lightest, so a
 * colour that reads there reads on all of them.
 */
export function readableOnSurfaces(theme: Theme, color: string): string {
  return readableColor(color, surfaceColor(theme, HIGHEST_ELEVATION))
}
