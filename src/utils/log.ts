/**
 * The diagnostic log (sync progress, geofence positions, signature point counts).
 * Callers never pass a token or a password; as a second line of defence, anything that looks
 * like a bearer credential is masked before it is written.
 */
const BEARER = /(bearer\s+)[^\s"',;]+/gi
const SECRET_MEMBER = /("(?:authToken|password|token)"\s*:\s*)"[^"]*"/gi

export function redact(text: string): string {
  return text.replace(BEARER, '$1***').replace(SECRET_MEMBER, '$1"***"')
}

let enabled = true

export function setDebugLogEnabled(on: boolean): void {
  enabled = on
}

export function debugLog(...parts: unknown[]): void {
  if (!enabled) return
  const line = parts.map((part) => (typeof part === 'string' ? part : safeText(part))).join(' ')
  // eslint-disable-next-line no-console
  console.debug(redact(line))
}

function safeText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
