// What the trace scripts share: a DevTools trace of a page, the sampling profiler's samples in
// it, and the build's functions those samples name, through its source maps.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping'

/**
 * Where the build's code is in its sources: `where(callFrame)` answers the file (without
 * leading `../` and with `node_modules/` written `~`), the function's name and its line, for a
 * profiler call frame of a script served from `origin` out of `outDir`.
 */
export function sourceLocator(outDir, origin) {
  const maps = new Map()
  const mapFor = (url) => {
    if (!url?.startsWith(origin)) return undefined
    if (!maps.has(url)) {
      const path = join(outDir, new URL(url).pathname + '.map')
      maps.set(
        url,
        readFile(path, 'utf8')
          .then((text) => new TraceMap(text))
          .catch(() => undefined),
      )
    }
    return maps.get(url)
  }
  return async function where(frame) {
    const map = frame.lineNumber >= 0 ? await mapFor(frame.url) : undefined
    if (!map)
      return { file: frame.url ? frame.url.replace(origin, '') : '(native)', name: frame.functionName }
    const pos = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber })
    const file = (pos.source ?? frame.url).replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '~')
    return { file, name: pos.name ?? frame.functionName, line: pos.line }
  }
}

/** Starts a trace of `categories` on a CDP session; answers the function that ends it and answers its events. */
export async function startTrace(session, categories) {
  const events = []
  session.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve))
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
  })
  return async () => {
    await session.send('Tracing.end')
    await done
    return events
  }
}

/**
 * The CPU profile of the thread whose events are `onMain` (its process's Profile and
 * ProfileChunk events): the profile's nodes by id, each node's parent, and the samples as
 * [trace time in µs, node id], in order.
 */
export function cpuProfile(events, onMain) {
  const nodes = new Map()
  const samples = []
  const pid = onMain[0]?.pid
  const profileIds = new Set(onMain.filter((e) => e.name === 'Profile').map((e) => e.id))
  let last
  for (const e of events) {
    if (!(e.name === 'Profile' || e.name === 'ProfileChunk') || !profileIds.has(e.id) || e.pid !== pid)
      continue
    if (e.name === 'Profile') {
      last = e.args.data.startTime
      continue
    }
    const data = e.args.data
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node)
    const ids = data.cpuProfile?.samples ?? []
    const deltas = data.timeDeltas ?? []
    for (let i = 0; i < ids.length; i++) {
      last += deltas[i]
      samples.push([last, ids[i]])
    }
  }
  const parents = new Map()
  for (const node of nodes.values()) if (node.parent) parents.set(node.id, node.parent)
  return { nodes, parents, samples }
}

/**
 * The sampled time (ms) between trace times `from` and `to` (µs): by function and by file where
 * it was spent (self), and by every function on the sampled stacks (inclusive, once per sample).
 */
export async function timeByFunction({ nodes, parents, samples }, where, from, to) {
  const self = new Map()
  const byFile = new Map()
  const total = new Map()
  const inWindow = samples.filter(([ts]) => ts >= from && ts < to)
  for (let i = 0; i < inWindow.length; i++) {
    const [ts, id] = inWindow[i]
    const ms = (Math.min(inWindow[i + 1]?.[0] ?? to, to) - ts) / 1000
    const node = nodes.get(id)
    if (!node) continue
    const at = await where(node.callFrame)
    const key = `${at.name || '(anon)'} ${at.file}${at.line ? ':' + at.line : ''}`
    self.set(key, (self.get(key) ?? 0) + ms)
    byFile.set(at.file, (byFile.get(at.file) ?? 0) + ms)
    const seen = new Set()
    for (let n = node; n; n = nodes.get(parents.get(n.id))) {
      const up = await where(n.callFrame)
      const upKey = `${up.name || '(anon)'} ${up.file}`
      if (seen.has(upKey)) continue
      seen.add(upKey)
      total.set(upKey, (total.get(upKey) ?? 0) + ms)
    }
  }
  return { self, byFile, total }
}

/** The `count` largest entries of a map of times, one indented line each. */
export function topLines(times, count) {
  return [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `   ${ms.toFixed(1).padStart(6)}  ${key}`)
    .join('\n')
}
