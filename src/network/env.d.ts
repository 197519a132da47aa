interface ImportMetaEnv {
  /** The operator server's base address (https origin); the app's own origin when unset. */
  readonly VITE_API_BASE_URL?: string
  /** Time limits of the server requests, in milliseconds (see request-limits.ts). */
  readonly VITE_REQUEST_LIMIT_MS?: string
  readonly VITE_UPLOAD_LIMIT_MS?: string
  readonly VITE_UPLOAD_LIMIT_MS_PER_MB?: string
}
