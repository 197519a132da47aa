/** Plain (not secret) preferences that survive restarts. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>
  setBool(key: string, value: boolean): Promise<void>
}
