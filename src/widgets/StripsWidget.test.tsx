/*
 * Checks the clip polygon as plain numbers first, then the stack of stripe layers that
 * `StripsWidget` draws with such clips.
 */
import { render, screen } from '@testing-library/react'
import { CornerClip } from './CornerClip'
import { StripsWidget } from './StripsWidget'

describe('CornerClip', () => {
  it.each([
    [
      0,
      300,
      100,
      [
        [0, 0],
        [0, 0],
        [300, 0],
        [300, 100],
        [0, 100],
      ],
    ],
    [
      50,
      300,
      100,
      [
        [0, 50],
        [50, 0],
        [300, 0],
        [300, 100],
        [0, 100],
      ],
    ],
  ])('offset %d on %d × %d cuts the top-left triangle', (offset, w, h, polygon) => {
    // Offset 50 starts the outline at (0, 50) and (50, 0), cutting that corner; at offset 0 both
    // points fall on (0, 0) and the whole box remains.
    expect(new CornerClip(offset).getClip(w, h)).toEqual(polygon)
  })
})

describe('StripsWidget', () => {
  it('stacks one clipped layer per stripe, alternating the colours from the first', () => {
    render(
      <StripsWidget
        color1="rgb(255, 255, 255)"
        color2="rgb(255, 205, 0)"
        stripeWidth={50}
        stripeCount={10}
      />,
    )
    const layers = screen.getAllByTestId('strip-layer')
    expect(layers).toHaveLength(10)
    layers.forEach((layer, i) => {
      const style = getComputedStyle(layer)
      expect(style.backgroundColor).toBe(i % 2 === 0 ? 'rgb(255, 255, 255)' : 'rgb(255, 205, 0)')
      // Layer 3, for example, must mention 150px in its clip.
      expect(layer.style.clipPath || style.clipPath).toContain(`${i * 50}px`)
    })
  })
})
