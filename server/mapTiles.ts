import { Resvg } from '@resvg/resvg-js'
import { DARK_PALETTE, LIGHT_PALETTE, renderMapTile } from './staticMap'

/** Drawn tiles kept in memory: a phone's view at a few zooms, many times over. */
const CACHE_ENTRIES = 2_000

const cache = new Map<string, Buffer>()

/**
 * One XYZ map tile as PNG, light or dark, drawn as the static maps are (coast, roads, town
 * names); undefined for a tile outside the grid. Recent tiles are kept, oldest dropped first.
 */
export function mapTilePng(z: number, x: number, y: number, dark: boolean): Buffer | undefined {
  const key = `${dark ? 'd' : 'l'}/${z}/${x}/${y}`
  const kept = cache.get(key)
  if (kept) {
    // Most recently used last.
    cache.delete(key)
    cache.set(key, kept)
    return kept
  }
  const svg = renderMapTile(z, x, y, dark ? DARK_PALETTE : LIGHT_PALETTE)
  if (svg === undefined) return undefined
  const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } })
    .render()
    .asPng()
  cache.set(key, png)
  if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value!)
  return png
}
