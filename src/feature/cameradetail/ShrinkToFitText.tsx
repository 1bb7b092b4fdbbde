import Box from '@mui/material/Box'
import type { SxProps, Theme } from '@mui/material/styles'
import { useLayoutEffect, useRef, useState } from 'react'

/**
 * The largest font size, stepping down by 1 from `max` to `min`, at which a text of width
 * `widthAt(size)` fits in `available` px; `min` when even that does not fit (the text is then
 * cut with an ellipsis).
 */
export function fitFontSize(
  widthAt: (size: number) => number,
  available: number,
  max: number,
  min = 12,
): number {
  for (let size = max; size > min; size--) {
    if (widthAt(size) <= available) return size
  }
  return min
}

let measuringContext: CanvasRenderingContext2D | null | undefined

function textWidth(text: string, font: string): number | undefined {
  if (measuringContext === undefined) {
    measuringContext =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
  }
  if (!measuringContext) return undefined
  measuringContext.font = font
  return measuringContext.measureText(text).width
}

/** The root font size in px: the person's default font size unless the page sets its own. */
function rootFontSize(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
}

export interface ShrinkToFitTextProps {
  children: string
  /** The size to draw at when the text fits, in rem, so that it follows the person's font size. */
  fontSize: number
  /** The least size, in rem. */
  minFontSize?: number
  sx?: SxProps<Theme>
  component?: 'span' | 'h1' | 'h2' | 'p'
}

/**
 * A one-line text whose font shrinks in steps of 1 px, from its size at the person's font size
 * down to `minFontSize`, to fit the width it is given, and that ends in an ellipsis if it still
 * does not fit.
 */
export function ShrinkToFitText({
  children,
  fontSize,
  minFontSize = 0.75,
  sx,
  component = 'span',
}: ShrinkToFitTextProps) {
  const ref = useRef<HTMLElement>(null)
  /** The fitted size in px; until measured, the full size in rem. */
  const [size, setSize] = useState<number | undefined>(undefined)

  useLayoutEffect(() => {
    const element = ref.current
    if (!element) return
    const fit = (): void => {
      const style = getComputedStyle(element)
      const available = element.clientWidth
      if (available <= 0) return
      const font = (px: number): string =>
        `${style.fontStyle} ${style.fontWeight} ${px}px ${style.fontFamily}`
      const rootPx = rootFontSize()
      // Letter spacing given in em grows with the size; the canvas leaves it out.
      const spacingPerPx = (parseFloat(style.letterSpacing) || 0) / parseFloat(style.fontSize)
      const drawnWidth = (px: number): number | undefined => {
        const width = textWidth(children, font(px))
        return width === undefined ? undefined : width + spacingPerPx * px * [...children].length
      }
      setSize(
        fitFontSize(
          (px) => drawnWidth(px) ?? (element.scrollWidth * px) / parseFloat(style.fontSize),
          available,
          Math.round(fontSize * rootPx),
          Math.round(minFontSize * rootPx),
        ),
      )
    }
    fit()
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit)
    observer?.observe(element)
    // The shipped fonts arrive after the first layout; measure again when they are there.
    let live = true
    void document.fonts?.ready.then(() => live && fit())
    return () => {
      live = false
      observer?.disconnect()
    }
  }, [children, fontSize, minFontSize])

  return (
    <Box
      ref={ref}
      component={component}
      title={children}
      sx={[
        {
          display: 'block',
          m: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: size === undefined ? `${fontSize}rem` : `${size}px`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  )
}
