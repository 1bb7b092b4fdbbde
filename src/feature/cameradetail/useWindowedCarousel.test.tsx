/*
 * Tests the carousel hook in two parts: the pure arithmetic that picks the first slide of the
 * window, then the hook itself inside a minimal pager. The pager writes the hook's state into data
 * attributes, so the tests follow page turns through the DOM. Each of them mounts, waits until the
 * carousel is ready, and only then sends keys.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useWindowedCarousel, WINDOW_RADIUS, windowStart } from './useWindowedCarousel'

describe('the window of slides', () => {
  // The page shown plus WINDOW_RADIUS neighbours on either side.
  const size = 2 * WINDOW_RADIUS + 1
  it.each([
    ['at the start of a long list', 0, 10_000, 0],
    ['near the start', WINDOW_RADIUS - 1, 10_000, 0],
    ['in the middle, centred on the page shown', 5_000, 10_000, 5_000 - WINDOW_RADIUS],
    ['at the end', 9_999, 10_000, 10_000 - size],
    ['in a list shorter than the window', 2, 3, 0],
  ])('%s', (_case, selected, count, first) => {
    // The start is the selected page minus the radius, held between 0 and count minus size. Near
    // an end the window therefore shifts instead of shrinking, and a list shorter than the window
    // starts at 0.
    expect(windowStart(selected, count)).toBe(first)
    expect(selected).toBeGreaterThanOrEqual(first)
    expect(selected).toBeLessThan(first + size)
  })
})

/** A bare pager over `count` numbered slides, each with one button. */
function Slides({ startIndex, count, keys = true }: { startIndex: number; count: number; keys?: boolean }) {
  const { viewportRef, ready, selected, pages } = useWindowedCarousel({ startIndex, count, keys })
  return (
    <div ref={viewportRef} data-testid="viewport" data-ready={ready} data-selected={selected}>
      <div style={{ display: 'flex' }}>
        {pages.map((index) => (
          <div key={index} data-slide={index} aria-roledescription="slide" style={{ flex: '0 0 100%' }}>
            <button>Page {index}</button>
          </div>
        ))}
      </div>
    </div>
  )
}

async function mount(props: { startIndex: number; count: number; keys?: boolean }) {
  render(<Slides {...props} />)
  const viewport = screen.getByTestId('viewport')
  await waitFor(() => expect(viewport).toHaveAttribute('data-ready', 'true'))
  return viewport
}

/**
 * The labels read "Page 12", so cutting the first five characters leaves the index.
 */
const slideIndices = () => screen.getAllByRole('button').map((button) => Number(button.textContent?.slice(5)))

describe('useWindowedCarousel', () => {
  it('puts only the window around the start page in the page', async () => {
    const viewport = await mount({ startIndex: 500, count: 1000 })
    expect(viewport).toHaveAttribute('data-selected', '500')
    expect(slideIndices()).toEqual(
      Array.from({ length: 2 * WINDOW_RADIUS + 1 }, (_, i) => 500 - WINDOW_RADIUS + i),
    )
  })

  it('turns the pages with the arrow keys only when asked to', async () => {
    const user = userEvent.setup()
    const viewport = await mount({ startIndex: 3, count: 10 })
    // Nothing has the focus here, so the key event goes to the document body; the hook has to hear
    // it without focus inside a slide.
    await user.keyboard('{ArrowRight}')
    await waitFor(() => expect(viewport).toHaveAttribute('data-selected', '4'))
    await user.keyboard('{ArrowLeft}{ArrowLeft}')
    await waitFor(() => expect(viewport).toHaveAttribute('data-selected', '2'))
  })

  it('leaves the arrow keys alone for a pager under another layer', async () => {
    const user = userEvent.setup()
    const viewport = await mount({ startIndex: 3, count: 10, keys: false })
    await user.keyboard('{ArrowRight}')
    // Lets pending updates finish first. A waitFor would pass at once on the unchanged page and
    // prove nothing.
    await act(async () => {})
    expect(viewport).toHaveAttribute('data-selected', '3')
  })

  it('hands the focus to the same control of the page turned to', async () => {
    const user = userEvent.setup()
    const viewport = await mount({ startIndex: 3, count: 10 })
    screen.getByRole('button', { name: 'Page 3' }).focus()
    await user.keyboard('{ArrowRight}')
    await waitFor(() => expect(viewport).toHaveAttribute('data-selected', '4'))
    // Waited for separately, because the focus may move later than the selected index changes.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Page 4' })).toHaveFocus())
  })
})
