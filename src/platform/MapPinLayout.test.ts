/*
 * Checks the pin arithmetic without a map: the projection, the grouping, and the layout done in
 * slices. Most grouping cases go through `layout`, where world and view pixels coincide, so
 * expected positions can be read off the input. Two properties carry the weight: elements never
 * overlap while no point is lost, and a layout stopped and resumed equals the one made in a single
 * pass.
 */
import fc from 'fast-check'
import { elementBox, layoutPins, PinLayout, worldPoint, type LayoutRequest } from './MapPinLayout'

const VIEW = { left: 0, top: 0, right: 400, bottom: 800 }

/** A layout at zoom 0 whose world pixels are the view pixels. */
function layout(points: [number, number][], extra: Partial<LayoutRequest> = {}) {
  return layoutPins({
    xs: Float64Array.from(points.map((p) => p[0])),
    ys: Float64Array.from(points.map((p) => p[1])),
    scale: 1,
    area: VIEW,
    origin: { x: 0, y: 0 },
    spacing: 44,
    ...extra,
  })
}

describe('worldPoint', () => {
  // Latitude 90 lands on 0 because `worldY` clamps it to about 85.05; unclamped, the logarithm
  // would be infinite.
  it.each([
    [0, 0, 128, 128],
    [0, -180, 0, 128],
    [90, 0, 128, 0],
    [-90, 0, 128, 256],
  ])('puts %d, %d at %d, %d', (lat, lon, x, y) => {
    const p = worldPoint(lat, lon)
    expect(p.x).toBeCloseTo(x, 6)
    expect(p.y).toBeCloseTo(y, 6)
  })
})

describe('layoutPins', () => {
  // With a spacing of 44, (130, 120) is 30 across and 20 down from (100, 100), so it joins. (160,
  // 110) is only 10 down but 60 across, and one distance of 44 or more is enough to stand apart.
  it.each<[string, [number, number][], number[][]]>([
    [
      'points far apart each get their own pin',
      [
        [50, 100],
        [200, 100],
        [50, 300],
      ],
      [[0], [1], [2]],
    ],
    [
      'a point within the spacing joins the first seed',
      [
        [100, 100],
        [130, 120],
        [300, 100],
      ],
      [[0, 1], [2]],
    ],
    [
      'far across but close down still stand apart',
      [
        [100, 100],
        [160, 110],
      ],
      [[0], [1]],
    ],
    [
      'points on one spot gather into one group',
      [
        [100, 100],
        [100, 100],
        [100, 100],
      ],
      [[0, 1, 2]],
    ],
  ])('%s', (_name, points, expected) => {
    expect(layout(points).map((g) => g.members)).toEqual(expected)
  })

  // The point at 500 lies past the right edge at 400. The one at (380, 790) is inside, but its box
  // spans 358 to 402 across and 746 to 790 down, which reaches into the kept-clear strip starting
  // at 760.
  it('leaves out points outside the area and groups whose element touches a kept-clear part', () => {
    const groups = layout(
      [
        [100, 100],
        [500, 100],
        [380, 790],
      ],
      { keepClear: [{ left: 300, top: 760, right: 400, bottom: 800 }] },
    )
    expect(groups.map((g) => g.seed)).toEqual([0])
  })

  it('orders groups top to bottom, then left to right, in view pixels', () => {
    const groups = layout([
      [300, 400],
      [50, 400],
      [200, 100],
    ])
    expect(groups.map((g) => [g.x, g.y])).toEqual([
      [200, 100],
      [50, 400],
      [300, 400],
    ])
  })

  it('places seeds relative to the view origin at the zoom asked for', () => {
    const groups = layoutPins({
      xs: Float64Array.of(10),
      ys: Float64Array.of(20),
      scale: 8,
      area: { left: 0, top: 0, right: 1000, bottom: 1000 },
      origin: { x: 30, y: 40 },
      spacing: 44,
    })
    // The scale applies before the origin is taken off: 10 * 8 - 30 = 50 and 20 * 8 - 40 = 120.
    expect(groups).toEqual([{ seed: 0, members: [0], x: 50, y: 120 }])
  })

  it('never lets two elements overlap and keeps every point of the area in exactly one group', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 400 }), fc.integer({ min: 0, max: 800 })), {
          maxLength: 300,
        }),
        (points) => {
          const groups = layout(points)
          const seen = groups.flatMap((g) => g.members).sort((a, b) => a - b)
          // Equality with the full run of indexes rules out both a lost point and one held by two
          // groups. The generated points include the edges 400 and 800, which count as inside the
          // area.
          expect(seen).toEqual(points.map((_, i) => i))
          const boxes = groups.map((g) => elementBox(g.x, g.y, 44))
          for (let i = 0; i < boxes.length; i++) {
            for (let j = i + 1; j < boxes.length; j++) {
              const a = boxes[i]
              const b = boxes[j]
              // Boxes that merely share an edge count as apart, since seeds exactly 44 pixels
              // apart do not join.
              const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top
              expect(apart).toBe(true)
            }
          }
        },
      ),
    )
  })
})

describe('PinLayout', () => {
  /** Many points on a small area, so that groups take in points from several slices. */
  function request(count: number, seed: number): LayoutRequest {
    let state = seed
    // A seeded generator rather than `Math.random`, so the same points come back on every run and
    // a failure can be repeated.
    const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648
    const xs = new Float64Array(count)
    const ys = new Float64Array(count)
    for (let i = 0; i < count; i++) {
      // Runs from -50 to 450 across, and the next line from -50 to 850 down, so some points fall
      // outside the view and are skipped during the slices.
      xs[i] = random() * 500 - 50
      ys[i] = random() * 900 - 50
    }
    return { xs, ys, scale: 1, area: VIEW, origin: { x: 0, y: 0 }, spacing: 44 }
  }

  it.each([
    ['stopped at every look at the clock', () => true],
    [
      'stopped at every other look',
      (
        (n = 0) =>
        () =>
          n++ % 2 === 0
      )(),
    ],
  ])('lays out in slices exactly what one pass lays out: %s', (_name, stop) => {
    const req = request(20_000, 11)
    const layout = new PinLayout(req)
    let slices = 1
    // The clock is looked at after every 2048 points, so 20,000 points make ten chunks with nine
    // looks between them. Stopping at each look gives 10 slices; stopping at every other one gives
    // 6, as its counter carries on between calls of `run`.
    while (!layout.run(stop)) slices++
    expect(slices).toBeGreaterThan(2)
    expect(layout.done).toBe(true)
    expect(layout.groups()).toEqual(layoutPins(req))
  })

  it('answers at once for no points, and a finished layout stays finished', () => {
    const layout = new PinLayout({ ...request(0, 1) })
    // With no points the loop is never entered, so `stop` is not even asked.
    expect(layout.run(() => true)).toBe(true)
    expect(layout.groups()).toEqual([])
    const full = new PinLayout(request(5_000, 3))
    while (!full.run(() => true));
    const groups = full.groups()
    // A further run must not take any point again, or groups would gain duplicate members.
    expect(full.run(() => true)).toBe(true)
    expect(full.groups()).toEqual(groups)
  })
})
