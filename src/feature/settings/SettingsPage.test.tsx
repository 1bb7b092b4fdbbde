/*
 * Draws the settings page with a fake platform and a plain preferences object, then checks what
 * the user sees and what reaches the platform. Each test goes through renderSettings, which
 * refills the service registry before drawing, because the page looks its services up while it
 * renders. The page sits inside ThemeScope and Themed, so a choice in the dialog can be followed
 * into the stored mode, the entry's label and the palette in force. The registry and the log sinks
 * are shared by the tests and emptied after each one.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles'
import { render, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { NEVER } from 'rxjs'
import { AppConfig, type Config } from '../../config'
import { ThemeScope, useEffectiveTheme } from '../../core/ThemeScope'
import { inject } from '../../inject'
import { AppPlatform } from '../../platform/AppPlatform'
import type { Preferences } from '../../preferences/Preferences'
import { ThemeMode } from '../../preferences/ThemeMode'
import { Log, type LogLine } from '../../util/Log'
import { SettingsPage } from './SettingsPage'

/**
 * Holds just the three fields the page reads. The cast hides the rest from the compiler, so a page
 * that starts to read another field gets undefined here, not a type error.
 */
const settings = {
  feedbackEmail: 'feedback@roadquill.example',
  androidAppId: 'app.roadquill',
  iosAppStoreId: '1500000000',
} as Config

function fakePlatform(overrides: Partial<AppPlatform> = {}): AppPlatform {
  // The spies are created on each call, so call counts do not carry over between tests. The
  // overrides are spread last and therefore win.
  return {
    canOpenUrl: vi.fn(() => Promise.resolve(true)),
    openUrl: vi.fn(() => Promise.resolve()),
    openStoreReview: vi.fn(() => Promise.resolve()),
    appVersion: () => Promise.resolve('2.0.1'),
    lifecycle: NEVER,
    ...overrides,
  }
}

/** The root's part: draws below it in the theme in force, and shows which one that is. */
function Themed({ children }: { children: ReactNode }) {
  const theme = useEffectiveTheme()
  return (
    <MuiThemeProvider theme={theme}>
      <output aria-label="palette">{theme.palette.mode}</output>
      {children}
    </MuiThemeProvider>
  )
}

function renderSettings(platform: AppPlatform, themeMode: ThemeMode = ThemeMode.SYSTEM) {
  inject.reset()
  inject.registerInstance(AppConfig, settings)
  inject.registerInstance(AppPlatform, platform)
  const preferences: Preferences = { themeMode, hasSeenCameraDetailSwipePrompt: false }
  render(
    <ThemeScope preferences={() => preferences}>
      <Themed>
        <SettingsPage />
      </Themed>
    </ThemeScope>,
  )
  // The same object that ThemeScope receives through its callback, so a test can read the stored
  // mode from it after a choice.
  return preferences
}

/**
 * A function, so each use looks the button up afresh. It matches the start of the name because the
 * subtitle, which changes with the mode, is part of it.
 */
const themeEntry = () => screen.getByRole('button', { name: /^Theme/ })

describe('SettingsPage', () => {
  afterEach(() => {
    inject.reset()
    Log.uprootAll()
  })

  it('shows the name, the tagline and the version once it is known', async () => {
    let answer: (v: string) => void = () => {}
    // The promise's resolve is kept in `answer`, which lets the test look at the page before the
    // version is known.
    renderSettings(fakePlatform({ appVersion: () => new Promise((resolve) => (answer = resolve)) }))
    expect(screen.getByRole('heading', { name: 'Roadquill' })).toBeInTheDocument()
    // The heart has its own element, which splits the sentence; only the paragraph's whole text
    // content can be compared.
    expect(
      screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === 'Made with ❤️ by quorlings'),
    ).toBeVisible()
    expect(screen.getByText('v')).toBeInTheDocument()
    answer('2.0.1')
    expect(await screen.findByText('v2.0.1')).toBeInTheDocument()
  })

  it('switches to the chosen theme, stores it and labels the entry with it', async () => {
    const preferences = renderSettings(fakePlatform())
    expect(themeEntry()).toHaveTextContent('Auto')
    expect(screen.getByLabelText('palette')).toHaveTextContent('light')
    await userEvent.click(themeEntry())
    const dialog = screen.getByRole('dialog', { name: 'Choose Theme' })
    expect([...dialog.querySelectorAll('[role="button"]')].map((b) => b.textContent)).toEqual([
      'Light',
      'Dark',
      'Auto',
    ])
    await userEvent.click(screen.getByRole('button', { name: 'Dark' }))
    // While the dialog is open the page behind it is hidden from role queries, so themeEntry()
    // finds its button again only after the closing transition.
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'))
    expect(preferences.themeMode).toBe(ThemeMode.DARK)
    expect(themeEntry()).toHaveTextContent('Dark')
    expect(screen.getByLabelText('palette')).toHaveTextContent('dark')
  })

  it('leaves the mode alone when the dialog is dismissed', async () => {
    const preferences = renderSettings(fakePlatform(), ThemeMode.LIGHT)
    await userEvent.click(themeEntry())
    await userEvent.keyboard('{Escape}')
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'))
    expect(preferences.themeMode).toBe(ThemeMode.LIGHT)
    expect(themeEntry()).toHaveTextContent('Light')
  })

  it('opens the mail composer with the feedback address and subject', async () => {
    const platform = fakePlatform()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    renderSettings(platform)
    await userEvent.click(screen.getByRole('button', { name: /Send feedback/ }))
    const url = 'mailto:feedback@roadquill.example?subject=Roadquill%20Feedback'
    // The page awaits canOpenUrl before it opens the link, so the call may come after the click
    // has returned.
    await waitFor(() => expect(platform.openUrl).toHaveBeenCalledWith(url))
    expect(platform.canOpenUrl).toHaveBeenCalledWith(url)
    expect(log).toHaveBeenCalledWith('launching url')
    log.mockRestore()
  })

  it('without a mail app, shows nothing and reports one uncaught error', async () => {
    const lines: LogLine[] = []
    // The sink collects error lines only, since the failure is meant to show in the log and
    // nowhere on the screen.
    Log.plant({ levels: ['E'], log: (line) => lines.push(line) })
    const platform = fakePlatform({ canOpenUrl: vi.fn(() => Promise.resolve(false)) })
    renderSettings(platform)
    await userEvent.click(screen.getByRole('button', { name: /Send feedback/ }))
    await waitFor(() => expect(lines).toHaveLength(1))
    expect(lines[0].message).toBe('Uncaught error')
    expect(String(lines[0].error)).toContain(
      'Could not launch mailto:feedback@roadquill.example?subject=Roadquill%20Feedback',
    )
    expect(platform.openUrl).not.toHaveBeenCalled()
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('asks the store for its review page with both ids', async () => {
    const platform = fakePlatform()
    renderSettings(platform)
    await userEvent.click(screen.getByRole('button', { name: /Rate app/ }))
    expect(platform.openStoreReview).toHaveBeenCalledWith('app.roadquill', '1500000000', true)
  })
})
