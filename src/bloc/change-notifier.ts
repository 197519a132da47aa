import { logError } from '../utils/log'

type Listener = () => void

/**
 * A notifier: it keeps a list of listeners and calls them, in the order they were added, when
 * it notifies. After `dispose` it keeps no listeners and notifies nobody.
 */
export class ChangeNotifier {
  private listeners: Listener[] = []
  private disposed = false
  private notifications = 0

  addListener(listener: Listener): void {
    if (this.disposed) return
    this.listeners.push(listener)
  }

  /** Removes one registration of the listener (it may have been added more than once). */
  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener)
    if (index >= 0) this.listeners.splice(index, 1)
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0
  }

  /** How many times this notifier has notified; changes on every notification. */
  get notificationCount(): number {
    return this.notifications
  }

  /**
   * Calls every listener registered now; one that throws does not stop the others (its error is
   * reported after the rest have run).
   */
  notifyListeners(): void {
    if (this.disposed) return
    this.notifications++
    const errors: unknown[] = []
    for (const listener of [...this.listeners]) {
      try {
        listener()
      } catch (error) {
        errors.push(error)
      }
    }
    for (const error of errors) reportListenerError(error)
  }

  dispose(): void {
    this.disposed = true
    this.listeners = []
  }

  get isDisposed(): boolean {
    return this.disposed
  }
}

/** Reports a listener's fault without stopping the caller (the browser's error reporting where it exists). */
export function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error)
  else logError(error)
}
