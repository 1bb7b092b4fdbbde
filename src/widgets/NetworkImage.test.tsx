/*
 * Renders `NetworkImage` with real `ImageLoader` instances whose fetch is a stub, so the loader's
 * retries and memory take part in what is checked. Each test builds its own loader, so a picture
 * held by one cannot satisfy another. The tests follow a picture from placeholder to image,
 * through repeated failure, from memory, and through the load delay.
 */
import { act, render, screen } from '@testing-library/react'
import { ImageLoader } from './ImageLoader'
import { NetworkImage } from './NetworkImage'

/**
 * The injected `sleep` resolves at once, so waits that go through it cost the test no real time.
 */
function loaderAnswering(answer: () => Promise<Response>): ImageLoader {
  return new ImageLoader({ caches: undefined, sleep: async () => {}, fetch: () => answer() })
}

const picture = (): Promise<Response> =>
  Promise.resolve(
    new Response(new Blob(['png'], { type: 'image/png' }), { headers: { 'Content-Type': 'image/png' } }),
  )

describe('NetworkImage', () => {
  it('shows the placeholder until the picture arrives, then the picture', async () => {
    let arrive: ((r: Response) => void) | undefined
    const loader = loaderAnswering(() => new Promise((resolve) => (arrive = resolve)))
    render(<NetworkImage src="/a.png" alt="Map" placeholder={<span>waiting</span>} loader={loader} />)
    expect(screen.getByText('waiting')).toBeInTheDocument()
    expect(screen.queryByAltText('Map')).toBeNull()
    // `arrive` is set only once the loader calls fetch; without this wait, `arrive?.` could
    // silently do nothing and the picture would never come.
    await vi.waitFor(() => expect(arrive).toBeDefined())
    await act(async () => arrive?.(await picture()))
    expect(await screen.findByAltText('Map')).toBeInTheDocument()
  })

  it('keeps the placeholder when every attempt fails', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('offline')))
    const loader = new ImageLoader({ caches: undefined, sleep: async () => {}, fetch })
    render(<NetworkImage src="/b.png" alt="Map" placeholder={<span>waiting</span>} loader={loader} />)
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(6))
    expect(screen.getByText('waiting')).toBeInTheDocument()
    expect(screen.queryByAltText('Map')).toBeNull()
  })

  it('draws a picture already in memory at once, without a placeholder', async () => {
    const loader = loaderAnswering(picture)
    // Fills the memory of the same loader instance that the component is given next.
    await loader.load('/c.png')
    render(<NetworkImage src="/c.png" alt="Map" placeholder={<span>waiting</span>} loader={loader} />)
    expect(screen.getByAltText('Map')).toBeVisible()
    expect(screen.queryByText('waiting')).toBeNull()
  })

  it('with a load delay, fetches nothing for a picture gone before it, and loads one that stays', async () => {
    vi.useFakeTimers()
    try {
      const fetch = vi.fn((_url: RequestInfo | URL) => picture())
      const loader = new ImageLoader({ caches: undefined, sleep: async () => {}, fetch })
      const flungPast = render(<NetworkImage src="/d.png" alt="Gone" loadDelayMs={150} loader={loader} />)
      // 149 ms is one short of the 150 ms delay, so unmounting now must cancel the load; the next
      // 1000 ms would reveal a timer left running.
      await act(async () => vi.advanceTimersByTime(149))
      flungPast.unmount()
      await act(async () => vi.advanceTimersByTime(1000))
      expect(fetch).not.toHaveBeenCalled()

      render(<NetworkImage src="/e.png" alt="Stays" loadDelayMs={150} loader={loader} />)
      await act(async () => vi.advanceTimersByTime(149))
      expect(fetch).not.toHaveBeenCalled()
      // The 150th millisecond: the single fetch starts here, for `/e.png`.
      await act(async () => vi.advanceTimersByTime(1))
      expect(fetch).toHaveBeenCalledTimes(1)
      expect(String(fetch.mock.calls[0][0])).toBe('/e.png')
    } finally {
      vi.useRealTimers()
    }
  })
})
