/*
 * Follows a row's picture from request to finished fade, using a real loader over a network that
 * the test holds. A request stays open until the test answers it, so the state before and after
 * can be checked separately. The `load` and `transitionend` events are dispatched by hand, which
 * moves the fade on one step at a time. Each test has its own loader, so no picture is left in
 * memory from another.
 */
import { act, render } from '@testing-library/react'
import { FetchImageNetwork } from '../../platform/ImageHttp'
import { ImageLoader } from '../../widgets/ImageLoader'
import { RowPicture } from './RowPicture'

/**
 * Makes a new response for each call, because a response body can be read only once.
 */
const picture = (): Promise<Response> =>
  Promise.resolve(
    new Response(new Blob(['png'], { type: 'image/png' }), { headers: { 'Content-Type': 'image/png' } }),
  )

/** A loader whose network answers each request when the test says so, and notes when one is given up. */
function heldLoader() {
  const requests: { url: string; answer: () => Promise<void>; aborted: () => boolean }[] = []
  const network = new FetchImageNetwork((input, init) => {
    const signal = init?.signal ?? undefined
    return new Promise<Response>((resolve, reject) => {
      // Once the answer has settled the promise, a later abort has no effect on it.
      signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')))
      requests.push({
        url: String(input),
        answer: async () => resolve(await picture()),
        aborted: () => signal?.aborted === true,
      })
    })
  })
  // `sleep` resolves at once, so a pause the loader takes through it costs the test no time.
  return { loader: new ImageLoader({ sleep: async () => {}, network }), requests }
}

const PLACEHOLDER = <span data-testid="placeholder" />
const img = (container: HTMLElement) => container.querySelector('img')

describe('the map picture of a list row', () => {
  it('is asked for as soon as it is shown, and fades in over the placeholder once it arrives and is decoded', async () => {
    const { loader, requests } = heldLoader()
    const { container, getByTestId } = render(
      <RowPicture src="/m1.png" placeholder={PLACEHOLDER} loader={loader} />,
    )
    await vi.waitFor(() => expect(requests.map((r) => r.url)).toEqual(['/m1.png']))
    expect(img(container)).toBeNull()

    // This waits for the response to be handed over, not for the row to draw it, hence the
    // `waitFor` after it.
    await act(() => requests[0].answer())
    await vi.waitFor(() => expect(img(container)).not.toBeNull())
    const picture = img(container)!
    expect(picture).toHaveAttribute('decoding', 'async')
    // Drawn, but transparent until decoded; the placeholder under it until the fade has ended.
    expect(picture).not.toHaveClass('rq-cams-picture-shown')
    act(() => picture.dispatchEvent(new Event('load')))
    expect(picture).toHaveClass('rq-cams-picture-shown')
    expect(picture).not.toHaveClass('rq-cams-picture-at-once')
    expect(getByTestId('placeholder')).toBeInTheDocument()
    // React listens for `transitionend` at its root, so the event must bubble; `load` it hears on
    // the image itself.
    act(() => picture.dispatchEvent(new Event('transitionend', { bubbles: true })))
    expect(container.querySelector('[data-testid="placeholder"]')).toBeNull()
  })

  it('shows a picture already in memory at once, without a fade or a placeholder', async () => {
    const { loader, requests } = heldLoader()
    const loading = loader.load('/m2.png')
    await vi.waitFor(() => expect(requests).toHaveLength(1))
    await requests[0].answer()
    const objectUrl = await loading

    const { container } = render(<RowPicture src="/m2.png" placeholder={PLACEHOLDER} loader={loader} />)
    // Checked without waiting: the very first render must already hold the picture.
    expect(img(container)).toHaveAttribute('src', objectUrl)
    expect(img(container)).toHaveClass('rq-cams-picture-shown', 'rq-cams-picture-at-once')
    expect(container.querySelector('[data-testid="placeholder"]')).toBeNull()
    expect(requests).toHaveLength(1)
  })

  it('gives up its request when the row goes before the picture came', async () => {
    const { loader, requests } = heldLoader()
    const row = render(<RowPicture src="/m3.png" placeholder={PLACEHOLDER} loader={loader} />)
    await vi.waitFor(() => expect(requests).toHaveLength(1))
    // The request is still unanswered here, so there is something left to abort.
    row.unmount()
    await vi.waitFor(() => expect(requests[0].aborted()).toBe(true))
  })
})
