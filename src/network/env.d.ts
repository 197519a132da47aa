interface ImportMetaEnv {
  /** The operator server's base address (https origin); the app's own origin when unset. */
  readonly VITE_API_BASE_URL?: string
}
