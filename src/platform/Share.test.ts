/*
 * Exercises both ways of sharing a link and the outcome each reports. The web service gets a small
 * navigator object whose share sheet, canShare check and clipboard vary by test, which leads it to
 * share, fall back to copying, stop on a cancel, or fail. The phone service gets a loader that
 * returns a replacement for the plugin, so its handling of rejections can be tested without a
 * shell.
 */
import { CapacitorShareService, WebShareService, type ShareNavigator } from './Share'

const content = { title: 'Harbour Bridge', url: 'https://roadquill.example/camera/12' }

/**
 * Arguments left out stay undefined, as in a browser without that function; the clipboard is there
 * in every case, so a test can tell whether the fallback ran.
 */
function browser(share?: ShareNavigator['share'], canShare?: ShareNavigator['canShare']) {
  const writeText = vi.fn(() => Promise.resolve())
  const nav: ShareNavigator = { share, canShare, clipboard: { writeText } }
  return { nav, writeText }
}

describe('WebShareService', () => {
  it('hands the title and address to the share sheet where the browser has one', async () => {
    const share = vi.fn(() => Promise.resolve())
    const { nav, writeText } = browser(share)
    expect(await new WebShareService(nav).share(content)).toBe('shared')
    expect(share).toHaveBeenCalledWith({
      title: 'Harbour Bridge',
      url: 'https://roadquill.example/camera/12',
    })
    expect(writeText).not.toHaveBeenCalled()
  })

  // The three rows reach the clipboard by different routes: no share function, canShare answering
  // false so that share is not called, and a rejection whose name is not 'AbortError'.
  it.each<[string, ShareNavigator['share'], ShareNavigator['canShare']]>([
    ['has no share sheet', undefined, undefined],
    ['cannot share this', vi.fn(), () => false],
    ['refuses the share', () => Promise.reject(new DOMException('no', 'NotAllowedError')), undefined],
  ])('copies the address when the browser %s', async (_, share, canShare) => {
    const { nav, writeText } = browser(share, canShare)
    expect(await new WebShareService(nav).share(content)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith('https://roadquill.example/camera/12')
  })

  it('copies nothing when the user closes the share sheet', async () => {
    // The name 'AbortError' on a DOMException is what marks a cancel; any other rejection would go
    // on to copy the link.
    const { nav, writeText } = browser(() => Promise.reject(new DOMException('closed', 'AbortError')))
    expect(await new WebShareService(nav).share(content)).toBe('cancelled')
    expect(writeText).not.toHaveBeenCalled()
  })

  it('fails when the link can be neither shared nor copied', async () => {
    // An empty navigator fails with the service's own message, while a clipboard that refuses
    // passes its own error through.
    await expect(new WebShareService({}).share(content)).rejects.toThrow('neither share nor copy')
    const failing = {
      clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    }
    await expect(new WebShareService(failing).share(content)).rejects.toThrow('denied')
  })
})

describe('CapacitorShareService', () => {
  it('opens the phone share sheet with the title and address', async () => {
    const share = vi.fn(() => Promise.resolve({ activityType: 'copy' }))
    const service = new CapacitorShareService(async () => ({ Share: { share } }) as never)
    expect(await service.share(content)).toBe('shared')
    // The title is sent twice, as the title of the share and as the heading of the dialog.
    expect(share).toHaveBeenCalledWith({ ...content, dialogTitle: 'Harbour Bridge' })
  })

  it('tells a dismissed sheet from a failure', async () => {
    // A cancel is recognised by its message alone, matched against /cancel/i; 'No activity' below
    // does not match and is thrown on.
    const cancelled = new CapacitorShareService(
      async () => ({ Share: { share: () => Promise.reject(new Error('Share canceled')) } }) as never,
    )
    expect(await cancelled.share(content)).toBe('cancelled')
    const broken = new CapacitorShareService(
      async () => ({ Share: { share: () => Promise.reject(new Error('No activity')) } }) as never,
    )
    await expect(broken.share(content)).rejects.toThrow('No activity')
  })
})
