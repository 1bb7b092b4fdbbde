import { act, render } from '@testing-library/react'
import { inject } from '../../inject'
import { Camera } from '../../models/Camera'
import { provideStaticMaps } from '../../test/staticMaps'
import { imageLoader } from '../../widgets/ImageLoader'
import { CameraTile, postponeMapLoads, THUMBNAIL_LOAD_DELAY_MS } from './CameraTile'
import type { RowPictureProps } from './RowPicture'

// What the row asks of the picture loader, without loading anything.
const shown = vi.hoisted(() => [] as RowPictureProps[])
vi.mock('./RowPicture', () => ({
  RowPicture: (props: RowPictureProps) => {
    shown.push(props)
    return null
  },
}))

const camera = (id: string) => new Camera({ id, name: `Camera ${id}`, lat: -41.2, lon: 174.8 })

beforeEach(() => {
  vi.useFakeTimers()
  shown.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  inject.reset()
})

describe('the map of a camera row', () => {
  it('is asked for only once the row has stayed in view, and never for a row gone before that', () => {
    const maps = provideStaticMaps()
    const expected = maps.buildCameraMapsUrl(camera('1'), 200, 200)
    const signing = vi.spyOn(maps, 'buildCameraMapsUrl')
    const stays = render(<CameraTile camera={camera('1')} onTap={() => {}} />)
    const flungPast = render(<CameraTile camera={camera('2')} onTap={() => {}} />)

    act(() => vi.advanceTimersByTime(THUMBNAIL_LOAD_DELAY_MS - 1))
    flungPast.unmount()
    expect(shown).toHaveLength(0)
    expect(signing).not.toHaveBeenCalled()

    act(() => vi.advanceTimersByTime(1))
    // The wait is the row's: the picture itself loads as soon as it is shown (RowPicture.test).
    expect(shown.map((props) => props.src)).toEqual([expected])
    expect(signing.mock.calls.map(([c]) => c.id)).toEqual(['1'])
    stays.unmount()
  })

  it('waits while the list is flung: it is asked for once the list has not been flung for the whole wait', () => {
    provideStaticMaps()
    const row = render(<CameraTile camera={camera('4')} onTap={() => {}} />)
    act(() => vi.advanceTimersByTime(THUMBNAIL_LOAD_DELAY_MS - 100))
    postponeMapLoads()
    act(() => vi.advanceTimersByTime(THUMBNAIL_LOAD_DELAY_MS - 1))
    expect(shown).toHaveLength(0)
    act(() => vi.advanceTimersByTime(1))
    expect(shown).toHaveLength(1)
    row.unmount()
  })

  it('shows at once on a row that scrolls back while its map is in memory, without signing it again', () => {
    const maps = provideStaticMaps()
    const back = camera('3')
    const first = render(<CameraTile camera={back} onTap={() => {}} />)
    act(() => vi.advanceTimersByTime(THUMBNAIL_LOAD_DELAY_MS))
    first.unmount()
    expect(shown).toHaveLength(1)

    const url = shown[0].src
    vi.spyOn(imageLoader, 'peek').mockImplementation((asked) => (asked === url ? 'blob:kept' : undefined))
    const signing = vi.spyOn(maps, 'buildCameraMapsUrl')
    render(<CameraTile camera={back} onTap={() => {}} />)
    expect(shown.map((props) => props.src)).toEqual([url, url])
    expect(signing).not.toHaveBeenCalled()
  })
})
