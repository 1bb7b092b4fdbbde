import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { inject } from '../../inject'
import { DateTime } from '../../models/DateTime'
import { RoadEvent } from '../../models/RoadEvent'
import { Connectivity } from '../../platform/Connectivity'
import type { RoadEventsRepository } from '../../repository/roadevents/RoadEventsRepository'
import { provideStaticMaps } from '../../test/staticMaps'
import { RoadEventsPage, RoadEventsViewModelProvider } from './RoadEventsPage'
import { RoadEventsViewModel } from './RoadEventsViewModel'

const mapsSettings = {
  mapsDomain: 'http://127.0.0.1:9',
  mapsApiKey: 'AIzaDevRoadquillKey00000000000000000000',
  mapsSigningSecret: 'l7uZJvh4LlSaOpLuFDNlOwJCClk=',
}
beforeEach(() => {
  provideStaticMaps(mapsSettings)
})

/** A repository whose answers the test gives one by one. */
function scriptedRepository() {
  const pending: ((events: RoadEvent[] | undefined) => void)[] = []
  const repository: RoadEventsRepository & { lastUpdated: Date | undefined } = {
    getRoadEvents: () => new Promise((resolve) => pending.push(resolve)),
    lastUpdated: undefined,
  }
  /** Ends the oldest pending call; a list comes with the time the backend produced it. */
  const answer = async (events: RoadEvent[] | undefined, producedAt = new Date()) => {
    await waitFor(() => expect(pending.length).toBeGreaterThan(0))
    if (events !== undefined) repository.lastUpdated = producedAt
    await act(async () => pending.shift()!(events))
  }
  return { repository, answer }
}

const crash = new RoadEvent({
  eventId: 'e1',
  eventType: 'Crash',
  locationArea: 'Ngauranga Gorge',
  startDate: new DateTime(Date.now()),
  locations: [],
})
const closure = new RoadEvent({
  eventId: 'e2',
  eventType: 'Road closure',
  locationArea: 'Desert Road',
  startDate: new DateTime(Date.now()),
  locations: [],
})

function renderPage(repository: RoadEventsRepository, { online = true }: { online?: boolean } = {}) {
  inject.registerInstance(Connectivity, { subscribe: () => () => {}, getSnapshot: () => online })
  render(
    <RoadEventsViewModelProvider create={() => new RoadEventsViewModel(repository)}>
      <RoadEventsPage />
    </RoadEventsViewModelProvider>,
  )
}

describe('RoadEventsPage', () => {
  afterEach(() => inject.reset())

  it('shows the progress indicator, then one card per event in order', async () => {
    const { repository, answer } = scriptedRepository()
    renderPage(repository)
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    await answer([crash, closure])
    const cards = await screen.findAllByRole('article')
    expect(cards.map((c) => c.querySelector('h2')?.textContent)).toEqual(['Ngauranga Gorge', 'Desert Road'])
  })

  it.each<[string, number, boolean, string | null]>([
    ['fresh from the network, online', 0, true, null],
    ['the kept copy, online', 90, true, 'Updated 1 hour ago'],
    ['fresh, then the device went offline', 0, false, 'Updated just now'],
  ])(
    'above the list, tells its age only when it is not fresh: %s',
    async (_case, minutesOld, online, text) => {
      const { repository, answer } = scriptedRepository()
      renderPage(repository, { online })
      await answer([crash], new Date(Date.now() - minutesOld * 60_000 - 5_000))
      await screen.findByRole('article')

      expect(screen.queryByText(/^Updated /)?.textContent ?? null).toBe(text)
    },
  )

  it('shows an empty list, not a message, when there are no events', async () => {
    const { repository, answer } = scriptedRepository()
    renderPage(repository)
    await answer([])
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull())
    expect(screen.queryByRole('article')).toBeNull()
    expect(screen.queryByRole('alert')).toBeNull()
    expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull()
  })

  it('says the load failed, never that the roads are clear, and recovers with RETRY', async () => {
    const { repository, answer } = scriptedRepository()
    renderPage(repository)
    await answer(undefined)
    const message = await screen.findByRole('alert')
    expect(message).toHaveTextContent("Can't load incidents")
    expect(message).toHaveTextContent('Check your connection and try again')
    expect(screen.queryByText(/All clear/)).toBeNull()

    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }))
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    await answer([crash])
    expect(await screen.findByRole('article')).toHaveTextContent('Ngauranga Gorge')
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull())
  })
})
