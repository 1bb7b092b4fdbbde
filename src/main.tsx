import { startTransition, StrictMode } from 'react'
import { ConfigError, readConfig } from './configSchema'
import { frameworkErrorHooks } from './core/FrameworkErrorHook'
import { EmbeddedCrashReporter, exposeCrashReports } from './platform/CrashReporter'
import { createMemoryKeyValueStore, openKeyValueStore, type KeyValueStore } from './platform/KeyValueStore'
import { installUncaughtErrorGuard } from './UncaughtErrorGuard'
import { ConsoleSink } from './util/ConsoleSink'
import { CrashlyticsTree } from './util/CrashlyticsTree'
import { Log } from './util/Log'
import { nextTask } from './util/nextTask'

/**
 * On: log lines go to crash reporting and the user interface runs inside the uncaught-error
 * guard. Off: log lines go to the console and there is no guard.
 */
export const enableCrashlytics = true

const TAG = 'main'

/** The start-up sequence; completes once the user interface has been started. */
export async function main(rootElement: HTMLElement): Promise<void> {
  // React's renderer is the start's largest script: asked for now, it loads beside the app's
  // modules, and each is evaluated in a task of its own rather than all in one long task.
  const renderer = import('react-dom/client')
  // Awaited below, or failed with the start; not an unhandled rejection meanwhile.
  renderer.catch(() => undefined)
  // The settings come first: the app's modules read them when they load, so they are
  // loaded (dynamically, below) only once the settings are known to be sound.
  try {
    readConfig(import.meta.env)
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    showStartupProblem(rootElement, 'Roadquill is not configured correctly', error.problems)
    return
  }

  const crashReporter = new EmbeddedCrashReporter({ echoToConsole: import.meta.env.DEV })
  await crashReporter.setCollectionEnabled(true)
  if (import.meta.env.DEV) exposeCrashReports(crashReporter)
  if (enableCrashlytics) {
    Log.plant(new CrashlyticsTree(crashReporter))
  } else {
    Log.plant(new ConsoleSink())
  }

  try {
    const { setupInjection, RQLApp, prepareTheme, inject, DocumentStore } = await import('./appModules')
    await setupInjection({ keyValueStore: await openStore(), crashReporter })

    if (enableCrashlytics) installUncaughtErrorGuard()
    // Requested, not awaited: a failure reaches the uncaught-error guard.
    void inject.get(DocumentStore).enableOfflineCache()
    // Each its own task, so that none of them holds the main thread long: the theme, then the
    // first render, which runs at transition priority, in slices between the browser's frames
    // (index.html's splash is on screen meanwhile); only its commit is one task.
    await nextTask()
    prepareTheme()
    const { createRoot } = await renderer
    await nextTask()
    const root = createRoot(
      rootElement,
      frameworkErrorHooks(crashReporter, { echoToConsole: import.meta.env.DEV }),
    )
    // StrictMode checks in development that effects clean up after themselves and that
    // renders are pure; production builds run each once.
    startTransition(() =>
      root.render(
        <StrictMode>
          <RQLApp />
        </StrictMode>,
      ),
    )
  } catch (error) {
    Log.e('Start-up failed', error, { tag: TAG })
    showStartupProblem(rootElement, 'Roadquill could not start', [
      'Please reload the page or restart the app.',
    ])
  }
}

/** A store that cannot be opened leaves the app running on defaults, with nothing kept this time. */
async function openStore(): Promise<KeyValueStore> {
  try {
    return await openKeyValueStore()
  } catch (error) {
    Log.e('Failed to open the key-value store', error, { tag: TAG })
    return createMemoryKeyValueStore()
  }
}

/** A plain full-page message, drawn without the app's components (which may be what failed to load). */
function showStartupProblem(rootElement: HTMLElement, title: string, lines: readonly string[]): void {
  const page = document.createElement('main')
  page.setAttribute('role', 'alert')
  page.style.cssText =
    'min-height:100vh;box-sizing:border-box;padding:24px;font-family:system-ui,sans-serif;line-height:1.5;'
  const heading = document.createElement('h1')
  heading.textContent = title
  heading.style.fontSize = '1.25rem'
  const list = document.createElement('ul')
  for (const line of lines) {
    const item = document.createElement('li')
    item.textContent = line
    list.append(item)
  }
  page.append(heading, list)
  rootElement.replaceChildren(page)
}

const rootElement = document.getElementById('root')
if (rootElement) void main(rootElement)
