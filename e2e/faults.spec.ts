/*
 * Runs each main screen against each kind of backend fault, then against well-formed but unusual
 * answers, and finally through a few cases around navigation, remote configuration and going
 * offline. Tables describe the screens, the faults and the odd answers, and loops turn them into
 * tests, so a new row is a new test. A worker fixture prepares a browser state with a favourite,
 * which each test's context loads unless it is overridden. Faults live in the backend between
 * requests, so they are injected before the action that fetches and cleared before the recovery.
 * Console lines and stored crash reports are the evidence that is counted.
 */
import { writeFile } from 'node:fs/promises'
import {
  cameraRows,
  expectNoCrash,
  feed,
  nav,
  openApp,
  openTab,
  pullDown,
  sendToBackgroundAndBack,
  shellPage,
  watchPage,
  type PageWatch,
} from './support/app'
import {
  backendRequests,
  CAMERAS,
  clearFaults,
  injectFault,
  MY_TRAFFIC,
  resetBackend,
  ROAD_EVENTS,
  type Fault,
} from './support/backend'
import { CRASH_LOG_KEY, CRASH_REPORTS_KEY, readCrashReports, type StoredCrashReport } from './support/crash'
import { buildSetting } from './support/settings'
import {
  expect,
  test as base,
  type APIRequestContext,
  type BrowserContextOptions,
  type Page,
} from './support/test'

// Each backend endpoint answering badly, against the sample backend's fault injection: what the
// screen that shows it does, that it recovers once the fault is gone, that nothing crashes and
// that the user's favourite survives.

const HERE = { latitude: -41.2865, longitude: 174.7762 }

/**
 * The id builds the camera's address; the name is the text by which its card and detail page are
 * found.
 */
interface Favourite {
  id: string
  name: string
}

/**
 * A browser state with one starred camera, made once per worker through the app itself, so
 * every case starts as a user with a favourite and an empty crash log.
 */
const test = base.extend<
  { watch: PageWatch },
  { seeded: { state: BrowserContextOptions['storageState']; camera: Favourite } }
>({
  seeded: [
    async ({ browser, workerBackend }, provide, workerInfo) => {
      // A worker fixture cannot use the test-scoped page or context, so the options that a test
      // would get from the configuration are passed by hand here.
      const context = await browser.newContext({
        baseURL: workerBackend.origin,
        viewport: workerInfo.project.use.viewport,
        hasTouch: true,
        isMobile: true,
        geolocation: HERE,
        permissions: ['geolocation'],
        serviceWorkers: 'block',
      })
      await resetBackend(context.request)
      const page = await context.newPage()
      await openApp(page)
      await openTab(page, 'Cameras')
      const first = cameraRows(page).first()
      await expect(first).toBeVisible()
      // Both values are read from the list row before it is clicked, since the detail page is then
      // looked up by this name.
      const camera = {
        id: (await first.getAttribute('data-camera-id'))!,
        name: (await first.locator('span').first().textContent())!,
      }
      await first.getByRole('button').click()
      const detail = page.getByRole('article', { name: camera.name })
      await detail.getByRole('button', { name: /^Add .+ to favourites$/ }).click()
      // The button changing from Add to Remove shows that the app took the star; saving the state
      // before that could capture it without the favourite.
      await expect(detail.getByRole('button', { name: /^Remove .+ from favourites$/ })).toBeVisible()
      // Reports stored while seeding would be copied into every test and spoil the counts, which
      // assume a start from zero.
      await page.evaluate(
        (keys) => keys.forEach((key) => localStorage.removeItem(key)),
        [CRASH_REPORTS_KEY, CRASH_LOG_KEY],
      )
      // Playwright leaves IndexedDB out of a saved state unless asked, so anything the app keeps
      // there would be missing from the copies.
      const state = await context.storageState({ indexedDB: true })
      await context.close()
      await provide({ state, camera })
    },
    { scope: 'worker' },
  ],
  // Replaces the built-in option, so the context behind each test's page is created with the
  // seeded storage already in it.
  storageState: async ({ seeded }, provide) => provide(seeded.state),
  // Watching starts before the test body runs, so the first load is recorded too. The code after
  // `provide` is teardown: it writes the two files when the result differs from the expected one,
  // while the backend can still be asked for its requests.
  watch: async ({ page, request }, provide, testInfo) => {
    const watch = watchPage(page)
    await provide(watch)
    if (testInfo.status !== testInfo.expectedStatus) {
      // Kept beside the trace: what the app printed and what the backend received.
      await writeFile(testInfo.outputPath('console.txt'), watch.console.join('\n'))
      await writeFile(
        testInfo.outputPath('backend-requests.json'),
        JSON.stringify(await backendRequests(request), null, 1),
      )
    }
  },
})

// The app's own handling of each failure, without the offline service worker answering from
// its cache in place of the backend (that worker has its own tests).
test.use({ geolocation: HERE, permissions: ['geolocation'], serviceWorkers: 'block' })

test.beforeEach(async ({ request }) => {
  await resetBackend(request)
})

// A fault without a `times` limit has to be lifted explicitly; clearing here covers a test that
// stopped before its own clearing step.
test.afterEach(async ({ request }) => {
  await clearFaults(request)
})

/** The app's own console lines for attempts at a route: one per attempt, retries included. */
function attempts(watch: PageWatch, route: string): { fetches: number; total: number } {
  // A fetch is recognised by its first attempt, which logs a retry count of 0. One dropped fetch
  // with two retries logs three lines, giving fetches 1 and total 3; a second such fetch makes it
  // 2 and 6.
  const lines = watch.console.filter((line) => line.startsWith(`log: Request: ${route}`))
  return { fetches: lines.filter((line) => line.includes('"retryCount":0')).length, total: lines.length }
}

type ErrorSummary = StoredCrashReport['error']
/**
 * Each field is optional and may be a pattern, so a case names just the parts of the summary that
 * identify its failure.
 */
type ExpectedSummary = { [K in keyof ErrorSummary]?: ErrorSummary[K] | RegExp }

function summaryMatches(error: ErrorSummary, expected: ExpectedSummary): boolean {
  // Fields that are not named are ignored. A pattern matches strings only, so a missing message
  // fails it instead of being tested as the text "undefined"; other values need strict equality,
  // so status 500 does not match "500".
  return Object.entries(expected).every(([key, want]) => {
    const got = error[key as keyof ErrorSummary]
    return want instanceof RegExp ? typeof got === 'string' && want.test(got) : got === want
  })
}

async function countReports(page: Page, expected: ExpectedSummary): Promise<number> {
  return (await readCrashReports(page)).filter((r) => summaryMatches(r.error, expected)).length
}

/**
 * Waits for reports of one failure, counted from the start of the page's fresh storage:
 * `next()` completes once one more report of that description is stored than it last saw.
 * (Other reports, such as the offline worker's registration being refused here, are left out.)
 */
function reportWatcher(page: Page, expected: ExpectedSummary): { next(): Promise<void> } {
  let seen = 0
  return {
    // With `seen` at 0, the first call waits for a count of 1 and remembers it; the next call then
    // waits for 2. The count is read again after the poll, so if two reports arrived together both
    // are taken as seen and the following call needs a third.
    async next() {
      await expect.poll(() => countReports(page, expected), { timeout: 15_000 }).toBeGreaterThan(seen)
      seen = await countReports(page, expected)
    },
  }
}

/** What a screen's later failure needs: the fault on and off, and a wait for its report. */
interface LaterFailure {
  inject(): Promise<void>
  clear(): Promise<void>
  reported(): Promise<void>
}

/**
 * One row of the screen table. The fault tests call the steps in a fixed order: open, then loading
 * and content for a slow answer, or first failure, recovery, content and the optional later
 * failure for the others.
 */
interface Screen {
  name: string
  route: string
  /** A truncated answer of this endpoint. */
  truncated: string
  /** Brings the screen up once the shell shows. */
  open(page: Page): Promise<void>
  /** Shown while the first load runs. */
  expectLoading(page: Page): Promise<void>
  /** What the screen shows once its first load has failed and the failure has been reported. */
  expectFirstLoadFailed(page: Page): Promise<void>
  /** The user's way back once the backend answers again. */
  recover(page: Page): Promise<void>
  expectContent(page: Page): Promise<void>
  /** A failure after content was shown, and the recovery from it; the fault is in force when called. */
  laterFailure?(page: Page, fault: LaterFailure): Promise<void>
}

const camerasPage = (page: Page) => shellPage(page, 'AllCameras')
const incidentsPage = (page: Page) => shellPage(page, 'RoadEvents')
const myTrafficPage = (page: Page) => shellPage(page, 'MyTraffic')

const screens: Screen[] = [
  {
    name: 'All Cameras',
    route: CAMERAS,
    truncated: '[{"id":"1","name":"Queen St","description":"Looking no',
    open: (page) => openTab(page, 'Cameras'),
    async expectLoading(page) {
      await expect(camerasPage(page).getByRole('progressbar', { name: 'Loading cameras' })).toBeVisible()
    },
    async expectFirstLoadFailed(page) {
      const alert = camerasPage(page).getByRole('alert')
      await expect(alert).toContainText('Road block!')
      await expect(alert).toContainText("We can't seem to load any cameras")
      await expect(camerasPage(page).getByRole('button', { name: 'RETRY' })).toBeVisible()
      // A failed load must leave no rows beside the error view.
      await expect(cameraRows(page)).toHaveCount(0)
    },
    async recover(page) {
      await camerasPage(page).getByRole('button', { name: 'RETRY' }).click()
    },
    async expectContent(page) {
      await expect(cameraRows(page).first()).toBeVisible()
      await expect(camerasPage(page).getByRole('alert')).toHaveCount(0)
    },
    // A camera's detail pager fetches the list again; when that fails, the list stays.
    async laterFailure(page, fault) {
      // The fault has to be in force before the row is clicked, because opening the detail page is
      // what starts the second fetch.
      await fault.inject()
      const first = cameraRows(page).first()
      const id = (await first.getAttribute('data-camera-id'))!
      await first.getByRole('button').click()
      await expect(page).toHaveURL(new RegExp(`/camera/${id}$`))
      // Going back before the report is stored could check the list while the request is still
      // running, and would prove nothing about the failure.
      await fault.reported()
      await page.goBack()
      // Comparing the id, not just the presence of a row, shows that the list is still there with
      // the same camera first.
      await expect(cameraRows(page).first()).toHaveAttribute('data-camera-id', id)
      await expect(camerasPage(page).getByRole('alert')).toHaveCount(0)
      await fault.clear()
    },
  },
  {
    name: 'Incidents',
    route: ROAD_EVENTS,
    truncated: '{"success":true,"events":[{"eventId":"e1","eventType":"Cra',
    open: (page) => openTab(page, 'Incidents'),
    async expectLoading(page) {
      await expect(incidentsPage(page).getByRole('progressbar')).toBeVisible()
    },
    async expectFirstLoadFailed(page) {
      const alert = incidentsPage(page).getByRole('alert')
      await expect(alert).toContainText("Can't load incidents")
      await expect(alert).toContainText('Check your connection and try again')
      // The empty-list message would tell the user that the roads are clear when the app simply
      // does not know, so its absence is checked along with the error.
      await expect(incidentsPage(page).getByText(/All clear/)).toHaveCount(0)
      await expect(incidentsPage(page).getByRole('button', { name: 'RETRY' })).toBeVisible()
    },
    async recover(page) {
      await incidentsPage(page).getByRole('button', { name: 'RETRY' }).click()
    },
    async expectContent(page) {
      await expect(incidentsPage(page).getByRole('article').first()).toBeVisible()
      await expect(incidentsPage(page).getByRole('alert')).toHaveCount(0)
    },
  },
  {
    name: 'My Traffic',
    route: MY_TRAFFIC,
    truncated: '{"success":true,"items":[{"type":"COLLECTION","title":"Favou',
    open: async () => {
      // The page the shell opens on.
    },
    async expectLoading(page) {
      await expect(myTrafficPage(page).getByRole('progressbar')).toBeVisible()
    },
    // With no feed yet, the failure ends the wait: the error view, not a spinner.
    async expectFirstLoadFailed(page) {
      const alert = myTrafficPage(page).getByRole('alert')
      await expect(alert).toContainText("Can't load My Traffic")
      await expect(alert).toContainText('Check your connection and try again')
      await expect(myTrafficPage(page).getByRole('progressbar')).toHaveCount(0)
      await expect(myTrafficPage(page).getByRole('button', { name: 'RETRY' })).toBeVisible()
      await expect(feed(page).getByRole('region', { name: 'Favourites' })).toHaveCount(0)
    },
    // Coming back to the app fetches the feed again (RETRY does too: tested below).
    recover: (page) => sendToBackgroundAndBack(page),
    async expectContent(page) {
      await expect(feed(page).getByRole('region', { name: 'Favourites' })).toBeVisible()
      await expect(myTrafficPage(page).getByRole('progressbar')).toHaveCount(0)
    },
    // A pull that fails keeps the feed on screen; a pull once the backend answers brings a new one.
    async laterFailure(page, fault) {
      // The feed is already on screen from the recovery, so this pull is a refresh. It must fail
      // without replacing that content with the error view.
      await fault.inject()
      const favourites = feed(page).getByRole('region', { name: 'Favourites' })
      await pullDown(page, feed(page))
      await fault.reported()
      await expect(favourites).toBeVisible()
      await expect(myTrafficPage(page).getByRole('alert')).toHaveCount(0)
      await fault.clear()
      // The wait is registered before the pull, since a response that arrives before anyone
      // listens is missed. Requiring an ok status keeps a failed answer from counting as the new
      // feed.
      const refetched = page.waitForResponse((r) => r.url().includes(MY_TRAFFIC) && r.ok())
      await pullDown(page, feed(page))
      await refetched
      await expect(favourites).toBeVisible()
    },
  },
]

/**
 * One row of the fault table. The fault is a function of the screen because a truncated body has
 * to suit the endpoint; the route is left out since the test adds it from the screen. A kind that
 * is not slow must give a `report`, which the test reads without checking for its absence.
 */
interface FaultKind {
  name: string
  fault: (screen: Screen) => Omit<Fault, 'route'>
  /** How the error report of a failed load describes the failure (a safe summary, no request). */
  report?: (screen: Screen) => ExpectedSummary
  /** The app's attempts per fetch: transport failures are retried twice, answers never. */
  attemptsPerFetch: number
  /** A slow answer is still an answer: no failure at all. */
  slow?: boolean
}

const kinds: FaultKind[] = [
  {
    name: 'status 500',
    fault: () => ({ status: 500 }),
    report: (s) => ({ name: 'HttpError', status: 500, url: s.route }),
    attemptsPerFetch: 1,
  },
  {
    name: 'status 404',
    fault: () => ({ status: 404 }),
    report: (s) => ({ name: 'HttpError', status: 404, url: s.route }),
    attemptsPerFetch: 1,
  },
  { name: 'a long delay', fault: () => ({ delayMs: 3000, times: 1 }), attemptsPerFetch: 1, slow: true },
  {
    name: 'a dropped connection',
    // No answer arrives, so there is no status to match and the message identifies the failure.
    // One first attempt and two retries make three attempts per fetch.
    fault: () => ({ drop: true }),
    report: (s) => ({ name: 'HttpError', message: 'Network Error', url: s.route }),
    attemptsPerFetch: 3,
  },
  {
    name: 'a text/plain answer',
    fault: () => ({ contentType: 'text/plain' }),
    // The pattern allows both words because the camera endpoint answers with an array and the
    // other two with an object.
    report: () => ({
      name: 'TypeError',
      message: /to be a JSON (array|object) but found text$/,
    }),
    attemptsPerFetch: 1,
  },
  {
    name: 'an empty answer (204)',
    fault: () => ({ status: 204 }),
    report: () => ({ name: 'TypeError', message: /but found an empty body$/ }),
    attemptsPerFetch: 1,
  },
  {
    name: 'truncated JSON',
    fault: (s) => ({ body: s.truncated }),
    // The error's name is not part of this description, so the message and the route alone decide
    // the match.
    report: (s) => ({ message: 'The response body is not valid JSON', url: s.route }),
    attemptsPerFetch: 1,
  },
  {
    name: 'one bad record',
    fault: () => ({ badRecord: true }),
    // The field named in the message differs between endpoints, so any word is accepted between
    // the quotes.
    report: () => ({ name: 'TypeError', message: /^Expected "\w+" to be a/ }),
    attemptsPerFetch: 1,
  },
]

/** Matches a text that contains `text` as it is (for accessible names made of several parts). */
function containing(text: string): RegExp {
  // The replacement puts a backslash before each character that is special in a pattern, `$&`
  // being the character found. "Queen St (north)" becomes "Queen St \(north\)", so the brackets
  // are matched as text and not as a group. With no anchors, words before or after the name do not
  // matter.
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
}

/**
 * Checks the favourite in two places: as a card in the feed, and as the Remove button on the
 * camera's own page. It needs the shell's navigation on screen and a My Traffic feed that can
 * load, so it runs after the fault is gone, and it goes back at the end to leave the shell
 * showing.
 */
async function expectFavouriteKept(page: Page, camera: Favourite): Promise<void> {
  await openTab(page, 'My Traffic')
  const favourites = feed(page).getByRole('region', { name: 'Favourites' })
  const card = favourites.getByRole('button', {
    name: containing(camera.name),
  })
  await expect(card).toBeVisible()
  await card.click()
  await expect(page).toHaveURL(new RegExp(`/camera/${camera.id}$`))
  await expect(
    page
      .getByRole('article', { name: camera.name })
      .getByRole('button', { name: /^Remove .+ from favourites$/ }),
  ).toBeVisible()
  await page.goBack()
  await expect(nav(page)).toBeVisible()
}

// Three screens times eight kinds of fault give 24 tests.
for (const screen of screens) {
  test.describe(`${screen.name} (${screen.route})`, () => {
    for (const kind of kinds) {
      test(`${kind.name}`, async ({ page, request, seeded, watch }) => {
        const inject = () => injectFault(request, { route: screen.route, ...kind.fault(screen) })
        const clear = () => clearFaults(request, screen.route)
        // My Traffic fetches as soon as the app opens, so the fault has to be in place before that
        // for its first load to fail.
        await inject()
        await openApp(page)
        await screen.open(page)

        // The delay applies to one answer, and the loading state has to be seen during those three
        // seconds. Nothing needs clearing afterwards, as the answer itself is good.
        if (kind.slow) {
          await screen.expectLoading(page)
          await screen.expectContent(page)
          // Reports about other addresses may exist, so only those naming this screen's route
          // count as a failure.
          const reports = await readCrashReports(page)
          expect(
            reports.filter((r) => r.error.url === screen.route),
            'nothing failed',
          ).toEqual([])
        } else {
          const expected = kind.report!(screen)
          const reports = reportWatcher(page, expected)
          // The report marks the end of the failed load, retries included; looking at the screen
          // earlier could find it still loading.
          await reports.next()
          await screen.expectFirstLoadFailed(page)
          // A report alone does not show that the number of attempts is right. For a dropped
          // connection, one fetch must log 3 lines, so 1 or 2 keep the poll waiting; for an
          // answered request the total must equal the fetches. Requiring at least one fetch stops
          // 0 === 0 from passing.
          await expect
            .poll(() => {
              const { fetches, total } = attempts(watch, screen.route)
              return fetches > 0 && total === fetches * kind.attemptsPerFetch
            })
            .toBe(true)
          // Counted while the fault is still on, because the recovery makes a fetch of its own
          // that succeeds and leaves no report.
          const failedFetches = attempts(watch, screen.route).fetches
          await clear()
          await screen.recover(page)
          await screen.expectContent(page)
          // One report per failed fetch, not one per attempt nor one per listener.
          expect(await countReports(page, expected)).toBe(failedFetches)
          // The watcher is the one used for the first failure, so its count carries over and
          // `reported` waits for a further report, not the one already seen.
          await screen.laterFailure?.(page, { inject, clear, reported: () => reports.next() })
        }

        await expectFavouriteKept(page, seeded.camera)
        await expectNoCrash(page, watch)
        // A failed load may leave reports of its own, but none of the kind `framework` is
        // accepted.
        expect((await readCrashReports(page)).filter((r) => r.kind === 'framework')).toEqual([])
      })
    }
  })
}

type Json = Record<string, unknown>

/** The backend's real answer for a path, as the app would get it. */
async function realAnswer(request: APIRequestContext, path: string): Promise<unknown> {
  const username = buildSetting('VITE_API_USERNAME')
  const password = buildSetting('VITE_API_PASSWORD')
  const authorization = `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`
  const response = await request.get(path, { headers: { Authorization: authorization } })
  expect(response.ok()).toBe(true)
  return response.json()
}

/**
 * One row of the odd-answer table. The real answer is fetched from `source`, reshaped by `answer`,
 * served as the body for `route`, and `check` then looks at the app, which has just been opened.
 */
interface OddAnswer {
  name: string
  route: string
  /** Where the real answer comes from (the feed depends on the favourites and the position). */
  source: (camera: Favourite) => string
  /** The answer to serve instead, made from the real one. */
  answer: (real: unknown) => unknown
  /** What the app shows for it. */
  check: (page: Page) => Promise<void>
}

/**
 * These three only cast and pick; a real answer of another shape would fail in the code that uses
 * the result.
 */
const cameraList = (real: unknown) => real as Json[]
const events = (real: unknown) => (real as { events: Json[] }).events
const items = (real: unknown) => (real as { items: Json[] }).items

// Answers that decode, or fail to decode, in ways the screens must take in their stride.
const oddAnswers: OddAnswer[] = [
  {
    name: 'no cameras: an empty list, no error view',
    route: CAMERAS,
    source: () => CAMERAS,
    answer: () => [],
    async check(page) {
      await openTab(page, 'Cameras')
      await expect(page.getByRole('list', { name: 'All cameras' })).toBeVisible()
      await expect(cameraRows(page)).toHaveCount(0)
      await expect(camerasPage(page).getByRole('alert')).toHaveCount(0)
      await openTab(page, 'Map')
      await expect(page.getByRole('region', { name: 'Map of traffic cameras' })).toBeVisible()
    },
  },
  {
    name: 'a camera without a latitude, the position known: the others ordered, the list shown',
    route: CAMERAS,
    source: () => CAMERAS,
    // Only the first camera is changed. JSON.stringify drops keys whose value is undefined, so the
    // served record has no `lat` at all, not a null one.
    answer: (real) => cameraList(real).map((c, i) => (i === 0 ? { ...c, lat: undefined } : c)),
    async check(page) {
      await openTab(page, 'Cameras')
      await expect(cameraRows(page).first()).toBeVisible()
      await expect(camerasPage(page).getByRole('alert')).toHaveCount(0)
    },
  },
  {
    name: 'a camera whose congestion list holds a null: its detail opens',
    route: CAMERAS,
    source: () => CAMERAS,
    // Every camera gets the null in front, so it does not matter which one the list shows first.
    // Cameras without a congestion list get one that holds just the null.
    answer: (real) =>
      cameraList(real).map((c) => ({
        ...c,
        congestionLocations: [null, ...((c.congestionLocations as Json[] | undefined) ?? [])],
      })),
    async check(page) {
      await openTab(page, 'Cameras')
      const first = cameraRows(page).first()
      const name = (await first.locator('span').first().textContent())!
      await first.getByRole('button').click()
      await expect(page.getByRole('article', { name })).toBeVisible()
      await page.goBack()
    },
  },
  {
    name: 'no incidents: an empty list, not the failure view',
    route: ROAD_EVENTS,
    source: () => ROAD_EVENTS,
    answer: () => ({ success: true, events: [] }),
    async check(page) {
      await openTab(page, 'Incidents')
      await expect(incidentsPage(page).getByRole('list')).toBeVisible()
      await expect(incidentsPage(page).getByRole('article')).toHaveCount(0)
      await expect(incidentsPage(page).getByRole('alert')).toHaveCount(0)
    },
  },
  {
    name: 'incidents without a start, without a location, or with a location out of range: all shown',
    route: ROAD_EVENTS,
    source: () => ROAD_EVENTS,
    answer: (real) => {
      // Copies of one real event, each short enough to be listed.
      const [template] = events(real)
      // The event runs from one hour ago to one hour ahead, so it is under way during the test.
      // The replacement writes the offset in digits: "10:00:00.000Z" becomes "10:00:00.000+00:00".
      const start = new Date(Date.now() - 3_600_000).toISOString().replace('Z', '+00:00')
      const end = new Date(Date.now() + 3_600_000).toISOString().replace('Z', '+00:00')
      // `change` is spread last so that it wins over the template and the default times. Each copy
      // has its own id, so the three stay distinct events, and an undefined start or end
      // disappears from the JSON.
      const event = (id: string, change: Json) => ({
        ...template,
        eventId: id,
        startDate: start,
        endDate: end,
        ...change,
      })
      return {
        success: true,
        events: [
          event('odd-1', { startDate: undefined, endDate: undefined }),
          event('odd-2', { locations: [] }),
          event('odd-3', { locations: [{ latitude: 123, longitude: 500 }] }),
        ],
      }
    },
    async check(page) {
      await openTab(page, 'Incidents')
      // Exactly three articles: an event that was dropped for its odd data would make this fail.
      await expect(incidentsPage(page).getByRole('article')).toHaveCount(3)
      await expect(incidentsPage(page).getByRole('alert')).toHaveCount(0)
    },
  },
  {
    name: 'feed items of unknown kinds, top level and in a collection: the known cards shown',
    route: MY_TRAFFIC,
    // The query names the favourite and the position, so the answer being reshaped is the feed for
    // this user, with the Favourites section that the check looks for.
    source: (camera) =>
      `${MY_TRAFFIC}?favourites=${camera.id}&latitude=${HERE.latitude}&longitude=${HERE.longitude}`,
    // Three unusual items go in front of the real ones: an unknown type, a type in lower case and
    // an object with no type. Each collection also gets an unknown first item, with its own items
    // kept after it.
    answer: (real) => ({
      success: true,
      items: [
        { type: 'WEATHER', title: 'Fine' },
        { type: 'camera' },
        {},
        ...items(real).map((item) =>
          item.type === 'COLLECTION'
            ? { ...item, items: [{ type: 'PODCAST' }, ...(item.items as Json[])] }
            : item,
        ),
      ],
    }),
    async check(page) {
      await expect(feed(page).getByRole('region', { name: 'Favourites' })).toBeVisible()
      await expect(feed(page).getByRole('article').first()).toBeVisible()
    },
  },
  {
    name: 'an empty feed: an empty list that can still be pulled',
    route: MY_TRAFFIC,
    source: () => MY_TRAFFIC,
    answer: () => ({ success: true, items: [] }),
    async check(page) {
      await expect(feed(page)).toBeVisible()
      await expect(myTrafficPage(page).getByRole('progressbar')).toHaveCount(0)
      // The empty answer would be served again otherwise; with it cleared, the pull gets the real
      // feed and the favourite appears.
      await clearFaults(page.request, MY_TRAFFIC)
      const refetched = page.waitForResponse((r) => r.url().includes(MY_TRAFFIC) && r.ok())
      await pullDown(page, feed(page))
      await refetched
      await expect(feed(page).getByRole('region', { name: 'Favourites' })).toBeVisible()
    },
  },
]

test.describe('odd answers', () => {
  for (const odd of oddAnswers) {
    test(odd.name, async ({ page, request, seeded, watch }) => {
      // The real answer is read before the fault is injected, since the same route would return
      // the substitute afterwards.
      const body = JSON.stringify(odd.answer(await realAnswer(request, odd.source(seeded.camera))))
      await injectFault(request, { route: odd.route, body })
      await openApp(page)
      await odd.check(page)
      await expectNoCrash(page, watch)
      expect((await readCrashReports(page)).filter((r) => r.kind === 'framework')).toEqual([])
    })
  }
})

test.describe('around the screens', () => {
  test('a shared camera link while the list cannot load: the pager says so, RETRY opens the camera', async ({
    page,
    request,
    seeded,
    watch,
  }) => {
    await injectFault(request, { route: CAMERAS, status: 500 })
    // The link is opened directly, without the list first, so the pager has to load the cameras
    // itself and meets the fault.
    await page.goto(`/camera/${seeded.camera.id}`)
    const alert = page.getByRole('alert')
    await expect(alert).toContainText("We can't seem to load this camera")
    await clearFaults(request, CAMERAS)
    await page.getByRole('button', { name: 'RETRY' }).click()
    await expect(
      page
        .getByRole('article', { name: seeded.camera.name })
        .getByRole('button', { name: /^Remove .+ from favourites$/ }),
    ).toBeVisible()
    // The link was the page's first address, so this also checks that Back leads to the app's
    // tabs.
    await page.goBack()
    await expect(nav(page)).toBeVisible()
    await openTab(page, 'Cameras')
    await expect(cameraRows(page).first()).toBeVisible()
    await expectNoCrash(page, watch)
  })

  test('leaving Incidents while its load is slow, then coming back', async ({ page, request, watch }) => {
    await injectFault(request, { route: ROAD_EVENTS, delayMs: 2000, times: 1 })
    await openApp(page)
    // Registered before the tab is opened, so the delayed answer is caught although it arrives
    // after the test has moved on to Settings.
    const slow = page.waitForResponse((r) => r.url().includes(ROAD_EVENTS))
    await openTab(page, 'Incidents')
    await expect(incidentsPage(page).getByRole('progressbar')).toBeVisible()
    await openTab(page, 'Settings')
    // The answer arrives while another tab is showing; coming back must then show the incidents
    // without a crash.
    await slow
    await openTab(page, 'Incidents')
    await expect(incidentsPage(page).getByRole('article').first()).toBeVisible()
    await expectNoCrash(page, watch)
  })

  // The three cases fail at different stages: an error status, text that does not parse, and valid
  // JSON with a string in `covid`.
  const remoteConfigFaults: { name: string; fault: Omit<Fault, 'route'> }[] = [
    { name: 'failing', fault: { status: 500 } },
    { name: 'truncated', fault: { body: '{"covid": tr' } },
    { name: 'of the wrong type', fault: { body: '{"covid": "yes"}' } },
  ]
  for (const { name, fault } of remoteConfigFaults) {
    test(`remote configuration ${name}: the app runs without the notice`, async ({
      page,
      request,
      watch,
    }) => {
      await injectFault(request, { route: '/remote-config.json', ...fault })
      await openApp(page)
      // The feed is awaited first, because the notice would also be absent from a page that has
      // not loaded yet.
      await expect(feed(page).getByRole('region', { name: 'Favourites' })).toBeVisible()
      await expect(feed(page).getByRole('complementary', { name: 'Public health notice' })).toHaveCount(0)
      await expectNoCrash(page, watch)
    })
  }
})

test.describe('My Traffic first-load failure', () => {
  test('RETRY on the error view fetches the feed again', async ({ page, request }) => {
    await injectFault(request, { route: MY_TRAFFIC, status: 500 })
    const reports = reportWatcher(page, { status: 500, url: MY_TRAFFIC })
    await openApp(page)
    // The failure must be complete before the fault is cleared, so that RETRY starts from the
    // error view and not from a load still in progress.
    await reports.next()
    await clearFaults(request)
    await myTrafficPage(page).getByRole('button', { name: 'RETRY' }).click()
    await expect(feed(page).getByRole('region', { name: 'Favourites' })).toBeVisible()
  })
})

test.describe('favourites offline', () => {
  // Overrides the seeded state with an empty one, so the camera starred in this test is the only
  // favourite.
  test.use({ storageState: { cookies: [], origins: [] } })

  test('a camera starred offline stays starred after reconnecting and after a reload', async ({
    page,
    context,
    watch,
  }) => {
    await openApp(page)
    await openTab(page, 'Cameras')
    const row = cameraRows(page).nth(1)
    await expect(row).toBeVisible()
    const id = (await row.getAttribute('data-camera-id'))!
    const name = (await row.locator('span').first().textContent())!

    // This test runs without a service worker: the camera page's code is loaded while online.
    await row.getByRole('button').click()
    // A locator is looked up again at each use, so this one also serves for the second visit, made
    // offline.
    const detail = page.getByRole('article', { name })
    await expect(detail).toBeVisible()
    await page.goBack()

    await context.setOffline(true)
    await row.getByRole('button').click()
    await expect(page).toHaveURL(new RegExp(`/camera/${id}$`))
    // With the network off, the star has to change without an answer from the backend.
    await detail.getByRole('button', { name: /^Add .+ to favourites$/ }).click()
    const starred = detail.getByRole('button', { name: /^Remove .+ from favourites$/ })
    await expect(starred).toBeVisible()
    await page.goBack()

    await context.setOffline(false)
    await openTab(page, 'My Traffic')
    // The refetch that the new favourite started ran offline; a pull asks again.
    await expect(feed(page)).toBeVisible()
    // The address is matched up to the new id, which shows that the app itself sends the favourite
    // made offline; a feed fetched without it would not satisfy the wait.
    const refetched = page.waitForResponse(
      (r) => r.url().includes(`${MY_TRAFFIC}?favourites=${id}`) && r.ok(),
    )
    await pullDown(page, feed(page))
    await refetched
    const card = feed(page)
      .getByRole('region', { name: 'Favourites' })
      .getByRole('button', { name: containing(name) })
    await expect(card).toBeVisible()

    // The reload discards what the page held in memory, so a card that comes back shows that the
    // favourite was stored.
    await page.reload()
    await expect(nav(page)).toBeVisible({ timeout: 20_000 })
    await expect(card).toBeVisible()
    await card.click()
    await expect(page).toHaveURL(new RegExp(`/camera/${id}$`))
    await expect(
      page.getByRole('article', { name }).getByRole('button', { name: /^Remove .+ from favourites$/ }),
    ).toBeVisible()
    expect(watch.pageErrors).toEqual([])
  })
})
