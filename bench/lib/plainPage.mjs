// A phone-sized page in the system Chromium driven over the bare DevTools protocol, for
// benchmarks of the main thread's work at start. Playwright turns on the protocol's Runtime
// domain in every page it drives, and while a client has it on, V8 records a detailed stack
// trace, with line and column, for every Error the page creates, so that an uncaught one can be
// shown with its stack. Each function on such a stack then has its source positions worked out,
// by parsing it again: for a large bundle's top-level code, tens of milliseconds on a slowed CPU
// that no user's browser spends. Here no domain is turned on that changes what the page's own
// code costs: only emulation, the page's init scripts and plain evaluations.
import WebSocket from 'ws'
import { launchDebuggableChromium, PHONE, SERVICE_AREA_POSITION } from './chromium.mjs'

const CALL_TIMEOUT_MS = 60_000

/** A connection to a Chromium's browser endpoint; `send` answers a command's result. */
async function connect(port) {
  const response = await fetch(`http://127.0.0.1:${port}/json/version`, {
    signal: AbortSignal.timeout(10_000),
  })
  const { webSocketDebuggerUrl } = await response.json()
  const socket = new WebSocket(webSocketDebuggerUrl, { perMessageDeflate: false })
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  let lastId = 0
  const pending = new Map()
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString())
    const call = message.id === undefined ? undefined : pending.get(message.id)
    if (!call) return
    pending.delete(message.id)
    clearTimeout(call.timer)
    if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`))
    else call.resolve(message.result)
  })
  socket.on('close', () => {
    for (const call of pending.values()) {
      clearTimeout(call.timer)
      call.reject(new Error(`${call.method}: the browser closed the connection`))
    }
    pending.clear()
  })
  return {
    send(method, params = {}, sessionId = undefined) {
      return new Promise((resolve, reject) => {
        const id = ++lastId
        const timer = setTimeout(() => {
          pending.delete(id)
          reject(new Error(`${method}: no answer within ${CALL_TIMEOUT_MS} ms`))
        }, CALL_TIMEOUT_MS)
        pending.set(id, { method, resolve, reject, timer })
        socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
      })
    },
    close: () => socket.close(),
  }
}

/** The source of a call of `fn` (a self-contained function) with `arg`, for the page. */
const callSource = (fn, arg) => `(${fn})(${arg === undefined ? '' : JSON.stringify(arg)})`

/**
 * Chromium, headless, started by hand. `newPage({ origin, cpuRate })` opens a phone-sized page in
 * a fresh browser context (empty cache and storage, geolocation allowed to `origin` at a point of
 * the service area), its CPU slowed `cpuRate` times.
 */
export async function launchPlainBrowser() {
  const chromium = await launchDebuggableChromium()
  let client
  try {
    client = await connect(chromium.port)
  } catch (error) {
    await chromium.close()
    throw error
  }
  const { send } = client

  async function newPage({ origin, cpuRate = 1 }) {
    const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true })
    const closeContext = () => send('Target.disposeBrowserContext', { browserContextId }).catch(() => {})
    try {
      await send('Browser.grantPermissions', { origin, permissions: ['geolocation'], browserContextId })
      const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId })
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true })
      const call = (method, params) => send(method, params, sessionId)
      await call('Emulation.setDeviceMetricsOverride', {
        width: PHONE.viewport.width,
        height: PHONE.viewport.height,
        deviceScaleFactor: PHONE.deviceScaleFactor,
        mobile: PHONE.isMobile,
      })
      await call('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch })
      await call('Emulation.setGeolocationOverride', { ...SERVICE_AREA_POSITION, accuracy: 10 })
      await call('Emulation.setCPUThrottlingRate', { rate: cpuRate })
      // The Page domain (frames and navigations) leaves the page's scripts as they are; init
      // scripts need it.
      await call('Page.enable')

      /** The value of `expression` in the page, awaited when it is a promise. */
      const evaluate = async (expression) => {
        const { result, exceptionDetails } = await call('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        })
        if (exceptionDetails) {
          const text = exceptionDetails.exception?.description ?? exceptionDetails.text
          throw new Error(`evaluating in the page failed: ${text}`)
        }
        return result.value
      }
      return {
        /** Runs `fn(arg)` in every document of the page before its own scripts. */
        addInitScript: (fn, arg) =>
          call('Page.addScriptToEvaluateOnNewDocument', { source: callSource(fn, arg) }),
        /** Opens `url` and answers once the navigation is committed. */
        async goto(url) {
          const { errorText } = await call('Page.navigate', { url })
          if (errorText) throw new Error(`opening ${url} failed: ${errorText}`)
        },
        /** The value of `fn(arg)` in the page, awaited when it is a promise. */
        evaluate: (fn, arg) => evaluate(callSource(fn, arg)),
        close: closeContext,
      }
    } catch (error) {
      await closeContext()
      throw error
    }
  }

  return {
    newPage,
    async close() {
      client.close()
      await chromium.close()
    },
  }
}
