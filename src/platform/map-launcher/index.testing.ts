import type { MapLauncher } from './types'

/** Records the searches; `failure` makes every search reject. */
export class FakeMapLauncher implements MapLauncher {
  readonly searches: string[] = []
  failure: Error | null = null

  async openSearch(text: string): Promise<void> {
    this.searches.push(text)
    if (this.failure) throw this.failure
  }
}
