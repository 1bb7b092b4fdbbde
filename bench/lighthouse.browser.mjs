// Lighthouse's mobile performance score of the built app's start page: Lighthouse's default
// mobile emulation and simulated throttling, on the system Chromium started by hand (fresh
// profile per run, remote debugging on 127.0.0.1). Several runs; the median score counts, and
// the median of each metric is printed beside it. The hand-written comparison page (the same
// cameras fetch and rows, bench/minimal) is scored in the same run, the two alternating.
// Setting: BENCH_LIGHTHOUSE_RUNS (runs of each page, default 5).
import lighthouse from 'lighthouse'
import { withPreviewedApp } from './lib/app.mjs'
import { launchDebuggableChromium } from './lib/chromium.mjs'
import { addMinimalPage, MINIMAL_PATH } from './lib/minimalPage.mjs'
import { benchLine, intSetting, median, targetLine } from './lib/report.mjs'

const SCORE_BUDGET = 95
const RUNS = intSetting(process.env, 'BENCH_LIGHTHOUSE_RUNS', 5, 1, 15)

/** The metrics behind the score, with their units as Lighthouse reports them. */
const METRICS = [
  ['first-contentful-paint', 'First Contentful Paint', 'ms'],
  ['largest-contentful-paint', 'Largest Contentful Paint', 'ms'],
  ['speed-index', 'Speed Index', 'ms'],
  ['total-blocking-time', 'Total Blocking Time', 'ms'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift', ''],
]

async function runOnce(url) {
  const chromium = await launchDebuggableChromium()
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      hostname: '127.0.0.1',
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const score = lhr.categories.performance.score
    if (score === null)
      throw new Error(`Lighthouse could not score the page: ${(lhr.runWarnings ?? []).join('; ')}`)
    return { lhr, score: Math.round(score * 100) }
  } finally {
    await chromium.close()
  }
}

/** The audits that cost the most, from one report: opportunities by their estimated saving. */
function weakAudits(lhr, origin) {
  return Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 0.9 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'notApplicable',
    )
    .sort(
      (a, b) =>
        (b.metricSavings?.LCP ?? 0) +
        (b.metricSavings?.FCP ?? 0) -
        ((a.metricSavings?.LCP ?? 0) + (a.metricSavings?.FCP ?? 0)),
    )
    .slice(0, 8)
    .map((a) => {
      const items = (a.details?.items ?? [])
        .filter((item) => typeof item.url === 'string')
        .slice(0, 5)
        .map((item) => {
          const saving = item.wastedBytes ?? item.wastedMs
          const unit = item.wastedBytes !== undefined ? ' bytes' : item.wastedMs !== undefined ? ' ms' : ''
          return `\n      ${item.url.replace(origin, '')}${saving !== undefined ? ` (${Math.round(saving)}${unit})` : ''}`
        })
      return `  ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}${items.join('')}`
    })
}

let failed = false
await withPreviewedApp(
  'lighthouse',
  async ({ origin, sample }) => {
    try {
      await sample.reset()
      const runs = []
      const minimalRuns = []
      for (let i = 0; i < RUNS; i++) {
        const order = i % 2 === 0 ? ['app', 'minimal'] : ['minimal', 'app']
        for (const which of order) {
          if (which === 'app') runs.push(await runOnce(`${origin}/`))
          else minimalRuns.push(await runOnce(origin + MINIMAL_PATH))
        }
        console.log(`Run ${i + 1}: app ${runs.at(-1).score}, hand-written page ${minimalRuns.at(-1).score}`)
      }
      const score = median(runs.map((r) => r.score))
      const minimalScore = median(minimalRuns.map((r) => r.score))
      benchLine('Lighthouse mobile performance score, hand-written page', minimalScore, '', {
        detail: `median of ${RUNS}: ${minimalRuns.map((r) => r.score).join(', ')}`,
      })
      targetLine(
        8,
        'Lighthouse mobile performance score, start page',
        `${score} (hand-written page ${minimalScore}; medians of ${RUNS} each)`,
        `at least ${SCORE_BUDGET}`,
        score >= SCORE_BUDGET,
      )
      benchLine('Lighthouse mobile performance score, start page', score, '', {
        target: `at least ${SCORE_BUDGET}`,
        ok: score >= SCORE_BUDGET,
        detail: `median of ${RUNS}: ${runs.map((r) => r.score).join(', ')}; Lighthouse ${runs[0].lhr.lighthouseVersion}`,
      })
      for (const [id, title, unit] of METRICS) {
        const values = runs.map((r) => r.lhr.audits[id]?.numericValue).filter((v) => typeof v === 'number')
        if (values.length === 0) continue
        const value = median(values)
        benchLine(`Lighthouse ${title}, start page`, unit ? value.toFixed(0) : value.toFixed(3), unit, {
          detail: `median of ${values.length}`,
        })
      }
      const middle = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]
      const weak = weakAudits(middle.lhr, origin)
      if (weak.length) console.log(`Audits below 90 in the median run:\n${weak.join('\n')}`)
    } catch (error) {
      console.error(error)
      failed = true
    }
  },
  { prepare: addMinimalPage },
)
process.exit(failed ? 1 : 0)
