/**
 * Whether the person asked the system for less motion. Movement (slides, entrances) then jumps
 * to its end; fades may stay.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
