import type { Preferences } from './types'

/** Preferences in localStorage, one entry per key, stored as "true" or "false". */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage, private readonly prefix = 'pref.') {}

  async getBool(key: string): Promise<boolean | null> {
    const value = this.storage.getItem(this.prefix + key)
    if (value === null) return null
    return value === 'true'
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(this.prefix + key, value ? 'true' : 'false')
  }
}
