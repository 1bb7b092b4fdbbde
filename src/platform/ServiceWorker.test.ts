/*
 * Checks when a page reloads for a new service worker, using event targets that imitate the
 * browser's registration and worker. A test registers through registered(), announces a version
 * with find(), then moves that worker through its states and looks at the reload spy. Whether a
 * reload is due depends on three things the tests vary: whether the page was controlled at
 * registration, how many versions were found before, and when and from which script the worker
 * came.
 */
import { OWN_INSTALL_WINDOW_MS, registerReloadingOnUpdate, type WorkerContainer } from './ServiceWorker'

const URL_OF_WORKER = '/sw.js'

/** A worker on its way through the states of an install, as the browser reports them. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  constructor(readonly scriptURL: string) {
    super()
  }
  /**
   * The state is set before the event goes out, because the listener under test reads worker.state
   * when it is called.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
  /** Installed, waiting over at once (the worker skips waiting), activated. */
  takeOver(): void {
    for (const state of ['installed', 'activating', 'activated'] as const) this.moveTo(state)
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  /** The browser starts installing a version of the worker. */
  find(scriptURL = URL_OF_WORKER): FakeWorker {
    // Resolved to an absolute address, the form in which a browser reports scriptURL, so '/sw.js'
    // matches only if the code under test resolves its own url too.
    const worker = new FakeWorker(new URL(scriptURL, location.href).href)
    // This has to be in place before 'updatefound' is sent: the handler reads
    // registration.installing and returns at once when it is null.
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
    return worker
  }
}

async function registered({ controlled }: { controlled: boolean }) {
  const registration = new FakeRegistration()
  const register = vi.fn(() => Promise.resolve(registration as unknown as ServiceWorkerRegistration))
  const container: WorkerContainer = {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: register as unknown as WorkerContainer['register'],
  }
  // A clock moved by hand. Registration happens at 1000, so the window of 60000 ms ends at 61000.
  let time = 1000
  const reload = vi.fn()
  await registerReloadingOnUpdate(container, URL_OF_WORKER, '/', reload, () => time)
  return {
    registration,
    register,
    reload,
    later: (ms: number) => {
      time += ms
    },
  }
}

describe('registerReloadingOnUpdate', () => {
  it('registers the generated worker for the whole app', async () => {
    const { register } = await registered({ controlled: false })
    expect(register).toHaveBeenCalledWith(URL_OF_WORKER, { scope: '/', type: 'classic' })
  })

  it('lets the first version ever take the page over without a reload', async () => {
    const { registration, reload } = await registered({ controlled: false })
    // First version, same script, inside the window and no earlier controller: the handler returns
    // without listening to the worker, so even 'activated' has no effect.
    registration.find().takeOver()
    expect(reload).not.toHaveBeenCalled()
  })

  it('reloads the page once an update of the version controlling it has taken over, not before', async () => {
    const { registration, reload } = await registered({ controlled: true })
    const worker = registration.find()
    worker.moveTo('installed')
    worker.moveTo('activating')
    expect(reload).not.toHaveBeenCalled()
    worker.moveTo('activated')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('does not reload for an update that never takes over', async () => {
    const { registration, reload } = await registered({ controlled: true })
    const worker = registration.find()
    worker.moveTo('installed')
    // An install that is dropped ends as 'redundant' and never reaches 'activated', the only state
    // that triggers the reload.
    worker.moveTo('redundant')
    expect(reload).not.toHaveBeenCalled()
  })

  it.each<[string, (page: Awaited<ReturnType<typeof registered>>) => FakeWorker]>([
    [
      'a second version, after the first install',
      ({ registration }) => {
        // The first find() uses up the one install that counts as the page's own; the second is
        // later whatever its time or script.
        registration.find().takeOver()
        return registration.find()
      },
    ],
    [
      'a version found long after registering',
      ({ registration, later }) => {
        // The clock then stands at 61001, just past the limit of 61000.
        later(OWN_INSTALL_WINDOW_MS + 1)
        return registration.find()
      },
    ],
    ['a worker from another script', ({ registration }) => registration.find('/other-sw.js')],
  ])('reloads a page that had no worker into %s', async (_, arrive) => {
    const page = await registered({ controlled: false })
    const worker = arrive(page)
    // Finding a later version is not enough; the reload waits until that version is active.
    expect(page.reload).not.toHaveBeenCalled()
    worker.takeOver()
    expect(page.reload).toHaveBeenCalledTimes(1)
  })
})
