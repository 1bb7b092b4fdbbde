/**
 * Completes in a later task of the event loop, so the browser can paint and handle input
 * between two pieces of long work. Where the browser offers `scheduler.yield`, the rest of the
 * work runs ahead of other queued tasks; elsewhere a message to a fresh channel is used (not a
 * timer, which browsers clamp and test clocks replace).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(undefined)
  })
}
