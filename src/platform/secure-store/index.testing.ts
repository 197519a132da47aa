/*
 * Keeps values in a plain map, with each request first passing a shared check that throws a
 * pending failure. The request methods are async, so that throw reaches the caller as a rejection,
 * and the map is left unchanged.
 */
import type { SecureStore } from './types'

/** In-memory secure store for module tests. `failNext` makes the next request reject. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>()
  private failure: Error | null = null

  failNext(error: Error = new Error('secure store unavailable')): void {
    this.failure = error
  }

  private check(): void {
    if (this.failure) {
      const error = this.failure
      // Cleared before the throw, so one call to `failNext` fails one request and the next works
      // again.
      this.failure = null
      throw error
    }
  }

  async read(key: string): Promise<string | null> {
    this.check()
    return this.values.get(key) ?? null
  }

  async write(key: string, value: string): Promise<void> {
    this.check()
    this.values.set(key, value)
  }

  async delete(key: string): Promise<void> {
    this.check()
    this.values.delete(key)
  }

  async deleteAll(): Promise<void> {
    this.check()
    this.values.clear()
  }

  async containsKey(key: string): Promise<boolean> {
    this.check()
    return this.values.has(key)
  }
}
