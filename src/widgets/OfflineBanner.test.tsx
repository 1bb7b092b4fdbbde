/*
 * Drives `OfflineBanner` through a real `BrowserConnectivity` built on a plain event target and a
 * mutable `onLine` flag, covering both a change of connection and an offline start.
 */
import { act, render, screen, waitForElementToBeRemoved } from '@testing-library/react'
import { BrowserConnectivity } from '../platform/Connectivity'
import { OfflineBanner } from './OfflineBanner'

function setUp(onLine: boolean) {
  const target = new EventTarget()
  const nav = { onLine }
  const connectivity = new BrowserConnectivity(target as unknown as Window, nav)
  const go = (online: boolean): void =>
    act(() => {
      // The flag changes before the event goes out, so a listener that reads it finds the new
      // value.
      nav.onLine = online
      target.dispatchEvent(new Event(online ? 'online' : 'offline'))
    })
  render(<OfflineBanner connectivity={connectivity} />)
  return { go }
}

const banner = () => screen.queryByRole('status')

describe('OfflineBanner', () => {
  it('says nothing while online, appears when the connection goes, and leaves when it is back', async () => {
    const { go } = setUp(true)
    expect(banner()).toBeNull()

    go(false)
    expect(banner()).toHaveTextContent('You’re offline — showing the last data')

    go(true)
    // The bar stays mounted for its 190 ms slide, so its removal has to be awaited.
    await waitForElementToBeRemoved(banner)
  })

  it('is there at once when the app starts offline', () => {
    setUp(false)
    expect(banner()).toHaveTextContent('You’re offline')
  })
})
