/*
 * Turns the browser's online flag and optional network type into the app's connection kind, on
 * request or whenever an event signals a change. Both routes use the same mapping on the
 * navigator's current state, so they cannot disagree about what a kind means.
 */
import type { ConnectionKind, Connectivity } from './types'

/** The parts of the Network Information API the app reads (Chromium on Android has it). */
interface NetworkInformation extends EventTarget {
  type?: string
}

interface NavigatorWithConnection {
  readonly onLine: boolean
  readonly connection?: NetworkInformation
}

/** `navigator.onLine` decides offline; the Network Information API, where present, names the kind. */
export function connectionKind(nav: NavigatorWithConnection): ConnectionKind {
  if (!nav.onLine) return 'none'
  switch (nav.connection?.type) {
    // Reached both when the browser has no connection object and when that object carries no type.
    case undefined:
    case 'unknown':
      return 'unknown'
    case 'none':
      return 'none'
    case 'wifi':
      return 'wifi'
    case 'cellular':
      return 'mobile'
    case 'ethernet':
      return 'ethernet'
    default:
      return 'other'
  }
}

export class WebConnectivity implements Connectivity {
  constructor(
    private readonly nav: NavigatorWithConnection = navigator,
    private readonly events: EventTarget = window,
  ) {}

  async checkConnectivity(): Promise<ConnectionKind> {
    return connectionKind(this.nav)
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    // One function serves all three events, and removal needs that same reference. Nothing filters
    // repeats, so a listener may get the same kind twice in a row.
    const handler = (): void => listener(connectionKind(this.nav))
    this.events.addEventListener('online', handler)
    this.events.addEventListener('offline', handler)
    this.nav.connection?.addEventListener('change', handler)
    return () => {
      this.events.removeEventListener('online', handler)
      this.events.removeEventListener('offline', handler)
      this.nav.connection?.removeEventListener('change', handler)
    }
  }
}
