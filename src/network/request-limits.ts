/**
 * How long one request to the server may take, from sending to the last byte of the answer.
 * A request past its limit is abandoned and fails as one that got no answer, so no sync run or
 * logout waits on a server that never answers.
 *
 * Every limit is a build setting (README, Settings) with the default given here. Uploads carry
 * photos and signatures: their limit grows with the body, at a slow mobile rate.
 */
export interface RequestLimits {
  /** The login, profile, configuration and jobs requests. */
  requestMs: number
  /** An upload's base limit. */
  uploadMs: number
  /** What an upload's limit grows by per megabyte (1,000,000 bytes) of body. */
  uploadMsPerMegabyte: number
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = { requestMs: 30_000, uploadMs: 30_000, uploadMsPerMegabyte: 60_000 }

/** A setting's value: a whole positive number of milliseconds, else the default. */
export function limitSetting(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isInteger(value) && value > 0 ? value : fallback
}

const configured: RequestLimits = {
  requestMs: limitSetting(import.meta.env.VITE_REQUEST_LIMIT_MS, DEFAULT_REQUEST_LIMITS.requestMs),
  uploadMs: limitSetting(import.meta.env.VITE_UPLOAD_LIMIT_MS, DEFAULT_REQUEST_LIMITS.uploadMs),
  uploadMsPerMegabyte: limitSetting(import.meta.env.VITE_UPLOAD_LIMIT_MS_PER_MB, DEFAULT_REQUEST_LIMITS.uploadMsPerMegabyte),
}

let override: Partial<RequestLimits> | null = null

/** For tests: replaces some limits (null returns to the settings). */
export function setRequestLimits(limits: Partial<RequestLimits> | null): void {
  override = limits
}

export function requestLimits(): RequestLimits {
  return { ...configured, ...override }
}

/** The limit of an upload whose body is `bodyBytes` long. */
export function uploadLimitMs(bodyBytes: number, limits: RequestLimits = requestLimits()): number {
  return limits.uploadMs + Math.ceil((bodyBytes * limits.uploadMsPerMegabyte) / 1_000_000)
}
