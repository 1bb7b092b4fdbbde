import { render, screen, within } from '@testing-library/react'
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
      const [badge, , text] = [...row.children]
      const [name, level] = [...text.children] as HTMLElement[]
      return [badge.textContent, name.textContent, level.textContent, getComputedStyle(level).color]
    })
}

describe('CongestionCard', () => {
  it.each([[[]], [undefined], [[null]]])('says there is no information for %j', (locations) => {
    render(<CongestionCard congestionLocations={locations} />)
    expect(screen.getByRole('heading', { name: 'CONGESTION' })).toBeInTheDocument()
    expect(screen.getByText('No congestion information')).toBeInTheDocument()
    expect(screen.queryByRole('list')).toBeNull()
  })

  it('lists the directions in the order received, with badge, name and level in its colour', () => {
    render(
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
      />,
    )
    expect(rows()).toEqual([
      ['S', 'SOUTHBOUND', 'FREE FLOW', '#4CAF50'],
      ['N', 'NORTHBOUND', 'HEAVY', '#000000DD'],
      ['E', 'EASTBOUND', 'CONGESTED', '#FF9800'],
      ['W', 'WESTBOUND', 'MODERATE', '#F44336'],
      ['', '', 'FREE FLOW', '#000000DD'],
      ['N', 'NORTHBOUND', 'UNKNOWN', '#000000DD'],
    ])
  })
})
