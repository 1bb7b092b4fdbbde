/*
 * Renders the congestion card and checks what a user can read from it: the empty message, or one
 * row per measurement with badge, name and level. The rows are read back from the DOM as plain
 * arrays and compared with a table in both themes. Texts must match exactly, while colours are
 * compared by hue and contrast, because the card may darken or lighten a level's colour to keep it
 * readable.
 */
import { ThemeProvider, decomposeColor, getContrastRatio, type Theme } from '@mui/material/styles'
import { render, screen, within } from '@testing-library/react'
import { surfaceColor, TEXT_CONTRAST } from '../../core/Contrast'
import { appThemeData, darkAppThemeData } from '../../core/themes'
import { CongestionLocation } from '../../models/CongestionLocation'
import { Direction } from '../../models/Direction'
import { CongestionCard } from './CongestionCard'

const measured = (direction: Direction | undefined, congestion: string | undefined) =>
  new CongestionLocation({ direction, congestion })

/** Each row as its badge letter, its two text lines, and the colour of the level line. */
function rows() {
  return within(screen.getByRole('list', { name: 'Congestion by direction' }))
    .getAllByRole('listitem')
    .map((row) => {
      // Relies on the child order in CongestionView: badge, spacer, text column. The empty slot
      // skips the spacer, so a new element in the row has to be matched here.
      const [badge, , text] = [...row.children]
      const [name, level] = [...text.children] as HTMLElement[]
      return [badge.textContent, name.textContent, level.textContent, getComputedStyle(level).color]
    })
}

/** Hue in degrees: the same for every darker or lighter shade of a colour (0 for greys). */
function hueOf(color: string): number {
  // Takes the hex values of the table as well as the rgb() strings of computed styles. The slice
  // drops the alpha value that a colour such as '#000000DD' carries.
  const [r, g, b] = decomposeColor(color)
    .values.slice(0, 3)
    .map((v) => v / 255)
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  // Greys have no spread between channels, and the division below would give NaN.
  if (d === 0) return 0
  // For '#FF9800' red is the maximum and d is 1, so h is 152/255, about 0.6, and the hue about
  // 36°. When blue exceeds green under a red maximum h is negative, which the added 360 brings
  // back into range.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return (h * 60 + 360) % 360
}

describe('CongestionCard', () => {
  // Each inner array is one row of arguments, so the card gets an empty list, undefined and a list
  // holding only null.
  it.each([[[]], [undefined], [[null]]])('says there is no information for %j', (locations) => {
    render(<CongestionCard congestionLocations={locations} />)
    expect(screen.getByRole('heading', { name: 'CONGESTION' })).toBeInTheDocument()
    expect(screen.getByText('No congestion information')).toBeInTheDocument()
    expect(screen.queryByRole('list')).toBeNull()
  })

  it.each([
    ['light', appThemeData()],
    ['dark', darkAppThemeData()],
  ])(
    'lists the directions in the order received, with badge, name and level in its colour (%s theme)',
    (_mode, theme: Theme) => {
      render(
        <ThemeProvider theme={theme}>
          <CongestionCard
            congestionLocations={[
              measured(Direction.Southbound, 'Free Flow'),
              null,
              measured(Direction.Northbound, 'Heavy'),
              measured(Direction.Eastbound, 'Congested'),
              measured(Direction.Westbound, 'Moderate'),
              measured(undefined, 'free flow'),
              measured(Direction.Northbound, undefined),
            ]}
          />
        </ThemeProvider>,
      )
      const neutral = theme.palette.mode === 'light' ? '#000000DD' : theme.palette.text.primary
      // Seven entries give six rows, as the null one is dropped. Lower-case 'free flow' reads the
      // same as the first row but stays neutral: the text is upper-cased for display, while the
      // colour is looked up from the level as received.
      const expected = [
        ['S', 'SOUTHBOUND', 'FREE FLOW', '#4CAF50'],
        ['N', 'NORTHBOUND', 'HEAVY', neutral],
        ['E', 'EASTBOUND', 'CONGESTED', '#FF9800'],
        ['W', 'WESTBOUND', 'MODERATE', '#F44336'],
        ['', '', 'FREE FLOW', neutral],
        ['N', 'NORTHBOUND', 'UNKNOWN', neutral],
      ]
      const shown = rows()
      expect(shown.map((row) => row.slice(0, 3))).toEqual(expected.map((row) => row.slice(0, 3)))
      // Each level keeps its colour's hue, in a shade that can be read on the card.
      const card = surfaceColor(theme, 4)
      shown.forEach(([, , , color], i) => {
        // With 0 digits toBeCloseTo allows a difference below half a degree, which leaves room for
        // channels rounded to whole numbers.
        expect(hueOf(color!)).toBeCloseTo(hueOf(expected[i][3]), 0)
        expect(getContrastRatio(color!, card)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
      })
    },
  )
})
