/** Keeps a list of listener callbacks and calls each of them to signal a change. */
export class ChangeNotifier {
  private listeners: Array<() => void> = []

  addListener(fn: () => void): void {
    this.listeners.push(fn)
  }

  removeListener(fn: () => void): void {
    const index = this.listeners.indexOf(fn)
    if (index >= 0) this.listeners.splice(index, 1)
  }

  notifyListeners(): void {
    for (const fn of [...this.listeners]) fn()
  }

  dispose(): void {
    this.listeners = []
  }
}
