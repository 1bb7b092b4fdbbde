import { useEffect, useRef, useState } from 'react'

interface Owned {
  dispose(): void
}

/**
 * A view model owned by the calling component: made at the first render, disposed when the
 * component unmounts. Under StrictMode's mount–unmount–mount a disposed instance is replaced
 * by a new one, so the component never keeps using a disposed view model.
 */
export function useOwnedViewModel<T extends Owned>(create: () => T): T {
  const [factory] = useState(() => create)
  const [viewModel, setViewModel] = useState(factory)
  const current = useRef<{ instance: T; disposed: boolean }>({ instance: viewModel, disposed: false })
  useEffect(() => {
    if (current.current.disposed) {
      const replacement = factory()
      current.current = { instance: replacement, disposed: false }
      setViewModel(replacement)
    }
    const owned = current.current
    return () => {
      owned.disposed = true
      owned.instance.dispose()
    }
  }, [factory])
  return viewModel
}
