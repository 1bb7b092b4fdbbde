import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type Context,
  type ReactNode,
} from 'react'
import { asapScheduler, observeOn, type Observable } from 'rxjs'

/** What the listener needs of a view model (every `ViewModel` has it, whatever its event type). */
export interface ListenableViewModel {
  readonly events: Observable<unknown>
  onResume(): void
}

/** The type of the events of a view model type. */
export type EventOf<VM> = VM extends { readonly events: Observable<infer E> } ? E : never

/** A scope that provides a view model to a subtree: the screen that owns it wraps its content in `Provider`. */
export interface ViewModelScope<VM extends ListenableViewModel> {
  readonly Context: Context<VM | null>
  readonly Provider: (props: { value: VM; children?: ReactNode }) => ReactNode
  /** The nearest view model of this scope above the caller; fails outside the scope. */
  useViewModel(): VM
}

export function createViewModelScope<VM extends ListenableViewModel>(name: string): ViewModelScope<VM> {
  const ScopeContext = createContext<VM | null>(null)
  ScopeContext.displayName = name
  return {
    Context: ScopeContext,
    Provider: ({ value, children }) => (
      <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>
    ),
    useViewModel() {
      const viewModel = useContext(ScopeContext)
      if (viewModel === null) throw new Error(`No ${name} above this component`)
      return viewModel
    },
  }
}

export interface ViewModelEventListenerProps<VM extends ListenableViewModel> {
  /** The scope whose view model this listener listens to. */
  scope: ViewModelScope<VM>
  /** Called with each event; the one of the latest render is used. */
  onEvent: (event: EventOf<VM>) => void
  children?: ReactNode
}

/**
 * Connects a screen to its view model: passes each event to `onEvent` and calls `onResume`
 * once after the first frame. Subscribes once per placement, to the view model provided at
 * that time, and cancels when it leaves the tree. Events arrive asynchronously, after the
 * code that sent them has returned, in the order sent.
 */
export function ViewModelEventListener<VM extends ListenableViewModel>({
  scope,
  onEvent,
  children,
}: ViewModelEventListenerProps<VM>): ReactNode {
  const viewModel = scope.useViewModel()
  const viewModelRef = useRef(viewModel)
  const onEventRef = useRef(onEvent)
  useLayoutEffect(() => {
    viewModelRef.current = viewModel
    onEventRef.current = onEvent
  })

  // Before paint, so nothing the view model sends after the first frame is missed.
  useLayoutEffect(() => {
    const subscription = viewModelRef.current.events
      .pipe(observeOn(asapScheduler))
      .subscribe((event) => onEventRef.current(event as EventOf<VM>))
    return () => subscription.unsubscribe()
  }, [])

  useEffect(() => {
    let placed = true
    const frame = requestAnimationFrame(() => {
      if (placed) viewModelRef.current.onResume()
    })
    return () => {
      placed = false
      cancelAnimationFrame(frame)
    }
  }, [])

  return children
}
