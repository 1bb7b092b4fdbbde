// @vitest-environment node
import { LoadingStatus } from '../../arch/ViewModel'
import { DateTime } from '../../models/DateTime'
import { RoadEvent } from '../../models/RoadEvent'
import type { RoadEventsRepository } from '../../repository/roadevents/RoadEventsRepository'
import { Log, type LogLine } from '../../util/Log'
import { RoadEventsViewModel } from './RoadEventsViewModel'

// Monday 6 May 2024, 08:00 local time (no daylight-saving change in the following weeks).
const monday = new DateTime(new Date(2024, 4, 6, 8, 0))
const at = (days: number, hours = 0, minutes = 0) =>
  new DateTime(new Date(2024, 4, 6 + days, 8 + hours, minutes))

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function repositoryGiving(...results: (RoadEvent[] | undefined)[]) {
  const getRoadEvents = vi.fn<RoadEventsRepository['getRoadEvents']>()
  for (const result of results) getRoadEvents.mockResolvedValueOnce(result)
  return { getRoadEvents, lastUpdated: undefined }
}

/** The statuses a listener sees, one per notification. */
function watch(vm: RoadEventsViewModel): LoadingStatus[] {
  const seen: LoadingStatus[] = []
  vm.subscribe(() => seen.push(vm.getSnapshot().status))
  return seen
}

let lines: LogLine[]
beforeEach(() => {
  lines = []
  Log.plant({ levels: ['D', 'I', 'W', 'E'], log: (line) => lines.push(line) })
})
afterEach(() => Log.uprootAll())

describe('RoadEventsViewModel', () => {
  it('starts loading at construction and ends in CONTENT with the events in the repository order', async () => {
    const events = [new RoadEvent({ eventId: 'b' }), new RoadEvent({ eventId: 'a' })]
    const vm = new RoadEventsViewModel(repositoryGiving(events))
    expect(vm.getSnapshot().status).toBe(LoadingStatus.LOADING)
    const seen = watch(vm)

    await flush()

    expect(seen).toEqual([LoadingStatus.CONTENT])
    expect(vm.getSnapshot().roadEvents?.map((e) => e.eventId)).toEqual(['b', 'a'])
    expect(lines.map((l) => [l.level, l.message])).toEqual([['D', 'Create RoadEvents ViewModel']])
  })

  it.each([
    ['exactly 7 days', monday, at(7), false],
    ['6 days 23 hours 59 minutes', monday, at(6, 23, 59), true],
    ['7 days 1 hour', monday, at(7, 1), false],
    ['no end date', monday, undefined, true],
    ['an end before its start', at(8), monday, true],
    ['an end date but no start date', undefined, at(30), true],
  ])('an event lasting %s is kept: %s', async (_case, startDate, endDate, kept) => {
    const vm = new RoadEventsViewModel(
      repositoryGiving([new RoadEvent({ eventId: 'e', startDate, endDate })]),
    )
    await flush()

    expect(vm.getSnapshot().status).toBe(LoadingStatus.CONTENT)
    expect(vm.getSnapshot().roadEvents).toHaveLength(kept ? 1 : 0)
  })

  it('ends in ERROR, logs with a stack and keeps the previous events when no list comes; refresh recovers', async () => {
    const first = [new RoadEvent({ eventId: 'first' })]
    const later = [new RoadEvent({ eventId: 'later' })]
    const vm = new RoadEventsViewModel(repositoryGiving(first, undefined, later))
    await flush()
    const seen = watch(vm)

    await vm.refresh()
    expect(vm.getSnapshot().status).toBe(LoadingStatus.ERROR)
    expect(vm.getSnapshot().roadEvents).toEqual(first)
    const failure = lines.find((l) => l.message === 'Failed to get road events')
    expect(failure).toMatchObject({ level: 'E', error: expect.any(Error), stack: expect.any(String) })

    await vm.refresh()
    expect(seen).toEqual([
      LoadingStatus.LOADING,
      LoadingStatus.ERROR,
      LoadingStatus.LOADING,
      LoadingStatus.CONTENT,
    ])
    expect(vm.getSnapshot().roadEvents).toEqual(later)
  })

  it('carries when the events shown were produced, and whether they arrived stale', async () => {
    const keptAt = new Date(Date.now() - 10 * 60_000)
    const repository: RoadEventsRepository & { lastUpdated: Date | undefined } = {
      lastUpdated: undefined,
      getRoadEvents: vi.fn(async () => {
        repository.lastUpdated = keptAt
        return []
      }),
    }
    const vm = new RoadEventsViewModel(repository)
    expect([vm.getSnapshot().lastUpdated, vm.getSnapshot().fromCache]).toEqual([undefined, false])
    await flush()
    expect([vm.getSnapshot().lastUpdated, vm.getSnapshot().fromCache]).toEqual([keptAt, true])

    // A failed load leaves the events on screen, and so their time.
    vi.mocked(repository.getRoadEvents).mockResolvedValueOnce(undefined)
    await vm.refresh()
    expect([vm.getSnapshot().lastUpdated, vm.getSnapshot().fromCache]).toEqual([keptAt, true])

    const freshAt = new Date()
    vi.mocked(repository.getRoadEvents).mockImplementationOnce(async () => {
      repository.lastUpdated = freshAt
      return []
    })
    await vm.refresh()
    expect([vm.getSnapshot().lastUpdated, vm.getSnapshot().fromCache]).toEqual([freshAt, false])
  })

  it('treats an empty list as content', async () => {
    const vm = new RoadEventsViewModel(repositoryGiving([]))
    await flush()
    expect(vm.getSnapshot().status).toBe(LoadingStatus.CONTENT)
    expect(vm.getSnapshot().roadEvents).toEqual([])
  })
})
