/** A channel that hands each published value to every subscriber present at that moment, after `publish` returns; nothing is replayed. */
export class Broadcast<T> {
  private listeners = new Set<(value: T) => void>()
  private closed = false

  subscribe(listener: (value: T) => void): () => void {
    if (this.closed) return () => {}
    // A wrapper per subscription, so the same function may subscribe twice.
    const entry = (value: T): void => listener(value)
    this.listeners.add(entry)
    return () => this.listeners.delete(entry)
  }

  publish(value: T): void {
    if (this.closed) return
    const receivers = [...this.listeners]
    queueMicrotask(() => {
      for (const receiver of receivers) if (this.listeners.has(receiver)) receiver(value)
    })
  }

  close(): void {
    this.closed = true
    this.listeners.clear()
  }
}
