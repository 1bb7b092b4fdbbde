import { act, render, screen } from '@testing-library/react'
import { Log, type LogLine } from '../util/Log'
import { ViewModel } from './ViewModel'
import { createViewModelScope, ViewModelEventListener } from './ViewModelEventListener'

class GreetingViewModel extends ViewModel<string, null> {
  protected buildSnapshot(): null {
    return null
  }

  send(event: string): void {
    this.events.next(event)
  }
}

const Scope = createViewModelScope<GreetingViewModel>('GreetingViewModel')

function Screen({
  vm,
  onEvent,
  label = 'screen',
}: {
  vm: GreetingViewModel
  onEvent: (e: string) => void
  label?: string
}) {
  return (
    <Scope.Provider value={vm}>
      <ViewModelEventListener scope={Scope} onEvent={onEvent}>
        <p>{label}</p>
      </ViewModelEventListener>
    </Scope.Provider>
  )
}

const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))

describe('ViewModelEventListener', () => {
  it('shows its child and delivers each event once, later and in order, to the current onEvent', async () => {
    const vm = new GreetingViewModel()
    vm.send('before the first build')
    const first = vi.fn()
    const { rerender } = render(<Screen vm={vm} onEvent={first} />)
    expect(screen.getByText('screen')).toBeInTheDocument()

    const current = vi.fn()
    for (let i = 0; i < 5; i++) rerender(<Screen vm={vm} onEvent={current} label={`build ${i}`} />)
    vm.send('one')
    vm.send('two')
    expect(current).not.toHaveBeenCalled()
    await settle()

    expect(first).not.toHaveBeenCalled()
    expect(current.mock.calls).toEqual([['one'], ['two']])
  })

  it('stays with the first view model when the scope later provides another', async () => {
    const original = new GreetingViewModel()
    const replacement = new GreetingViewModel()
    const onEvent = vi.fn()
    const { rerender } = render(<Screen vm={original} onEvent={onEvent} />)
    rerender(<Screen vm={replacement} onEvent={onEvent} />)

    replacement.send('from the replacement')
    original.send('from the original')
    await settle()

    expect(onEvent.mock.calls).toEqual([['from the original']])
  })

  it('delivers nothing once it has left the tree, not even events sent just before', async () => {
    const vm = new GreetingViewModel()
    const onEvent = vi.fn()
    const { unmount } = render(<Screen vm={vm} onEvent={onEvent} />)
    vm.send('sent, then unmounted')
    unmount()
    vm.send('after')
    await settle()

    expect(onEvent).not.toHaveBeenCalled()
  })

  it('calls onResume once, after the first frame, and logs it', async () => {
    const lines: LogLine[] = []
    Log.plant({ levels: ['D'], log: (line) => lines.push(line) })
    try {
      const vm = new GreetingViewModel()
      const onResume = vi.spyOn(vm, 'onResume')
      const { rerender } = render(<Screen vm={vm} onEvent={() => {}} />)
      expect(onResume).not.toHaveBeenCalled()

      await nextFrame()
      rerender(<Screen vm={vm} onEvent={() => {}} label="again" />)
      await nextFrame()

      expect(onResume).toHaveBeenCalledTimes(1)
      expect(lines.map((l) => [l.level, l.message, l.tag])).toEqual([['D', 'On resume', 'ViewModel']])
    } finally {
      Log.uprootAll()
    }
  })

  it('never calls onResume when removed within the frame it was placed in', async () => {
    const vm = new GreetingViewModel()
    const onResume = vi.spyOn(vm, 'onResume')
    const { unmount } = render(<Screen vm={vm} onEvent={() => {}} />)
    unmount()

    await nextFrame()

    expect(onResume).not.toHaveBeenCalled()
  })

  it('fails outside its scope', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      expect(() => render(<ViewModelEventListener scope={Scope} onEvent={() => {}} />)).toThrow(
        'No GreetingViewModel above this component',
      )
    } finally {
      vi.restoreAllMocks()
    }
  })
})
