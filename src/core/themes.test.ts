import { getContrastRatio, type Theme } from '@mui/material/styles'
import { ThemeMode } from '../preferences/ThemeMode'
import { surfaceColor, TEXT_CONTRAST } from './Contrast'
import { RQLColors } from './RQLColors'
import { primaryTextStyle, TextStyles } from './TextStyles'
import { appThemeData, darkAppThemeData, FOCUS_RING } from './themes'
import { effectiveTheme } from './ThemeScope'

describe('themes', () => {
  it.each([
    ['light', appThemeData()],
    ['dark', darkAppThemeData()],
  ])('the %s theme has the brand green and the blue-grey accent', (mode, theme) => {
    expect(theme.palette.mode).toBe(mode)
    expect(theme.palette.primary.main.toUpperCase()).toBe('#4CAF50')
    expect(theme.palette.secondary.main.toUpperCase()).toBe('#607D8B')
  })

  it('creates each theme once', () => {
    expect(appThemeData()).toBe(appThemeData())
    expect(darkAppThemeData()).toBe(darkAppThemeData())
  })

  it('gives the brand colour and the green palette', () => {
    expect(RQLColors.primary.toUpperCase()).toBe('#4CAF50')
    expect(RQLColors.primarySwatch[50].toUpperCase()).toBe('#E8F5E9')
    expect(RQLColors.primarySwatch[900].toUpperCase()).toBe('#1B5E20')
  })

  it('gives a secondary colour that differs between the themes', () => {
    expect(RQLColors.secondary(appThemeData())).not.toBe(RQLColors.secondary(darkAppThemeData()))
  })

  it.each([
    [ThemeMode.LIGHT, true, 'light'],
    [ThemeMode.DARK, false, 'dark'],
    [ThemeMode.SYSTEM, true, 'dark'],
    [ThemeMode.SYSTEM, false, 'light'],
  ])('mode %s with a dark device %s shows the %s theme', (mode, deviceIsDark, expected) => {
    expect(effectiveTheme(mode, deviceIsDark).palette.mode).toBe(expected)
  })

  it('maps the named text styles onto MUI variants, and the primary text theme onto the text colour on primary', () => {
    expect(TextStyles.headline).toBe('h5')
    expect(TextStyles.title).toBe('h6')
    const theme = appThemeData()
    expect(primaryTextStyle(theme, 'caption')).toEqual({
      variant: 'caption',
      color: theme.palette.primary.contrastText,
    })
  })

  it.each([
    ['light', appThemeData()],
    ['dark', darkAppThemeData()],
  ])(
    'the %s theme draws green and accent text in shades that read, and rings the keyboard focus',
    (_mode, theme) => {
      const components = theme.components as Required<NonNullable<Theme['components']>>
      type Variant = { props: { variant: string; color: string }; style: { color: string } }
      const button = components.MuiButton.styleOverrides as { root: { variants: Variant[] } }
      const buttonText = (variant: string, color: string) =>
        button.root.variants.find((v) => v.props.variant === variant && v.props.color === color)!.style.color
      const tab = components.MuiBottomNavigationAction.styleOverrides as {
        root: Record<string, { color: string }>
      }
      const texts = [
        ...['text', 'outlined'].flatMap((variant) => [
          buttonText(variant, 'primary'),
          buttonText(variant, 'secondary'),
        ]),
        tab.root['&.Mui-selected'].color,
      ]
      for (const color of texts) {
        expect(getContrastRatio(color, surfaceColor(theme, 24))).toBeGreaterThanOrEqual(TEXT_CONTRAST)
        expect(getContrastRatio(color, theme.palette.background.default)).toBeGreaterThanOrEqual(
          TEXT_CONTRAST,
        )
      }
      const buttonBase = components.MuiButtonBase.styleOverrides as { root: Record<string, unknown> }
      expect(buttonBase.root['&.Mui-focusVisible']).toEqual(FOCUS_RING)
    },
  )
})
