import { describe, expect, it } from 'vitest'
import { FlingWatch, Slots } from './virtual-list'

describe('FlingWatch', () => {
  // Offsets in a viewport 800 high at times in ms: faster than 4 viewports a second, within 200 ms of the last move, is a fling; so is a
  // move of more than a quarter of the viewport after a pause (a jump).
  const run = (moves: readonly (readonly [offset: number, at: number])[]) => {
    const watch = new FlingWatch()
    return { answers: moves.map(([offset, at]) => watch.moved(offset, 800, at)), watch }
  }

  it.each([
    { case: 'a reading scroll, 20 px a frame', moves: [[20, 0], [40, 16], [60, 32], [80, 48]], fling: [false, false, false, false] },
    { case: 'a slow phone\'s frames, 150 ms apart, a screen each', moves: [[800, 0], [1600, 150], [2400, 300]], fling: [true, true, true] },
    { case: 'one jump after a pause, a short fling', moves: [[0, 0], [4000, 1000], [4000, 1119], [4100, 1120]], fling: [false, true, true, false] },
    { case: 'a small step after a pause', moves: [[0, 0], [150, 1000]], fling: [false, false] },
    // The page stalls 167 ms inside a fling: the next half screen looks slow (3 viewports a second) but is as many new entries at once.
    { case: 'a fling over a stall of the page', moves: [[400, 0], [800, 16], [1200, 183], [1600, 199]], fling: [true, true, true, true] },
    { case: 'a quarter screen a step in a slow read', moves: [[0, 0], [150, 100], [300, 200]], fling: [false, false, false] },
    { case: 'half a screen a frame', moves: [[400, 0], [800, 16], [1200, 32]], fling: [true, true, true] },
    { case: 'a fling that slows: it lasts 120 ms after its last fast move', moves: [[400, 0], [800, 16], [850, 32], [910, 130], [915, 140]], fling: [true, true, true, true, false] },
  ] as const)('$case', ({ moves, fling }) => {
    expect(run(moves).answers).toEqual(fling)
  })

  it('counts each fling once, however long it lasts', () => {
    const { watch } = run([[400, 0], [800, 16], [1200, 32], [1600, 48], [1650, 500], [2100, 510], [2600, 520]])
    expect(watch.flings).toBe(2)
    expect(watch.inFling(639)).toBe(true)
    expect(watch.inFling(640)).toBe(false)
  })
})

describe('Slots', () => {
  it('keeps the slot of an entry still drawn and hands the slots let go to the entries coming', () => {
    const slots = new Slots()
    expect(slots.assign(['a', 'b', 'c', 'd'])).toEqual([0, 1, 2, 3])
    // Scrolled down by two: c and d keep theirs, e and f take a's and b's.
    expect(slots.assign(['c', 'd', 'e', 'f'])).toEqual([2, 3, 0, 1])
    // The range grows by one and shrinks by two.
    expect(slots.assign(['c', 'd', 'e', 'f', 'g'])).toEqual([2, 3, 0, 1, 4])
    expect(slots.assign(['e', 'f', 'g'])).toEqual([0, 1, 4])
    // A new list: no key is kept, every slot is free again.
    expect(slots.assign(['x', 'y'])).toEqual([0, 1])
  })
})
