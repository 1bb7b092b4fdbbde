/**
 * A clip shape that keeps the whole box except the right-angled triangle at its top-left
 * corner whose two short sides are `offset` px long: the polygon (0, offset), (offset, 0),
 * (w, 0), (w, h), (0, h).
 */
export class CornerClip {
  constructor(readonly offset: number) {}

  /** The polygon for a box of the given size, in px. */
  getClip(width: number, height: number): [number, number][] {
    const o = this.offset
    return [
      [0, o],
      [o, 0],
      [width, 0],
      [width, height],
      [0, height],
    ]
  }

  /** The same polygon as a CSS `clip-path`, valid for a box of any size. */
  toCssClipPath(): string {
    const o = this.offset
    return `polygon(0px ${o}px, ${o}px 0px, 100% 0px, 100% 100%, 0px 100%)`
  }
}
