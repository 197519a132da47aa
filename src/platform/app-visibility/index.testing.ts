import type { AppVisibility } from './types'

/** App visibility a test drives: `show()` is the app coming back on screen. */
export class FakeAppVisibility implements AppVisibility {
  private readonly listeners = new Set<() => void>()

  onVisible(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get listening(): number {
    return this.listeners.size
  }

  show(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
