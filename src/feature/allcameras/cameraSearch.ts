import type { Camera } from '../../models/Camera'

/** Lower case without accents, so "Ōtaki" is found by "otaki" and the reverse. */
export function foldForSearch(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')
}

/** The words of a search, folded; none for an empty or blank one. */
export function searchWords(query: string): string[] {
  // A blank search needs no folding (whose pattern of accents is compiled at its first use).
  if (query.trim() === '') return []
  return foldForSearch(query)
    .split(/\s+/)
    .filter((word) => word !== '')
}

/**
 * A camera list made ready for searching: each camera's name, description and region folded
 * once, so a keystroke only compares plain strings.
 */
export class CameraSearchIndex {
  private readonly _texts: string[]

  constructor(readonly cameras: readonly Camera[]) {
    this._texts = cameras.map((camera) =>
      // A line break cannot be typed into the field, so no word matches across two fields.
      foldForSearch(`${camera.name ?? ''}\n${camera.description ?? ''}\n${camera.region ?? ''}`),
    )
  }

  /**
   * The cameras whose name, description or region contain every word of `query`, in the
   * list's order; the whole list for a blank query.
   */
  filter(query: string): readonly Camera[] {
    const words = searchWords(query)
    if (words.length === 0) return this.cameras
    const found: Camera[] = []
    const texts = this._texts
    outer: for (let i = 0; i < texts.length; i++) {
      const text = texts[i]
      for (const word of words) if (!text.includes(word)) continue outer
      found.push(this.cameras[i])
    }
    return found
  }
}

/** "850 m" under a kilometre, "2.4 km" under ten, then whole kilometres: "38 km". */
export function formatDistance(metres: number): string {
  const m = Math.max(0, Math.round(metres))
  if (m < 1000) return `${m} m`
  const tenths = Math.round(m / 100) / 10
  if (tenths < 10) return `${tenths.toFixed(1)} km`
  return `${Math.round(m / 1000)} km`
}
