import { describe, expect, it } from 'vitest'
import { createFrameSlide } from './shellFrame'

/** Feeds scroll positions 300 ms apart; gives the changes the frame makes (true: away). */
function slides(positions: number[], start = 0): Array<boolean> {
  const slide = createFrameSlide()
  const changes: boolean[] = []
  positions.forEach((top, i) => {
    const change = slide.scrolled(top, start + i * 300)
    if (change !== undefined) changes.push(change)
  })
  return changes
}

describe('the frame sliding away from a list', () => {
  it.each([
    ['goes away on scrolling down and comes back on scrolling up', [20, 60, 120, 300, 600, 560, 500], [true, false]],
    ['a small jitter once away moves nothing', [100, 110, 104, 112, 106, 95], [true]],
    ['comes back at the top even without travel', [40, 200, 400, 700, 5], [true, false]],
    ['never leaves while the list stays at its top', [0, 3, 0, 6], []],
  ])('%s', (_name, positions, expected) => {
    expect(slides(positions as number[])).toEqual(expected)
  })

  it('ignores the jump its own relayout makes right after a slide', () => {
    const slide = createFrameSlide()
    expect(slide.scrolled(100, 0)).toBe(true)
    // the view grew: an end-of-list position is clamped 140 px up within the slide's time
    expect(slide.scrolled(-40 + 100, 100)).toBeUndefined()
    expect(slide.scrolled(20 + 100, 400)).toBeUndefined()
    expect(slide.scrolled(60, 500)).toBe(false)
  })

  it('comes back on a scroll up that begins right after it went away', () => {
    const slide = createFrameSlide()
    expect(slide.scrolled(900, 0)).toBe(true)
    // the relayout's position, then the reader's own scroll up, all within the slide's time
    expect(slide.scrolled(900, 100)).toBeUndefined()
    expect(slide.scrolled(800, 200)).toBe(false)
  })
})
