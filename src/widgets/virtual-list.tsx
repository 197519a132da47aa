import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react'
import { flushSync } from 'react-dom'
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer, type VirtualizerOptions } from '@tanstack/react-virtual'

/** The viewport height assumed while the scroll area has none of its own (not laid out yet, or no layout at all). */
const FALLBACK_HEIGHT = 800

/** The height the list's first drawing fills, before the scroll area is measured: the window's. */
const firstViewportHeight = () => (globalThis.innerHeight > 0 ? globalThis.innerHeight : FALLBACK_HEIGHT)

/**
 * A scroll faster than this many viewports a second is a fling: nobody reads a card going by
 * that fast, and drawing every card that comes and goes would cost more than a frame on a phone.
 */
const FLING_SPEED = 4
/** Two scroll moves this close together belong to one continuous scroll (a slow phone's frame can take this long). */
const FRAME_GAP_MS = 200
/**
 * A move of more than this share of the viewport at once (a jump after a pause, or a fling's move
 * after the page stalled) brings a screen of new entries: it counts as fast, and they are drawn a
 * few a frame once the fling is over.
 */
const JUMP_SHARE = 0.25
/** How long after its last fast move a fling still counts as one. */
const FLING_HOLD_MS = 120
/** Entries a fling went past that are drawn in each frame once it is over. */
const DRAWS_PER_FRAME = 2

/** The scroll area's size, with a fallback height while it measures 0, so the first entries always draw. */
function observeRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: FALLBACK_HEIGHT }))
}

/**
 * An entry's size: from the size observer once it reports, before that the size known for the
 * entry (or its estimate). An entry entering the list is not measured on the spot, which would
 * make the browser lay the page out in the middle of drawing it; the observer reports after the
 * layout the frame does anyway.
 */
function measureEntry(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize?.[0]
  if (box !== undefined) return Math.round(box.blockSize)
  const index = instance.indexFromElement(element)
  return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index)
}

/** The scroll area's height as the virtualizer last measured it. */
const viewportHeight = (instance: Virtualizer<HTMLDivElement, Element>) => instance.scrollRect?.height || FALLBACK_HEIGHT

/** Tells, from the scroll offsets as they come, whether the list is in a fling. */
export class FlingWatch {
  private offset = 0
  private movedAt = -Infinity
  /** When the fling under way ends unless the scroll moves fast again; -Infinity when none is. */
  until = -Infinity
  /** Counts the flings begun. */
  flings = 0

  /** The scroll is at `offset` at `now` (ms) in a viewport `viewport` high: whether it is in a fling. */
  moved(offset: number, viewport: number, now: number): boolean {
    const gap = now - this.movedAt
    const distance = Math.abs(offset - this.offset)
    // A move this large brings more new entries than one frame draws, whatever its speed; this is
    // also what keeps a fling going over a stall of the page, after which its move looks slow.
    const jump = distance > viewport * JUMP_SHARE
    const fast = jump || (gap < FRAME_GAP_MS && distance > (viewport * FLING_SPEED * Math.max(gap, 1)) / 1000)
    if (offset !== this.offset) {
      this.offset = offset
      this.movedAt = now
    }
    if (fast) {
      if (!this.inFling(now)) this.flings++
      this.until = now + FLING_HOLD_MS
    }
    return this.inFling(now)
  }

  inFling(now: number): boolean {
    return now < this.until
  }
}

/**
 * Hands every drawn entry a slot it keeps while it is drawn; an entry coming into view takes a
 * slot an entry going out of view left. A slot is one set of elements, so a scrolling list
 * changes the text of the elements it has instead of making new ones.
 */
export class Slots {
  private slots = new Map<string, number>()

  /** The slots of the entries drawn now, by key, in their order; no two share one. */
  assign(keys: readonly string[]): number[] {
    const kept = new Map<string, number>()
    const taken = new Set<number>()
    for (const key of keys) {
      const slot = this.slots.get(key)
      if (slot !== undefined && !kept.has(key)) {
        kept.set(key, slot)
        taken.add(slot)
      }
    }
    let free = 0
    const result = keys.map((key) => {
      let slot = kept.get(key)
      if (slot === undefined) {
        while (taken.has(free)) free++
        slot = free
        taken.add(slot)
        kept.set(key, slot)
      }
      return slot
    })
    this.slots = kept
    return result
  }
}

/**
 * Calls `ended` once the fling under way is over; gives what cancels the wait. The end is told in
 * a frame, after that frame's scroll moves: when the page stalls (a long collection of garbage, a
 * busy phone), a timer comes due before the moves made meanwhile are handled, and would end a
 * fling that is still going.
 */
function afterFling(watch: FlingWatch, ended: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame: number | undefined
  const wait = () => {
    timer = setTimeout(() => {
      timer = undefined
      frame = requestAnimationFrame(check)
    }, watch.until - performance.now() + 1)
  }
  const check = () => {
    frame = undefined
    if (watch.inFling(performance.now())) wait()
    else ended()
  }
  wait()
  return () => {
    clearTimeout(timer)
    if (frame !== undefined) cancelAnimationFrame(frame)
  }
}

type ListOptions = Pick<VirtualizerOptions<HTMLDivElement, Element>, 'count' | 'getScrollElement' | 'estimateSize' | 'getItemKey'>

/**
 * The virtualizer of the list, drawn again whenever what it shows changes, except during a
 * fling: then the list is left as it is (the entries it has scroll out of view, nothing new is
 * drawn) until the fling is over.
 */
function useListVirtualizer(options: ListOptions, onFling: (flinging: boolean) => void): { virtualizer: Virtualizer<HTMLDivElement, Element>; watch: FlingWatch } {
  const [, rerender] = useReducer((count: number) => count + 1, 0)
  const [watch] = useState(() => new FlingWatch())
  const measuring = useRef(false)
  /** Cancels the wait for the end of the fling under way; null when none is under way. */
  const flingEnd = useRef<(() => void) | null>(null)
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    ...options,
    overscan: 4,
    // The first drawing comes before the scroll area is attached (the area holds the list, and
    // an element is attached after what it holds has laid out): it draws the entries of a window's
    // height, so the first screen shows them at once rather than a frame later.
    initialRect: { width: 0, height: firstViewportHeight() },
    observeElementRect: observeRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    measureElement: measureEntry,
    onChange: (instance, sync) => {
      const now = performance.now()
      if (watch.moved(instance.scrollOffset ?? 0, viewportHeight(instance), now)) {
        if (flingEnd.current === null) {
          onFling(true)
          flingEnd.current = afterFling(watch, () => {
            flingEnd.current = null
            onFling(false)
            rerender()
          })
        }
        return
      }
      if (sync && !measuring.current) flushSync(rerender)
      else rerender()
    },
  }
  const [virtualizer] = useState(() => {
    const instance = new Virtualizer(resolved)
    // Measuring happens while the list draws: the list then draws again when it is done, not in the middle.
    const measure = instance.measureElement
    instance.measureElement = (node) => {
      measuring.current = true
      try {
        measure(node)
      } finally {
        measuring.current = false
      }
    }
    return instance
  })
  virtualizer.setOptions(resolved)
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer])
  useLayoutEffect(() => virtualizer._willUpdate())
  useEffect(
    () => () => {
      flingEnd.current?.()
    },
    [],
  )
  return { virtualizer, watch }
}

interface Props<T> {
  items: readonly T[]
  /** The scroll area the list lives in. */
  scrollRef: RefObject<HTMLDivElement | null>
  getKey: (item: T, index: number) => string
  /** A first guess at an entry's height; each entry is measured once drawn. */
  estimateSize: (item: T) => number
  renderItem: (item: T, index: number) => ReactNode
  /**
   * The class of an entry a fling went past, until it is drawn: an empty box of its estimated
   * height. The list has the class during a fling, where it has no entries.
   */
  waitingClassName?: string
  /** Told the first and last index of the entries drawn (those on screen and a few beyond) whenever they change. */
  onRangeChange?: (first: number, last: number) => void
}

/** What a slot shows: the entry it last drew. */
interface Drawn<T> {
  key: string
  item: T
  index: number
}

/**
 * A vertical list built on demand: only the entries in and near the visible part of the scroll
 * area exist, so hundreds of entries scroll as smoothly as ten. Each entry keeps a slot (one set
 * of elements) while it is drawn, and an entry coming into view takes over a slot one going out
 * left. A fling draws nothing; once it is over, the entries it went past show as empty boxes and
 * are drawn a few each frame, those on screen first. The scroll area must be in place before the
 * list mounts (its ref is read when the list first lays out).
 */
export function VirtualList<T>({ items, scrollRef, getKey, estimateSize, renderItem, waitingClassName, onRangeChange }: Props<T>) {
  const listElement = useRef<HTMLDivElement | null>(null)
  const { virtualizer, watch } = useListVirtualizer(
    {
      count: items.length,
      getScrollElement: () => scrollRef.current,
      estimateSize: (index) => estimateSize(items[index]),
      getItemKey: (index) => getKey(items[index], index),
    },
    // During a fling the list shows what an entry not drawn yet looks like, where it has no entries.
    (flinging) => {
      if (waitingClassName !== undefined) listElement.current?.classList.toggle(waitingClassName, flinging)
    },
  )
  const entries = virtualizer.getVirtualItems()
  const [slots] = useState(() => new Slots())
  const slotOf = slots.assign(entries.map((entry) => String(entry.key)))
  const [, redraw] = useReducer((count: number) => count + 1, 0)
  // What each slot drew, the entry each slot waits to draw, and the flings seen, as of the last commit.
  const drawn = useRef(new Map<number, Drawn<T>>())
  const waitingFor = useRef(new Map<number, string>())
  const flingsSeen = useRef(0)
  const drawnAt = useRef(0)

  // Which entries draw now: those their slot shows already, and new ones; after a fling or a
  // jump, and of entries left waiting, a few, on screen first.
  const afterFling = watch.flings !== flingsSeen.current
  // A jump of the scroll (to a far place at once) brings a screen of new entries: drawn a few a frame too.
  const offset = virtualizer.scrollOffset ?? 0
  const jumped = Math.abs(offset - drawnAt.current) > viewportHeight(virtualizer) * JUMP_SHARE
  const range = virtualizer.range
  const onScreen = (index: number) => range !== null && index >= range.startIndex && index <= range.endIndex
  const order = entries.map((_, position) => position).sort((a, b) => Number(onScreen(entries[b].index)) - Number(onScreen(entries[a].index)))
  const draws = new Array<boolean>(entries.length).fill(false)
  // The frame of a jump moves the slots only: the next frames draw.
  let budget = jumped ? 0 : DRAWS_PER_FRAME
  for (const position of order) {
    const entry = entries[position]
    const slot = slotOf[position]
    if (drawn.current.get(slot)?.key === entry.key) draws[position] = true
    else if (!afterFling && !jumped && waitingFor.current.get(slot) !== entry.key) draws[position] = true
    else if (budget > 0) {
      budget--
      draws[position] = true
    }
  }
  const waiting = draws.some((draw) => !draw)

  useLayoutEffect(() => {
    const next = new Map<number, Drawn<T>>()
    const nextWaiting = new Map<number, string>()
    entries.forEach((entry, position) => {
      const slot = slotOf[position]
      const key = String(entry.key)
      const shown = drawn.current.get(slot)
      if (draws[position]) next.set(slot, { key, item: items[entry.index], index: entry.index })
      else {
        if (shown !== undefined) next.set(slot, shown)
        nextWaiting.set(slot, key)
      }
    })
    drawn.current = next
    waitingFor.current = nextWaiting
    flingsSeen.current = watch.flings
    drawnAt.current = offset
  })
  // Entries left waiting are drawn in the next frames, unless a fling is under way again (its end draws them).
  useEffect(() => {
    if (!waiting) return
    const frame = requestAnimationFrame(() => {
      if (!watch.inFling(performance.now())) redraw()
    })
    return () => cancelAnimationFrame(frame)
  })
  const first = entries.length === 0 ? -1 : entries[0].index
  const last = entries.length === 0 ? -1 : entries[entries.length - 1].index
  useEffect(() => {
    if (first >= 0) onRangeChange?.(first, last)
  }, [first, last, items, onRangeChange])
  return (
    <div ref={listElement} role="list" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {entries.map((entry, position) => {
        const shown = draws[position] ? { item: items[entry.index], index: entry.index } : drawn.current.get(slotOf[position])
        return (
          <Entry
            key={slotOf[position]}
            index={entry.index}
            start={entry.start}
            virtualizer={virtualizer}
            waiting={draws[position] ? null : { height: estimateSize(items[entry.index]), className: waitingClassName }}
          >
            {shown === undefined ? null : renderItem(shown.item, shown.index)}
          </Entry>
        )
      })}
    </div>
  )
}

/**
 * One slot of the list, measured again whenever it is handed another entry. A slot whose entry
 * is waiting keeps what it drew before, not drawn (the browser keeps its layout for when it is
 * shown again), as a box of the waiting entry's estimated height.
 */
function Entry({
  index,
  start,
  virtualizer,
  waiting,
  children,
}: {
  index: number
  start: number
  virtualizer: Virtualizer<HTMLDivElement, Element>
  waiting: { height: number; className: string | undefined } | null
  children: ReactNode
}) {
  const element = useRef<HTMLDivElement | null>(null)
  useLayoutEffect(() => {
    if (element.current !== null) virtualizer.measureElement(element.current)
  }, [index, virtualizer])
  // Let go of the slot's element once the slot goes.
  useLayoutEffect(() => () => virtualizer.measureElement(null), [virtualizer])
  return (
    <div role="listitem" style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${start}px)` }}>
      <div
        ref={element}
        data-index={index}
        data-waiting={waiting === null ? undefined : true}
        className={waiting?.className}
        // Its own formatting context: the entry's margins count in its measured size.
        style={waiting === null ? { display: 'flow-root' } : { display: 'flow-root', contentVisibility: 'hidden', height: waiting.height }}
      >
        {children}
      </div>
    </div>
  )
}
