/**
 * The stagers a connection can run (`SqliteConnection.runStaged`), by name. The database Worker
 * registers the app's stagers when it starts; module tests register the same ones in their setup.
 */
import type { Stager, StagerInput } from './types'

const stagers = new Map<string, Stager>()

export function registerStagers(named: Readonly<Record<string, Stager>>): void {
  for (const [name, stager] of Object.entries(named)) stagers.set(name, stager)
}

/** The stager of that name; throws when none is registered under it. */
export function stagerNamed(name: string): Stager {
  const stager = stagers.get(name)
  if (stager === undefined) throw new Error(`No stager is registered as "${name}"`)
  return stager
}

/**
 * The input as it is moved to the connection's side, and the buffer to transfer: its bytes' own
 * buffer, or a copy of them when they are a view of part of a larger one.
 */
export function movableInput(input: StagerInput): { input: StagerInput; transfer: ArrayBuffer } {
  const whole = input.bytes.byteOffset === 0 && input.bytes.byteLength === input.bytes.buffer.byteLength
  const bytes = whole ? input.bytes : input.bytes.slice()
  return { input: { ...input, bytes }, transfer: bytes.buffer as ArrayBuffer }
}
