/**
 * Where pins go on screen: points closer than a pin's own size gather into one group, so no
 * two drawn targets overlap and only as many elements exist as fit the view. Pure arithmetic
 * over Web Mercator pixels, kept apart from the map library so it can be tested alone.
 */

/** Size of the Web Mercator world at zoom 0, in pixels. */
const WORLD = 256

/** Web Mercator pixel coordinates of a point at zoom 0 (0 to 256 across the world). */
export function worldPoint(latitude: number, longitude: number): { x: number; y: number } {
  return { x: worldX(longitude), y: worldY(latitude) }
}

/** The zoom-0 world pixel across of a longitude. */
export function worldX(longitude: number): number {
  return ((longitude + 180) / 360) * WORLD
}

/** The zoom-0 world pixel down of a latitude. */
export function worldY(latitude: number): number {
  const lat = Math.max(-85.05112878, Math.min(85.05112878, latitude))
  const s = Math.sin((lat * Math.PI) / 180)
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD
}

export interface Rect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

export interface PinGroup {
  /** Index of the point the group is drawn at. */
  readonly seed: number
  /** Indexes of every point in the group, the seed first. */
  readonly members: readonly number[]
  /** The seed's position in view pixels (relative to the view's top-left corner). */
  readonly x: number
  readonly y: number
}

export interface LayoutRequest {
  /** Zoom-0 world pixels of every point. */
  readonly xs: Float64Array
  readonly ys: Float64Array
  /** 2^zoom. */
  readonly scale: number
  /** The area to lay out, in world pixels at this zoom; the view's top-left is `origin`. */
  readonly area: Rect
  readonly origin: { readonly x: number; readonly y: number }
  /**
   * The side of the square each drawn element needs, in pixels: the element's box is that
   * square standing on its point (centred across, above it), so two groups whose seeds differ
   * by at least this much across or down never overlap.
   */
  readonly spacing: number
  /** Parts of the view (view pixels) that no element may touch: controls, credits. */
  readonly keepClear?: readonly Rect[]
}

/** The box a group's element takes in view pixels. */
export function elementBox(x: number, y: number, spacing: number): Rect {
  return { left: x - spacing / 2, top: y - spacing, right: x + spacing / 2, bottom: y }
}

const overlaps = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/**
 * Gathers the points inside `area` into groups, in one pass in the points' order: a point joins
 * the first group whose seed is within `spacing` across and down, or starts a new group. A grid
 * of `spacing`-sized cells holds at most one seed each, so each point checks nine cells.
 * Groups whose element would touch a kept-clear part are left out. The result is in reading
 * order of the seeds (top to bottom, then left to right), the order of their tab stops.
 */
export function layoutPins(request: LayoutRequest): PinGroup[] {
  const layout = new PinLayout(request)
  layout.run(() => false)
  return layout.groups()
}

/** How many points a slice of `PinLayout.run` takes between two looks at the clock. */
const POINTS_PER_CHECK = 2048

/**
 * The pass of `layoutPins`, taken in slices: `run` goes on from where the last slice stopped
 * until the points are done or `stop` says the slice has had its time, so a long list of points
 * never holds the main thread for one long stretch. The result is the same as in one go.
 */
export class PinLayout {
  /**
   * The grid over the area: the group seeded in each cell, or -1. An array rather than a map:
   * the area is a few screens wide, so it has a few thousand cells at most.
   */
  private readonly _cells: Int32Array
  private readonly _columns: number
  private readonly _rows: number
  private readonly _seeds: number[] = []
  private readonly _members: number[][] = []
  private _next = 0

  constructor(readonly request: LayoutRequest) {
    const { area, spacing } = request
    this._columns = Math.max(1, Math.floor((area.right - area.left) / spacing) + 1)
    this._rows = Math.max(1, Math.floor((area.bottom - area.top) / spacing) + 1)
    this._cells = new Int32Array(this._columns * this._rows).fill(-1)
  }

  get done(): boolean {
    return this._next >= this.request.xs.length
  }

  /** Lays out points until all are done (answers true) or `stop()` answers true (answers false). */
  run(stop: () => boolean): boolean {
    const { xs, ys, scale, area, spacing } = this.request
    const cells = this._cells
    const columns = this._columns
    const rows = this._rows
    const seeds = this._seeds
    const members = this._members
    const count = xs.length
    while (this._next < count) {
      const end = Math.min(count, this._next + POINTS_PER_CHECK)
      for (let i = this._next; i < end; i++) {
        const px = xs[i] * scale
        const py = ys[i] * scale
        if (px < area.left || px > area.right || py < area.top || py > area.bottom) continue
        const cx = Math.floor((px - area.left) / spacing)
        const cy = Math.floor((py - area.top) / spacing)
        let joined = -1
        for (let y = Math.max(0, cy - 1); y <= Math.min(rows - 1, cy + 1) && joined < 0; y++) {
          for (let x = Math.max(0, cx - 1); x <= Math.min(columns - 1, cx + 1); x++) {
            const group = cells[y * columns + x]
            if (group < 0) continue
            const seed = seeds[group]
            if (Math.abs(xs[seed] * scale - px) < spacing && Math.abs(ys[seed] * scale - py) < spacing) {
              joined = group
              break
            }
          }
        }
        if (joined >= 0) {
          members[joined].push(i)
        } else {
          cells[cy * columns + cx] = seeds.length
          seeds.push(i)
          members.push([i])
        }
      }
      this._next = end
      if (this._next < count && stop()) return false
    }
    return true
  }

  /** The groups, once `run` has answered true. */
  groups(): PinGroup[] {
    const { xs, ys, scale, origin, spacing } = this.request
    const keepClear = this.request.keepClear ?? []
    const groups: PinGroup[] = []
    for (let g = 0; g < this._seeds.length; g++) {
      const seed = this._seeds[g]
      const x = xs[seed] * scale - origin.x
      const y = ys[seed] * scale - origin.y
      const box = elementBox(x, y, spacing)
      if (keepClear.some((rect) => overlaps(box, rect))) continue
      groups.push({ seed, members: this._members[g], x, y })
    }
    return groups.sort((a, b) => a.y - b.y || a.x - b.x)
  }
}
