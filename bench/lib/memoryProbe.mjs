// Preloaded (with --expose-gc) into a server that a load benchmark measures: on SIGUSR2 it runs a
// full garbage collection and prints "MEMORY <n> <rss bytes> <heap used bytes>", so the memory
// a run left behind can be told from garbage not yet collected.
let count = 0
process.on('SIGUSR2', () => {
  globalThis.gc?.()
  const { rss, heapUsed } = process.memoryUsage()
  console.log(`MEMORY ${++count} ${rss} ${heapUsed}`)
})
