/** One value of the address's query string ("" when it has none); the navigator writes them. */
export function readAddressParam(name: string): string {
  if (typeof window === 'undefined') return ''
  return new URLSearchParams(window.location.search).get(name) ?? ''
}
