/** Whether the app is on screen: the driver coming back to it is a moment to catch up. */
export interface AppVisibility {
  /** Calls `listener` each time the app comes back on screen; returns the function that stops it. */
  onVisible(listener: () => void): () => void
}
