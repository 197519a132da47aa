/*
 * Keeps preferences in a map that tests can fill or inspect directly.
 */
import type { Preferences } from './types'

export class FakePreferences implements Preferences {
  readonly values = new Map<string, boolean>()

  async getBool(key: string): Promise<boolean | null> {
    // A stored false stays false; only a missing key gives null.
    return this.values.get(key) ?? null
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value)
  }
}
