// Preloaded (with --expose-gc) into a server that a load benchmark measures: on SIGUSR2 it runs a
// full garbage collection and prints
// "MEMORY <n> <rss bytes> <heap used bytes> <external bytes> <rss bytes right after the collection>",
// so the memory a run left behind can be told from garbage not yet collected, and what the
// JavaScript side holds (heap and the buffers outside it) from what the process keeps reserved.
// V8 hands the pages a collection emptied back to the system from a background task, so the
// resident figure is read a moment later; the figure right after the collection is given too.
const SETTLE_MS = 1_000
let count = 0
process.on('SIGUSR2', () => {
  const n = ++count
  globalThis.gc?.()
  const atOnce = process.memoryUsage.rss()
  setTimeout(() => {
    const { rss, heapUsed, external } = process.memoryUsage()
    console.log(`MEMORY ${n} ${rss} ${heapUsed} ${external} ${atOnce}`)
  }, SETTLE_MS)
})
