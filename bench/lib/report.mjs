// Figures of the browser benchmarks: medians, and the "BENCH <name>: <value> ..." lines that
// scripts/bench.mjs collects into bench-results/latest.txt.

export function median(values) {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export const kib = (bytes) => bytes / 1024

/**
 * Prints one figure with its target: `BENCH <name>: <value> <unit> (target <target>; <verdict>)`.
 * `ok` is true, false, or undefined for a figure without a budget.
 */
export function benchLine(name, value, unit, { target, ok, detail } = {}) {
  const parts = []
  if (target) parts.push(`target ${target}`)
  if (ok !== undefined) parts.push(ok ? 'within budget' : 'OVER BUDGET')
  if (detail) parts.push(detail)
  const suffix = parts.length ? ` (${parts.join('; ')})` : ''
  console.log(`BENCH ${name}: ${value}${unit ? ' ' + unit : ''}${suffix}`)
}

/** Reads a whole-number setting from the environment, within [min, max]. */
export function intSetting(env, name, fallback, min, max) {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`)
  }
  return value
}

/**
 * Prints one of the app's speed targets with its verdict:
 * `BENCH TARGET <n> <what>: <figure> (limit <limit>) PASS|FAIL`. scripts/bench.mjs repeats
 * these lines in its closing summary.
 */
export function targetLine(n, what, figure, limit, ok) {
  console.log(`BENCH TARGET ${n} ${what}: ${figure} (limit ${limit}) ${ok ? 'PASS' : 'FAIL'}`)
}

/** Slows the page's CPU by `rate` (1 = full speed) through the DevTools protocol. */
export async function throttleCpu(page, rate) {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate })
  return session
}

/** The CPU speeds every browser figure is given at: full speed, and slowed 4× as a mid-range phone. */
export const CPU_RATES = [1, 4]
