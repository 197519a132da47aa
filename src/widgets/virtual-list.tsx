import { useEffect, type ReactNode, type RefObject } from 'react'
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual'

/** The viewport height assumed while the scroll area has none of its own (not laid out yet, or no layout at all). */
const FALLBACK_HEIGHT = 800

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

interface Props<T> {
  items: readonly T[]
  /** The scroll area the list lives in. */
  scrollRef: RefObject<HTMLDivElement | null>
  getKey: (item: T, index: number) => string
  /** A first guess at an entry's height; each entry is measured once drawn. */
  estimateSize: (item: T) => number
  renderItem: (item: T, index: number) => ReactNode
  /** Told the first and last index of the entries drawn (those on screen and a few beyond) whenever they change. */
  onRangeChange?: (first: number, last: number) => void
}

/**
 * A vertical list built on demand: only the entries in and near the visible part of the scroll
 * area exist, so hundreds of entries scroll as smoothly as ten. The scroll area must be in place
 * before the list mounts (its ref is read when the list first lays out).
 */
export function VirtualList<T>({ items, scrollRef, getKey, estimateSize, renderItem, onRangeChange }: Props<T>) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => estimateSize(items[index]),
    getItemKey: (index) => getKey(items[index], index),
    overscan: 4,
    observeElementRect: observeRect,
    measureElement: measureEntry,
  })
  const entries = virtualizer.getVirtualItems()
  const first = entries.length === 0 ? -1 : entries[0].index
  const last = entries.length === 0 ? -1 : entries[entries.length - 1].index
  useEffect(() => {
    if (first >= 0) onRangeChange?.(first, last)
  }, [first, last, items, onRangeChange])
  return (
    <div role="list" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {entries.map((entry) => (
        <div
          key={entry.key}
          role="listitem"
          data-index={entry.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${entry.start}px)` }}
        >
          {renderItem(items[entry.index], entry.index)}
        </div>
      ))}
    </div>
  )
}
