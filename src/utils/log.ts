/**
 * The app's log. Diagnostic lines (sync progress, geofence positions, signature point counts) go
 * to the debug level, which a production build leaves off: it writes warnings and errors only.
 * Debug is on in development and tests, in a build made with `VITE_DEBUG_LOG=1`, and in any build
 * whose browser storage holds `debugLog` = `1` (set it from the browser's developer tools and
 * reload, to diagnose one phone).
 *
 * Whatever the level, a line is cleaned before it is written: anything that looks like a bearer
 * credential, a token or a password member is masked, and every decimal number is cut to three
 * decimals, so no position finer than about 100 m ever reaches the console. Callers never pass a
 * token or a password; the masking is a second line of defence.
 */
const BEARER = /(bearer\s+)[^\s"',;]+/gi
const SECRET_MEMBER = /("(?:authToken|password|token)"\s*:\s*)"[^"]*"/gi
const FINE_DECIMAL = /(\d\.\d{3})\d+/g

/** The storage key that turns the debug level on in any build. */
export const DEBUG_LOG_KEY = 'debugLog'

export function redact(text: string): string {
  return text.replace(BEARER, '$1***').replace(SECRET_MEMBER, '$1"***"').replace(FINE_DECIMAL, '$1')
}

function debugByDefault(): boolean {
  const env = (import.meta as { env?: Record<string, unknown> }).env
  if (env?.DEV === true || env?.VITE_DEBUG_LOG === '1') return true
  try {
    return globalThis.localStorage?.getItem(DEBUG_LOG_KEY) === '1'
  } catch {
    // Storage refused (a private window, a sandbox): the build's default holds.
    return false
  }
}

let debugOn = debugByDefault()
const debugListeners = new Set<(on: boolean) => void>()

export function setDebugLogEnabled(on: boolean): void {
  if (on === debugOn) return
  debugOn = on
  for (const listener of debugListeners) listener(on)
}

/** Calls `listener` with the new level each time the debug level is switched; returns the unsubscribe. */
export function onDebugLogChange(listener: (on: boolean) => void): () => void {
  debugListeners.add(listener)
  return () => debugListeners.delete(listener)
}

export function isDebugLogEnabled(): boolean {
  return debugOn
}

function line(parts: unknown[]): string {
  return redact(parts.map((part) => (typeof part === 'string' ? part : safeText(part))).join(' '))
}

/** A diagnostic line; written only while the debug level is on. */
export function debugLog(...parts: unknown[]): void {
  if (!debugOn) return
  // eslint-disable-next-line no-console
  console.debug(line(parts))
}

/** Something went wrong that the app works around. */
export function logWarning(...parts: unknown[]): void {
  console.warn(line(parts))
}

/** Something went wrong that the driver may notice. */
export function logError(...parts: unknown[]): void {
  console.error(line(parts))
}

function safeText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
