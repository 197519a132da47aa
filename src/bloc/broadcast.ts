import { reportListenerError } from './change-notifier'

type Listener<T> = (value: T) => void

/**
 * A broadcast feed. Each published value goes to every listener subscribed when it was
 * published, asynchronously (after `publish` has returned) and in publishing order; a listener
 * that joins later gets only later values, and one that leaves before delivery gets nothing.
 * After `close`, values already published are still delivered and later ones are dropped.
 */
export class Broadcast<T> {
  private listeners = new Set<{ listener: Listener<T> }>()
  private closed = false

  subscribe(listener: Listener<T>): () => void {
    if (this.closed) return () => {}
    const subscription = { listener }
    this.listeners.add(subscription)
    return () => {
      this.listeners.delete(subscription)
    }
  }

  publish(value: T): void {
    if (this.closed) return
    const receivers = [...this.listeners]
    queueMicrotask(() => {
      for (const subscription of receivers) {
        if (!this.listeners.has(subscription)) continue
        try {
          subscription.listener(value)
        } catch (error) {
          reportListenerError(error)
        }
      }
    })
  }

  /** Ends the feed; safe to call more than once. */
  close(): void {
    this.closed = true
  }

  get isClosed(): boolean {
    return this.closed
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0
  }
}
