/*
 * Holds a connection kind in memory for tests, counts how often it is asked for, and stores a new
 * kind before telling listeners, so one that checks again already sees it.
 */
import type { ConnectionKind, Connectivity } from './types'

/** A connectivity monitor whose answer a test sets; `set` also tells the listeners. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(kind: ConnectionKind) => void>()
  checks = 0

  constructor(public kind: ConnectionKind = 'wifi') {}

  async checkConnectivity(): Promise<ConnectionKind> {
    this.checks += 1
    return this.kind
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    // A function added twice is kept, and called, once.
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  set(kind: ConnectionKind): void {
    this.kind = kind
    for (const listener of this.listeners) listener(kind)
  }
}
