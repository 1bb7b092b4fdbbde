/** The app's own colours as plain CSS colour texts, for the code below the screens (map markers, paths). */
export const BrandColors = {
  /** The brand green (ARGB 0xFF4CAF50), shade 500 of the Material green palette. */
  primary: '#4caf50',
  /** The blue-grey accent of both themes (ARGB 0xFF607D8B). */
  accent: '#607D8B',
} as const
