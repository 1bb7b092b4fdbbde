/**
 * One value of the address's query string, read and written in place: replaced, not pushed,
 * so typing makes no history entries, and the entry's state (the page stack) is kept.
 */
export function readAddressParam(name: string): string {
  if (typeof window === 'undefined') return ''
  return new URLSearchParams(window.location.search).get(name) ?? ''
}

/** Sets `name` to `value` in the current address, or removes it for an empty value. */
export function replaceAddressParam(name: string, value: string): void {
  if (typeof window === 'undefined') return
  const url = new URL(window.location.href)
  if (value === '') url.searchParams.delete(name)
  else url.searchParams.set(name, value)
  if (url.href === window.location.href) return
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash)
}
