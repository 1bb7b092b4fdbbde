/*
 * Renders a component that throws on demand inside the boundary and follows both ways back: the
 * "Try again" button and a changed reset key. The module-level flag decides whether the component
 * throws. Flipping it renders nothing by itself, so each test clears it first and then triggers
 * the new render.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import type { CrashReporter } from '../platform/CrashReporter'
import { ErrorBoundary } from './ErrorBoundary'
import { frameworkErrorHooks } from './FrameworkErrorHook'

let broken = true

function FailingScreen() {
  if (broken) throw new Error('screen failed to build')
  return <p>Screen content</p>
}

function Counter() {
  const [count, setCount] = useState(0)
  return <button onClick={() => setCount(count + 1)}>Tapped {count}</button>
}

/**
 * `satisfies` checks the fake against the interface yet keeps the mock types, which the call
 * assertions need.
 */
function fakeReporter() {
  return {
    setCollectionEnabled: vi.fn(async () => {}),
    recordError: vi.fn(),
    recordFrameworkError: vi.fn(),
    log: vi.fn(),
    readReports: () => [],
    readLogLines: () => [],
  } satisfies CrashReporter
}

describe('ErrorBoundary', () => {
  // The tests leave the flag false, so it is set again before each one.
  beforeEach(() => {
    broken = true
  })

  it('shows the error view in place of a failing screen, reports it, and leaves the rest usable', async () => {
    const reporter = fakeReporter()
    const user = userEvent.setup()
    render(
      <>
        <Counter />
        <ErrorBoundary>
          <FailingScreen />
        </ErrorBoundary>
      </>,
      { onCaughtError: frameworkErrorHooks(reporter).onCaughtError },
    )

    // The boundary itself reports nothing; the single report comes from the hook passed to the
    // root in the render options.
    expect(screen.getByText('Something went wrong')).toBeInTheDocument()
    expect(reporter.recordFrameworkError).toHaveBeenCalledTimes(1)
    expect(reporter.recordFrameworkError).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Error', message: 'screen failed to build' }),
      expect.stringContaining('caught while rendering'),
    )

    // The counter sits outside the boundary, so a working click shows that the failure stayed
    // contained.
    await user.click(screen.getByRole('button', { name: 'Tapped 0' }))
    expect(screen.getByRole('button', { name: 'Tapped 1' })).toBeInTheDocument()

    // Must come before the click: a retry with the flag still true would throw again and bring the
    // error view back.
    broken = false
    await user.click(screen.getByRole('button', { name: 'Try again' }))
    expect(screen.getByText('Screen content')).toBeInTheDocument()
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument()
  })

  it('renders its children again when the reset key changes', () => {
    // An empty hook takes the place of React's default logging of caught errors.
    const quiet = { onCaughtError: () => {} }
    const { rerender } = render(
      <ErrorBoundary resetKey="/camera/1">
        <FailingScreen />
      </ErrorBoundary>,
      quiet,
    )
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong')
    broken = false
    // No button is pressed here: the boundary sees a key that differs from the stored one and
    // clears its failed state.
    rerender(
      <ErrorBoundary resetKey="/camera/2">
        <FailingScreen />
      </ErrorBoundary>,
    )
    expect(screen.getByText('Screen content')).toBeInTheDocument()
  })
})
