import { act, render, screen } from '@testing-library/react'
import { FetchImageNetwork } from '../platform/ImageHttp'
import { ImageLoader } from './ImageLoader'
import { NetworkImage } from './NetworkImage'

function loaderAnswering(answer: () => Promise<Response>): ImageLoader {
  return new ImageLoader({ sleep: async () => {}, network: new FetchImageNetwork(() => answer()) })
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
    await vi.waitFor(() => expect(arrive).toBeDefined())
    await act(async () => arrive?.(await picture()))
    expect(await screen.findByAltText('Map')).toBeInTheDocument()
  })

  it('keeps the placeholder when every attempt fails', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('offline')))
    const loader = new ImageLoader({ sleep: async () => {}, network: new FetchImageNetwork(fetch) })
    render(<NetworkImage src="/b.png" alt="Map" placeholder={<span>waiting</span>} loader={loader} />)
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(6))
    expect(screen.getByText('waiting')).toBeInTheDocument()
    expect(screen.queryByAltText('Map')).toBeNull()
  })

  it('draws a picture already in memory at once, without a placeholder', async () => {
    const loader = loaderAnswering(picture)
    await loader.load('/c.png')
    render(<NetworkImage src="/c.png" alt="Map" placeholder={<span>waiting</span>} loader={loader} />)
    expect(screen.getByAltText('Map')).toBeVisible()
    expect(screen.queryByText('waiting')).toBeNull()
  })
})
