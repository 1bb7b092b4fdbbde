/*
 * Plays both caller and renderer: a subscriber collects the requests, and closing one settles the
 * promise that show returned.
 */
import { AppSettingsPromptBroker, type AppSettingsRequest } from './AppSettingsPrompt'

describe('AppSettingsPromptBroker', () => {
  it('hands the request to the renderer and completes when the user closes it', async () => {
    const broker = new AppSettingsPromptBroker()
    const shown: AppSettingsRequest[] = []
    broker.requests.subscribe((r) => shown.push(r))

    let done = false
    const showing = broker.show('Allow location', 'Open the settings').then(() => (done = true))
    // The subject delivers synchronously, so the request is already there before anything is
    // awaited.
    expect(shown).toEqual([
      expect.objectContaining({ title: 'Allow location', message: 'Open the settings' }),
    ])
    // Gives a promise resolved too early the chance to set the flag.
    await Promise.resolve()
    expect(done).toBe(false)

    shown[0]!.close()
    shown[0]!.close()
    await showing
    expect(done).toBe(true)
  })

  it('completes at once when nothing renders requests, so no caller waits for ever', async () => {
    await expect(new AppSettingsPromptBroker().show('t', 'm')).resolves.toBeUndefined()
  })
})
