/*
 * Builds a hand-made navigator of spies and fixed answers, and a Wrapper that puts it in
 * NavigatorContext. A test renders a screen inside Wrapper and then reads the calls off the spies
 * of the same nav.
 */
import type { ReactNode } from 'react'
import { NavigatorContext, type Navigator } from '../arch/Navigator'

/** A navigator that records the pushes and pops, for screens tested without the browser history. */
export function fakeNavigator() {
  const nav = {
    pushCameraDetail: vi.fn(),
    pushFullScreenCamera: vi.fn(),
    pop: vi.fn(),
    start: vi.fn(),
    cameraFor: vi.fn(() => undefined),
    subscribe: () => () => {},
    getSnapshot: () => [],
    tab: { subscribe: () => () => {}, getSnapshot: () => 'myTraffic' },
    initialTab: () => 'myTraffic',
    selectTab: vi.fn(),
    replaceTabSearch: vi.fn((_search: string) => {}),
    replaceTopCamera: vi.fn(),
    cameraLink: vi.fn((id: string) => `http://localhost/camera/${id}`),
  }
  // The cast is needed because nav has just the members listed above, so it isn't typed as a full
  // Navigator.
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <NavigatorContext.Provider value={nav as unknown as Navigator}>{children}</NavigatorContext.Provider>
  )
  return { nav, Wrapper }
}
