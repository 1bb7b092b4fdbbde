import { render, screen } from '@testing-library/react'
import { startTransition, useState } from 'react'
import { CodeLoadedPage, pageCode } from './pageCode'

/** Resolves once `done()` holds, looking again after each turn of the event loop. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** A promise and its resolve function. */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('pageCode', () => {
  it('imports once, shares the import among callers, and keeps what came', async () => {
    const importer = vi.fn(() => Promise.resolve({ page: 'cameras' }))
    const code = pageCode(importer)
    expect(code.loaded).toBeUndefined()
    const [a, b] = await Promise.all([code.load(), code.load()])
    expect(a).toBe(b)
    expect(code.loaded).toBe(a)
    await code.load()
    expect(importer).toHaveBeenCalledTimes(1)
  })

  it('tries a failed import again on the next load', async () => {
    const importer = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('page')
    const code = pageCode(importer)
    await expect(code.load()).rejects.toThrow('offline')
    expect(code.loaded).toBeUndefined()
    await expect(code.load()).resolves.toBe('page')
    expect(importer).toHaveBeenCalledTimes(2)
  })
})

describe('CodeLoadedPage', () => {
  // Real scheduling, as in the browser: a transition renders in slices between tasks.
  beforeEach(() => {
    ;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false
  })
  afterEach(() => {
    ;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true
  })

  it('draws the page as soon as its code arrives, even while a long transition elsewhere is still rendering', async () => {
    const arrival = deferred<{ title: string }>()
    const code = pageCode(() => arrival.promise)
    let slowDrawn = 0
    let showSlow: () => void = () => undefined
    /** Much work, rendered in slices when it comes in a transition (a feed being drawn, say). */
    function SlowItem() {
      slowDrawn++
      const until = performance.now() + 2
      while (performance.now() < until) {
        // Busy, as a heavy row is.
      }
      return <span />
    }
    function Screen() {
      const [slow, setSlow] = useState(false)
      showSlow = () => startTransition(() => setSlow(true))
      return (
        <>
          {slow && (
            <div data-testid="slow">
              {Array.from({ length: 400 }, (_, i) => (
                <SlowItem key={i} />
              ))}
            </div>
          )}
          <CodeLoadedPage code={code} render={(loaded) => <h1>{loaded.title}</h1>} />
        </>
      )
    }
    render(<Screen />)
    showSlow()
    await until(() => slowDrawn > 0)
    arrival.resolve({ title: 'All Cameras' })
    await until(() => screen.queryByRole('heading', { name: 'All Cameras' }) !== null)
    // The transition's work was not waited for: it is still being rendered (or was begun anew).
    expect(screen.queryByTestId('slow')).toBeNull()
    await until(() => screen.queryByTestId('slow') !== null)
  })

  it('shows code that is already there in its first draw', async () => {
    const code = pageCode(() => Promise.resolve('ready'))
    await code.load()
    render(<CodeLoadedPage code={code} render={(text) => <p>{text}</p>} />)
    expect(screen.getByText('ready')).toBeInTheDocument()
  })
})
