/**
 * Counts the writes to the phone's storage that have started and not yet finished, app-wide, so
 * that nothing which would cut one short (applying a new app version reloads the page) runs while
 * one is under way.
 */
let underWay = 0
const listeners = new Set<() => void>()

function changed(): void {
  for (const listener of listeners) listener()
}

/** Counts `work` as a save until it settles, and gives it back unchanged. */
export function trackSave<T>(work: Promise<T>): Promise<T> {
  underWay += 1
  changed()
  const done = () => {
    underWay -= 1
    changed()
  }
  work.then(done, done)
  return work
}

export function savesUnderWay(): number {
  return underWay
}

/** Calls `listener` whenever the count changes; gives the function that stops it. */
export function onSavesChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
