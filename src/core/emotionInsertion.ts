import { useInsertionEffect } from 'react'

/**
 * Stands in for `@emotion/use-insertion-effect-with-fallbacks` (vite.config.ts and
 * vitest.config.ts resolve that package here). Emotion inserts a styled element's rules through
 * `useInsertionEffectAlwaysWithSyncFallback`, which with React 18 and later runs in the commit:
 * a commit that mounts many new elements (the home shell built under the splash) then compiles
 * and inserts all their rules in that one long task. Here the rules go in while the element
 * renders, as Emotion does without insertion effects: for a render at transition priority that
 * is in the render's slices between frames, and the commit is left with the DOM. A rule stays in
 * the sheet when its render is thrown away (unused, and inserted once, as every rule).
 */
export function useInsertionEffectAlwaysWithSyncFallback<T>(create: () => T): T {
  return create()
}

/** Global styles keep their insertion effect: they replace their own rules when they change. */
export const useInsertionEffectWithLayoutFallback = useInsertionEffect
