/** Keeps the device's screen on while the app is shown. */
export interface KeepAwake {
  /** Turns keep-awake on for the rest of the app's run; it is never turned off again. */
  enable(): Promise<void>
}
