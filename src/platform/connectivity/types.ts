/**
 * The kind of network connection the device has right now.
 *
 * "unknown" is what a browser reports when it is online but does not say how (most desktop
 * browsers, and phones without the Network Information API).
 */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'unknown' | 'none'

/** The connectivity monitor: asks for the current connection and reports changes. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind>
  /** Calls `listener` on every change; returns the function that stops it. */
  onChange(listener: (kind: ConnectionKind) => void): () => void
}

/**
 * Whether a connection kind can reach the server. On the web the kind is often unknown, so any
 * kind but "none" counts as online; a failed request then shows as a failed sync, which the next
 * run repeats, so guessing online costs nothing while guessing offline would stop every sync.
 */
export function isOnline(kind: ConnectionKind): boolean {
  return kind !== 'none'
}
