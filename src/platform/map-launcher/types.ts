/** Opens the platform's map application. */
export interface MapLauncher {
  /** Shows a map search for `text`. Rejects when the map could not be opened. */
  openSearch(text: string): Promise<void>
}
